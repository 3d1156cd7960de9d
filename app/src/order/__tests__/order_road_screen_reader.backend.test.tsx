/**
 * @jest-environment ./test/gateway_env.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { showSnackbar } from '../../lib/snackbar';
import { fakeImage, queuePick, resetImagePicker } from '../../../test/platform/image_picker';
import { connect, disconnect } from '../../../test/signin_backend';
import { besideScreen, signInNewCustomer } from '../../../test/customers';
import { openForm, payToReadAhead } from '../../../test/order_form_steps';

/** A row as the test reads it from the database. */
type Row = Record<string, unknown>;

// The whole order road as a TalkBack user walks it: every control is found by its role and spoken name, and
// is used only through what a screen reader can do (activate it, or run its named action).
jest.setTimeout(60_000);

beforeAll(connect);
afterAll(disconnect);

beforeEach(async () => {
  resetImagePicker();
  showSnackbar('', 0);
  await signInNewCustomer('reader', { password: 'pw-reader-1' });
});

afterEach(async () => {
  // One by one: removing them all at once also disconnects, which leaves a timer running.
  for (const channel of supabase().getChannels()) await supabase().removeChannel(channel);
});

/** A double tap: what TalkBack does to a focused button. */
const doubleTap = async (role: 'button' | 'menuitem', name: string | RegExp) =>
  fireEvent.press(await screen.findByRole(role, { name }));

/** The slide's own action, "double-tap to confirm". */
const confirmSlide = async () =>
  fireEvent(screen.getByRole('button', { name: 'Slide to Exchange' }), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });

const orders = () =>
  besideScreen(
    async () =>
      ((await supabase().from('exchange_orders').select('id, status, proof_path')).data ?? []) as Row[],
  );

test('form, confirmation and order page by roles, names and actions alone', async () => {
  await openForm();
  // The form has loaded its pairs once the pay field names a wallet.
  await screen.findByRole('button', { name: /^You Pay: (?!Select)/ });

  await doubleTap('button', /^You Pay:/);
  await doubleTap('menuitem', 'ZAAD');
  await screen.findByRole('button', { name: 'You Pay: ZAAD' });
  await doubleTap('button', /^You Receive:/);
  await doubleTap('menuitem', 'EVC Plus');
  await screen.findByRole('button', { name: 'You Receive: EVC Plus' });

  // Without an amount the slide is disabled, offers no action and ignores one.
  const slide = screen.getByRole('button', { name: 'Slide to Exchange' });
  expect(slide.props.accessibilityState).toMatchObject({ disabled: true });
  expect(slide.props.accessibilityActions).toEqual([]);
  await confirmSlide();
  expect(screen.queryByRole('header', { name: 'Confirm Exchange' })).toBeNull();

  await fireEvent.changeText(screen.getByLabelText('Amount to send'), '25');
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Slide to Exchange' }).props.accessibilityActions).toEqual([
      { name: 'activate', label: 'confirm' },
    ]),
  );
  // The form reads where to pay as soon as it can go on; its answer lands inside act().
  await payToReadAhead();
  await confirmSlide();

  // The confirmation page, named by its title.
  await screen.findByRole('header', { name: 'Confirm Exchange' });
  // The number to pay to, read out once it has loaded.
  await screen.findByText(/^\*220\*634455\*25#/);
  await fireEvent.changeText(await screen.findByLabelText('Number / address'), '0634123456');
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 10_000 });
  await doubleTap('button', 'Confirm Exchange');

  // The order page replaces it; the payment step is done by name as well.
  await screen.findByRole('header', { name: 'Order' }, { timeout: 10_000 });
  await screen.findByText('Time To Pay');
  expect(screen.getByRole('image', { name: 'Submitted: done' })).toBeTruthy();
  expect(screen.getByRole('image', { name: 'Verified: not done' })).toBeTruthy();
  queuePick(fakeImage('receipt.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])));
  await doubleTap('button', 'Choose proof photo');
  await screen.findByRole('button', { name: 'Photo selected ✓' });
  await doubleTap('button', 'I have sent the money ✓');
  await screen.findByRole('image', { name: 'Verified: in progress' }, { timeout: 10_000 });

  const [order, ...more] = await orders();
  expect(more).toEqual([]);
  expect(order?.status).toBe('payment_submitted');
  expect(String(order?.proof_path)).toMatch(new RegExp(`/${String(order?.id)}/[0-9a-f]{64}\\.jpg$`));
  screen.unmount(); // the page's live channel and reloads end with it
});
