/*
 * Runs the signed-in shell against the backend and checks what its tabs show, request and
 * subscribe to. Each test signs in a new customer, writes the rows it needs, and only then opens
 * the shell, because showShell resolves after the tabs have made their first reads. Rows changed
 * later have to reach the screen through a notifier, the live channel or a tab being shown again.
 * The network record and the header notifiers are shared by the tests, which is why the common
 * hooks and showShell reset them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { navigationRef } from '../../lib/pages';
import { profileNotifier } from '../../state/header_profile';
import { unreadNotifier } from '../../state/unread';
import { signOutLocally } from '../../../test/signin_backend';
import { activateLanguage } from '../../lib/i18n';
import { must } from '../../../test/customers';
import {
  homePageHooks,
  network,
  orderIds,
  pressOnList,
  seedOrders,
  showShell,
  signedInCustomer,
  staff,
  tab,
} from './home_page_setup';

// Called at the top level so that its timeout and hooks cover each test in the file.
homePageHooks();

test('the header greets by first name; the next shell, for another customer, loads that one', async () => {
  // The stray spaces are deliberate: the header has to show just "Amina", while the notifier keeps
  // the name exactly as stored.
  await signedInCustomer('  Amina  Yusuf ');
  await showShell();
  await waitFor(() => expect(tab(0).getByTestId('header-name').props.children).toBe('Amina'));
  expect(profileNotifier.value).toEqual({ name: '  Amina  Yusuf ', avatar: null });
  expect(tab(0).getByTestId('header-person-icon')).toBeTruthy();
  // Unmounting has to empty the shared profile before the next customer signs in; otherwise the
  // second shell would start with Amina's name.
  await screen.unmount();
  expect(profileNotifier.value).toEqual({});
  await signOutLocally();

  await signedInCustomer('Bashir');
  await showShell();
  await waitFor(() => expect(tab(0).getByTestId('header-name').props.children).toBe('Bashir'));
});

test('the bell counts unread notifications at start; closing the list clears the badge', async () => {
  const uid = await signedInCustomer();
  // One of the three rows is already read, so a badge of 2 shows that read notifications are left
  // out of the count.
  must(
    await staff.from('notifications').insert([
      { user_id: uid, title: 'a', is_read: false },
      { user_id: uid, title: 'b', is_read: false },
      { user_id: uid, title: 'c', is_read: true },
    ]),
  );
  await showShell();
  await waitFor(() => expect(within(tab(0).getByTestId('bell-badge')).getByText('2')).toBeTruthy());
  await fireEvent.press(tab(0).getByTestId('notification-bell'));
  await waitFor(() => expect(screen.getByText('Notifications')).toBeTruthy());
  // Leaving the list is what clears the count. The badge then disappears altogether instead of
  // showing 0.
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(tab(0).queryByTestId('bell-badge')).toBeNull());
  expect(unreadNotifier.value).toBe(0);
});

// 99 is the last count shown in full; from 100 on the text stays "99+".
test.each<[number, string]>([
  [99, '99'],
  [100, '99+'],
  [120, '99+'],
])('%d unread show as %s', async (n, text) => {
  await signedInCustomer();
  // showShell waits for the shell's own count, which would otherwise overwrite the value set here.
  await showShell();
  // The header is mounted and listens to this notifier, so the change goes inside act to let the
  // redraw finish before the badge is read.
  await act(async () => {
    unreadNotifier.value = n;
  });
  expect(within(tab(0).getByTestId('bell-badge')).getByText(text)).toBeTruthy();
});

test('a Zudiv request has its place in History: its mark, its reference and whether staff completed it', async () => {
  const uid = await signedInCustomer();
  // Any existing network will do: the request only needs a valid id to point to.
  const zudivNetwork = must(await staff.from('zariviv_networks').select('id').limit(1).single()) as {
    id: string;
  };
  // The customer's own client files the request, while the later status change goes through the
  // staff client. The row is expected to print the two amounts with thousands separators, not to
  // work them out from the rate.
  const [request] = must(
    await supabase()
      .from('zariviv_requests')
      .insert({
        user_id: uid,
        direction: 'usd_to_cash',
        network_id: zudivNetwork.id,
        send_amount: 1500,
        send_currency: 'USD',
        receive_amount: 847935,
        receive_currency: 'SOS',
        rate: 571,
      })
      .select('id'),
  ) as { id: string }[];
  await showShell();
  await pressOnList(screen.getByTestId('nav-History'));
  await network.quiet(); // a list tab shown reads again
  const row = await waitFor(() => tab(3).getByTestId(`zudiv-request-${request!.id}`));
  expect(within(row).getByText('ZUDIV')).toBeTruthy();
  expect(within(row).getByText('1,500 USD → 847,935 SOS')).toBeTruthy();
  expect(within(row).getByTestId('zudiv-request-reference')).toHaveTextContent('No reference yet');
  expect(within(row).getByTestId('zudiv-request-status')).toHaveTextContent('Waiting for staff');

  must(
    await staff
      .from('zariviv_requests')
      .update({ status: 'completed', reference: 'MP240501.1234' })
      .eq('id', request!.id),
  );
  // The shell's live channel listens to orders, notifications and order messages, not to these
  // requests, so the staff update does not arrive by itself. Going to Wallet and back shows
  // History anew, which makes it read again.
  await fireEvent.press(screen.getByTestId('nav-Wallet'));
  await network.quiet(); // a list tab shown reads again
  await pressOnList(screen.getByTestId('nav-History'));
  await network.quiet(); // a list tab shown reads again
  await waitFor(() => expect(tab(3).getByTestId('zudiv-request-status')).toHaveTextContent('Completed'));
  expect(tab(3).getByTestId('zudiv-request-reference')).toHaveTextContent('Reference: MP240501.1234');
});

test('the shell opens with one read of each kind and one live channel for the customer', async () => {
  const uid = await signedInCustomer();
  await showShell();
  // Late reads must be in before the comparison. Both lists are sorted, so the order of the
  // requests is free, but duplicates stay in: a second read of profiles would fail the test.
  await network.quiet();
  // Home and History share the order list, the header and Profile the profile row, the promotion and the
  // Wallet tab one read of the settings.
  expect([...network.sent].sort()).toEqual(
    [
      'GET app_settings',
      'GET exchange_orders',
      'GET kyc_cases',
      'GET rpc/unread_counts',
      'GET profiles',
      'GET rpc/exchange_form',
      'GET saved_accounts',
      'GET zariviv_requests',
    ].sort(),
  );
  const channels = supabase().getChannels();
  // Comparing the whole list proves there is exactly one channel, and the id in its topic ties it
  // to this customer. The client library puts "realtime:" before the channel's name.
  expect(channels.map((c) => c.topic)).toEqual([`realtime:customer_${uid}`]);
  expect(channels[0]!.state).toBe('joined');
  // Notifications, messages on the customer's orders and the orders themselves.
  expect((channels[0]!.bindings.postgres_changes ?? []).map((b) => String(b.filter.table)).sort()).toEqual([
    'exchange_orders',
    'notifications',
    'order_messages',
  ]);
});

test('the shell in Somali: the tabs, the home tiles, an order card, the History filters and a Zudiv request', async () => {
  const uid = await signedInCustomer();
  // The order is seeded before the shell opens, so the first read finds it. Its processing status
  // gives the chip a name that differs between the two languages.
  const [order] = await seedOrders(uid, [{ status: 'processing', created_at: '2024-05-01T09:00:00+00:00' }]);
  const zudivNetwork = must(await staff.from('zariviv_networks').select('id').limit(1).single()) as {
    id: string;
  };
  must(
    await supabase().from('zariviv_requests').insert({
      user_id: uid,
      direction: 'usd_to_cash',
      network_id: zudivNetwork.id,
      send_amount: 20,
      send_currency: 'USD',
      receive_amount: 11420,
      receive_currency: 'SOS',
      rate: 571,
    }),
  );
  await showShell();
  // The language changes after the shell is mounted, so texts already on screen have to follow the
  // switch and not just those drawn later.
  await act(() => activateLanguage('so'));
  await waitFor(() => expect(orderIds(0)).toEqual([order]));

  // The test ids stay English; what they show is Somali.
  expect(within(screen.getByTestId('nav-Home')).getByText('Hoyga')).toBeTruthy();
  expect(screen.getByTestId('nav-History').props.accessibilityLabel).toBe('Taariikhda');
  expect(screen.getByTestId('tile-Alerts').props.accessibilityLabel).toBe('Ogeysiisyo');
  expect(tab(0).getByText('Macaamilladii ugu dambeeyay')).toBeTruthy();
  expect(within(tab(0).getByTestId(`order-${order}`)).getByText('Sarrif')).toBeTruthy();
  expect(screen.getByTestId('payment-carousel').props.accessibilityLabel).toBe(
    'Hababka lacag-bixinta, kaarka 1 ee 6',
  );

  await pressOnList(screen.getByTestId('nav-History'));
  await network.quiet(); // a list tab shown reads again
  await waitFor(() => expect(tab(3).getByTestId(`order-${order}`)).toBeTruthy());
  expect(within(screen.getByTestId('chip-pending')).getByText('Sugaya')).toBeTruthy();
  expect(tab(3).getByText('Ku shaandhee taariikh')).toBeTruthy();
  expect(tab(3).getByTestId(`again-${order}`)).toHaveTextContent('Mar kale sarrif');
  expect(tab(3).getByTestId('zudiv-request-status')).toHaveTextContent('Shaqaalaha ayaa la sugayaa');
  expect(tab(3).getByTestId('zudiv-request-reference')).toHaveTextContent('Weli tixraac ma jiro');
  // A function, so that each check looks the chip up again and reads what is drawn after the
  // language switch, not an element found before it.
  const chip = () => within(tab(3).getByTestId(`order-${order}`)).getByTestId('status-chip');
  expect(chip()).toHaveTextContent('Waa la fulinayaa');
  // Switched back on the open tab: the rows' status names follow.
  await act(() => activateLanguage('en'));
  expect(chip()).toHaveTextContent('Processing');
  expect(within(screen.getByTestId('chip-pending')).getByText('Pending')).toBeTruthy();
});
