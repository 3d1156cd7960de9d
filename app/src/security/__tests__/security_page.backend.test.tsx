/**
 * @jest-environment ./test/gateway_env.js
 */
// The security page: its list of active devices and the tag of this phone.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { deviceId, registerDevice } from '../../device/devices';
import { open, securityPageHooks, signInNew, snack, staff } from './security_page_setup';

securityPageHooks();

describe('Active Devices', () => {
  test('the list, the tag of this phone and the wait of a newly signed-in phone', async () => {
    const user = await signInNew('sec-devices');
    await registerDevice();
    const { error } = await staff.from('user_devices').insert([
      {
        user_id: user.id,
        device_id: 'browser-1',
        device_name: 'Chrome on Windows (VELTRIM web)',
        platform: 'web',
        last_seen: new Date(2024, 4, 1, 10, 20, 30, 123).toISOString(),
      },
      {
        user_id: user.id,
        device_id: 'tablet-1',
        device_name: 'Old tablet',
        platform: 'android',
        last_seen: '2025-03-01T08:00:00+00:00',
      },
    ]);
    if (error) throw new Error(error.message);
    await open();
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(3));

    const rows = screen.getAllByTestId('device-row');
    const names = rows.map((r) => within(r).queryByText(/VELTRIM|tablet/)?.props.children);
    expect(names).toEqual(['Android phone (VELTRIM app)', 'Old tablet', 'Chrome on Windows (VELTRIM web)']);
    const [mine, tablet, browser] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0]];
    expect(within(mine).getByText('This phone')).toBeTruthy();
    expect(within(mine).queryByTestId('device-remove')).toBeNull();
    expect(within(tablet).getByTestId('glyph-devices')).toBeTruthy();
    expect(within(browser).getByTestId('glyph-laptop')).toBeTruthy();
    expect(within(browser).getByText('Last seen 2024-05-01 10:20:30')).toBeTruthy();
    expect(within(tablet).queryByText('This phone')).toBeNull();

    expect(screen.getByTestId('device-wait')).toHaveTextContent(
      'This phone was added recently. It can sign the other devices out in 3 days — that delay is what stops someone locking you out the moment they get in.',
    );
    expect(screen.getByTestId('logout-all').props.accessibilityState).toMatchObject({ disabled: true });

    await fireEvent.press(within(tablet).getByTestId('device-remove'));
    await snack('This phone can remove other devices in 3 days.');
    const { count } = await staff
      .from('user_devices')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', user.id);
    expect(count).toBe(3);
  });

  test('"This phone" is the row of this phone, also when another device was seen since', async () => {
    const user = await signInNew('sec-devices');
    await registerDevice();
    const later = new Date(Date.now() + 60 * 60_000).toISOString();
    const { error } = await staff.from('user_devices').insert([
      {
        user_id: user.id,
        device_id: 'browser-2',
        device_name: 'Chrome on Mac',
        platform: 'web',
        last_seen: later,
      },
    ]);
    if (error) throw new Error(error.message);
    await open();
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(2));
    const rows = screen.getAllByTestId('device-row');
    const [newest, mine] = rows as [(typeof rows)[0], (typeof rows)[0]];
    expect(within(newest).getByText('Chrome on Mac')).toBeTruthy();
    expect(within(newest).queryByText('This phone')).toBeNull();
    expect(within(newest).getByTestId('device-remove')).toBeTruthy();
    expect(within(mine).getByText('Android phone (VELTRIM app)')).toBeTruthy();
    expect(within(mine).getByText('This phone')).toBeTruthy();
    expect(within(mine).queryByTestId('device-remove')).toBeNull();
  });
});

test('the device id the page tags is the install’s own', async () => {
  await signInNew('sec-id');
  await registerDevice();
  await open();
  const id = await deviceId();
  const { data } = await supabase().from('user_devices').select('device_id');
  expect(data).toEqual([{ device_id: id }]);
  expect(screen.getByText('This phone')).toBeTruthy();
});
