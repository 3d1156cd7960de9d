import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { kGreen, kAmber, kRedAccent } from '../../theme/brand';
import { supabase } from '../../backend/client';
import { navigationRef } from '../../lib/pages';
import { profileNotifier } from '../../state/header_profile';
import { unreadNotifier } from '../../state/unread';
import { signOutLocally } from '../../../test/signin_backend';
import { activateLanguage } from '../../lib/i18n';
import { HomePage } from '../home_page';
import { besideScreen, must, signInNewCustomer, staffClient } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { shellAnswered } from '../../../test/shell';
import { renderPages, sharedGatewayHooks } from '../../../test/screen_setup';

jest.setTimeout(60_000);

const staff = staffClient();
const network = faultyNetwork();
sharedGatewayHooks({
  fetch: network.fetch,
  afterEach: () => {
    profileNotifier.value = {};
    unreadNotifier.value = 0;
  },
});

/** A fresh customer, signed in on the app's client. */
async function signedInCustomer(fullName = ''): Promise<string> {
  const { uid } = await signInNewCustomer('home', { staff });
  if (fullName) must(await staff.from('profiles').update({ full_name: fullName }).eq('id', uid));
  return uid;
}

let _payout: Record<string, string> = {};

interface OrderSpec {
  status: string;
  created_at: string;
  receive?: number;
}

/** Orders of ZAAD → USDT priced by the backend, then moved by staff to the given status, time and amount. */
async function seedOrders(uid: string, specs: OrderSpec[]): Promise<string[]> {
  const pair = must(
    await staff
      .from('exchange_pairs')
      .select('id')
      .eq('from_wallet', 'ZAAD')
      .eq('to_wallet', 'USDT')
      .single(),
  ) as { id: string };
  _payout[uid] ??= (
    must(
      await staff
        .from('saved_accounts')
        .insert({
          user_id: uid,
          wallet_type: 'USDT',
          account_number: 'TXYZabcdefghijkmnopqrstuvwxyz1234',
          network: 'TRC20',
        })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
  const rows = must(
    await staff
      .from('exchange_orders')
      .insert(
        specs.map((_, i) => ({
          user_id: uid,
          pair_id: pair.id,
          send_amount: 100,
          destination_account_id: _payout[uid],
          idempotency_key: `seed-${Date.now()}-${i}-${Math.random()}`,
        })),
      )
      .select('id'),
  ) as { id: string }[];
  const ids = rows.map((r) => r.id);
  await Promise.all(
    specs.map(async (s, i) => {
      const patch: Record<string, unknown> = { status: s.status, created_at: s.created_at };
      if (s.receive !== undefined) patch.receive_amount = s.receive;
      must(await staff.from('exchange_orders').update(patch).eq('id', ids[i]!));
    }),
  );
  return ids;
}

// A list tab reads again when it is shown and when the customer's orders change: every test ends once those
// reads have answered, so none lands after the test.
afterEach(() => network.quiet());

/** Opens the signed-in shell; resolves once all its tabs have loaded. */
async function showShell() {
  network.reset();
  await renderPages(HomePage, { snackbars: false });
  await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy());
  await shellAnswered(network);
}

const tab = (i: number) => within(screen.getByTestId(`tab-${i}`));
// Hidden tabs included: a tab's data is there whether or not it is shown.
const orderIds = (i: number) =>
  within(screen.getByTestId(`tab-${i}`, { includeHiddenElements: true }))
    .queryAllByTestId(/^order-/, { includeHiddenElements: true })
    .filter((e) => e.props.testID !== 'order-amount')
    .map((e) => String(e.props.testID).slice('order-'.length));
const visibleTab = () =>
  [0, 1, 2, 3, 4].filter(
    (i) => !screen.getByTestId(`tab-${i}`, { includeHiddenElements: true }).props['aria-hidden'],
  );
/**
 * A press on the History tab or its picker. After each update the list draws its cells in a batch 50 ms later
 * (its updateCellsBatchingPeriod); the press ends once that batch is in, so it lands inside act.
 */
const LIST_BATCH_MS = 50;
async function pressOnList(el: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    await fireEvent.press(el);
    await new Promise((r) => setTimeout(r, LIST_BATCH_MS + 20));
  });
}
/** The History list draws new rows in a batch a moment after its data changed: let that batch run in act. */
const listBatch = () => act(async () => void (await new Promise((r) => setTimeout(r, LIST_BATCH_MS + 20))));
const colorOf = (el: { props: Record<string, unknown> }) => StyleSheet.flatten(el.props.style as never).color;

test('the home tab shows the three newest orders, newest first, with sign, amount colour and stored time', async () => {
  const uid = await signedInCustomer();
  const [oldest, done, processing, cancelled] = await seedOrders(uid, [
    { status: 'pending_payment', created_at: '2024-04-01T08:00:00+00:00' },
    { status: 'completed', created_at: '2024-04-20T08:00:00+00:00', receive: 12.5 },
    { status: 'processing', created_at: new Date(2024, 4, 1, 9, 15, 30, 123).toISOString(), receive: 2500 },
    { status: 'cancelled', created_at: '2024-05-02T10:00:00+00:00', receive: 2500 },
  ]);
  await showShell();
  await waitFor(() => expect(orderIds(0)).toEqual([cancelled, processing, done]));
  expect(orderIds(0)).not.toContain(oldest);

  const amounts = tab(0).getAllByTestId('order-amount');
  expect(amounts.map((a) => a.props.children)).toEqual(['\u22122,500', '+2,500', '+12.50']);
  expect(amounts.map(colorOf)).toEqual([kRedAccent, kAmber, kGreen()]);
  expect(tab(0).getByText('2024-05-01 · 09:15:30')).toBeTruthy();
  expect(tab(0).getAllByText('ZAAD → USDT')).toHaveLength(3);
  expect(tab(0).queryByText('No transactions yet — make your first exchange!')).toBeNull();
});

test('an order tapped on the home tab opens its page; coming back reloads the list', async () => {
  const uid = await signedInCustomer();
  const [first] = await seedOrders(uid, [
    { status: 'pending_payment', created_at: '2024-05-01T09:00:00+00:00' },
  ]);
  await showShell();
  await waitFor(() => expect(orderIds(0)).toEqual([first]));

  await fireEvent.press(tab(0).getByTestId(`order-${first}`));
  await waitFor(() => expect(screen.queryByTestId('home-shell')).toBeNull());
  const [second] = await besideScreen(() =>
    seedOrders(uid, [{ status: 'processing', created_at: '2024-05-03T09:00:00+00:00' }]),
  );
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(orderIds(0)).toEqual([second, first]));
});

test('a customer with no orders: the home text, and on History the empty state whose button opens Exchange', async () => {
  await signedInCustomer();
  await showShell();
  await waitFor(() =>
    expect(tab(0).getByText('No transactions yet — make your first exchange!')).toBeTruthy(),
  );
  await pressOnList(screen.getByTestId('nav-History'));
  await network.quiet(); // a list tab shown reads again
  await waitFor(() => expect(tab(3).getByText('No transactions yet')).toBeTruthy());
  expect(tab(3).queryAllByTestId('skeleton-box')).toHaveLength(0);
  await fireEvent.press(tab(3).getByText('Start an exchange'));
  await network.quiet(); // a list tab shown reads again
  expect(visibleTab()).toEqual([2]);
  expect(screen.getByTestId('nav-Exchange').props.accessibilityState).toMatchObject({ selected: true });
  expect(tab(2).getByTestId('new-order-form')).toBeTruthy();
});

test('the lists follow staff: a status changed by staff shows on Home and History without a reload', async () => {
  const uid = await signedInCustomer();
  const [a] = await seedOrders(uid, [{ status: 'pending_payment', created_at: '2024-05-01T09:00:00+00:00' }]);
  await showShell();
  await pressOnList(screen.getByTestId('nav-History'));
  await network.quiet(); // a list tab shown reads again
  await waitFor(() => expect(tab(3).getByText('Awaiting payment')).toBeTruthy());
  await listBatch();
  // Home is hidden now and is not shown again before the checks: only the live channel can update it.
  const homeColour = () =>
    colorOf(
      within(screen.getByTestId('tab-0', { includeHiddenElements: true })).getByTestId('order-amount', {
        includeHiddenElements: true,
      }),
    );
  await waitFor(() => expect(homeColour()).toBe(kAmber));
  must(await staff.from('exchange_orders').update({ status: 'completed' }).eq('id', a!));
  // "Completed" is also a filter chip: the row's status is the second.
  await waitFor(() => expect(tab(3).getAllByText('Completed')).toHaveLength(2), { timeout: 10_000 });
  await listBatch();
  expect(tab(3).queryByText('Awaiting payment')).toBeNull();
  await waitFor(() => expect(homeColour()).toBe(kGreen()));
});

test('all tabs load when the shell opens; a list tab shown again reads again, and so does a pull', async () => {
  const uid = await signedInCustomer();
  const [a] = await seedOrders(uid, [{ status: 'completed', created_at: '2024-05-01T09:00:00+00:00' }]);
  await showShell();
  await waitFor(() => expect(orderIds(0)).toEqual([a]));
  await waitFor(() => expect(orderIds(3)).toEqual([a]));
  await listBatch();
  // With the live channel gone (a connection that dropped), only showing the tab or a pull can tell.
  await act(async () => void (await supabase().removeAllChannels()));
  const [b] = await besideScreen(() =>
    seedOrders(uid, [{ status: 'completed', created_at: '2024-05-05T09:00:00+00:00' }]),
  );
  await network.quiet();
  expect(orderIds(3)).toEqual([a]);

  await pressOnList(screen.getByTestId('nav-History'));
  await network.quiet(); // a list tab shown reads again
  expect(visibleTab()).toEqual([3]);
  await waitFor(() => expect(orderIds(3)).toEqual([b, a]));
  await listBatch();
  await fireEvent.press(screen.getByTestId('nav-Wallet'));
  await network.quiet(); // a list tab shown reads again
  await fireEvent.press(screen.getByTestId('nav-Home'));
  await network.quiet(); // a list tab shown reads again
  await waitFor(() => expect(orderIds(0)).toEqual([b, a]));

  const [c] = await seedOrders(uid, [{ status: 'completed', created_at: '2024-05-06T09:00:00+00:00' }]);
  // Pull to refresh: the list's refresh control, as the platform would call it.
  await act(async () => screen.getByTestId('home-tab').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(orderIds(0)).toEqual([c, b, a]));
  await network.quiet(); // History shares the list and takes the same answer
});

test.each<[string, string, number]>([
  ['a carousel card', 'carousel-card-MPESA', 2],
  ['a popular wallet tile', 'service-EVC_PLUS', 2],
  ['the Exchange quick action', 'tile-Exchange', 2],
  ['the Wallet quick action', 'tile-Wallet', 1],
  ['"More"', 'tile-More', 1],
  ['the History quick action', 'tile-History', 3],
  ['"See All"', 'See All', 3],
  ['the Profile bar item', 'nav-Profile', 4],
])('%s switches the shell to tab %s', async (_, target, index) => {
  await signedInCustomer();
  await showShell();
  const el = target === 'See All' ? tab(0).getByText(target) : screen.getByTestId(target);
  await fireEvent.press(el);
  await network.quiet(); // a list tab shown reads again
  expect(visibleTab()).toEqual([index]);
  const label = ['Home', 'Wallet', 'Exchange', 'History', 'Profile'][index]!;
  expect(screen.getByTestId(`nav-${label}`).props.accessibilityState).toEqual({ selected: true });
  expect(screen.getByTestId('nav-Home').props.accessibilityState).toEqual({ selected: false });
});

test('history: chips, the date range picker, the range filter and clearing it', async () => {
  const uid = await signedInCustomer();
  const [late5, early6, refunded, completedOld] = await seedOrders(uid, [
    { status: 'completed', created_at: new Date(2025, 2, 5, 23, 59).toISOString() },
    { status: 'completed', created_at: new Date(2025, 2, 6, 0, 0, 1).toISOString() },
    { status: 'refunded', created_at: new Date(2025, 2, 2, 12).toISOString(), receive: 30 },
    { status: 'completed', created_at: new Date(2025, 1, 2, 12).toISOString() },
  ]);
  await showShell();
  await pressOnList(screen.getByTestId('nav-History'));
  await network.quiet(); // a list tab shown reads again
  await waitFor(() => expect(orderIds(3)).toEqual([early6, late5, refunded, completedOld]));

  // Refunded: "+" in amber, chip with the pending icon and the raw status.
  const refundedRow = within(tab(3).getByTestId(`order-${refunded}`));
  expect(refundedRow.getByTestId('order-amount').props.children).toBe('+30');
  expect(colorOf(refundedRow.getByTestId('order-amount'))).toBe(kAmber);
  expect(refundedRow.getByTestId('icon-pending')).toBeTruthy();
  expect(refundedRow.getByText('refunded')).toBeTruthy();

  await pressOnList(tab(3).getByTestId('chip-pending'));
  expect(tab(3).getByTestId('chip-pending').props.accessibilityState).toEqual({ selected: true });
  expect(tab(3).getByText('Nothing matches this filter')).toBeTruthy();
  expect(tab(3).queryByText('Start an exchange')).toBeNull();
  await pressOnList(tab(3).getByTestId('chip-completed'));
  expect(orderIds(3)).toEqual([early6, late5, completedOld]);
  await pressOnList(tab(3).getByTestId('chip-all'));

  // 1/3/2025 - 5/3/2025 through the picker sheet.
  await pressOnList(tab(3).getByTestId('range-button'));
  await waitFor(() => expect(screen.getByTestId('date-range-picker')).toBeTruthy());
  for (let i = 0; i < 60 && screen.getByTestId('range-month').props.children.join('') !== 'March 2025'; i++) {
    await pressOnList(screen.getByLabelText('Previous month'));
  }
  await pressOnList(screen.getByTestId('range-day-2025-3-1'));
  await pressOnList(screen.getByTestId('range-day-2025-3-5'));
  expect(screen.getByTestId('range-heading').props.children).toBe('1/3/2025 - 5/3/2025');
  await pressOnList(screen.getByTestId('range-save'));
  await waitFor(() => expect(screen.queryByTestId('date-range-picker')).toBeNull());
  expect(tab(3).getByTestId('range-label').props.children).toBe('1/3/2025 - 5/3/2025');
  expect(orderIds(3)).toEqual([late5, refunded]);

  // A range that matches nothing under "All", then the close button brings everything back.
  await pressOnList(tab(3).getByTestId('range-button'));
  await waitFor(() => expect(screen.getByTestId('date-range-picker')).toBeTruthy());
  expect(screen.getByTestId('range-month').props.children.join('')).toBe('March 2025');
  await pressOnList(screen.getByTestId('range-day-2025-3-20'));
  await pressOnList(screen.getByTestId('range-save'));
  await waitFor(() => expect(tab(3).getByText('Nothing matches this filter')).toBeTruthy());
  // Cancelling the picker keeps the range.
  await pressOnList(tab(3).getByTestId('range-button'));
  await pressOnList(await screen.findByTestId('range-cancel'));
  await waitFor(() => expect(screen.queryByTestId('date-range-picker')).toBeNull());
  expect(tab(3).getByTestId('range-label').props.children).toBe('20/3/2025 - 20/3/2025');
  await pressOnList(tab(3).getByTestId('range-clear'));
  expect(tab(3).getByTestId('range-label').props.children).toBe('Filter by date');
  expect(orderIds(3)).toEqual([early6, late5, refunded, completedOld]);
});

test('history holds only the 100 newest orders: a range over older ones finds nothing', async () => {
  const uid = await signedInCustomer();
  const older = Array.from({ length: 3 }, () => ({
    status: 'completed',
    created_at: new Date(2025, 0, 10, 12).toISOString(),
  }));
  const newer = Array.from({ length: 100 }, (_, i) => ({
    status: 'completed',
    created_at: new Date(2025, 1, 10, 12, 0, i).toISOString(),
  }));
  await seedOrders(uid, [...older, ...newer]);
  await showShell();
  await pressOnList(screen.getByTestId('nav-History'));
  await network.quiet(); // a list tab shown reads again
  await waitFor(() => expect(orderIds(3).length).toBeGreaterThan(0));
  await pressOnList(tab(3).getByTestId('range-button'));
  await waitFor(() => expect(screen.getByTestId('date-range-picker')).toBeTruthy());
  for (
    let i = 0;
    i < 60 && screen.getByTestId('range-month').props.children.join('') !== 'January 2025';
    i++
  ) {
    await pressOnList(screen.getByLabelText('Previous month'));
  }
  expect(screen.getByLabelText('Previous month').props.accessibilityState).toMatchObject({ disabled: true });
  await pressOnList(screen.getByTestId('range-day-2025-1-1'));
  await pressOnList(screen.getByTestId('range-day-2025-1-31'));
  await pressOnList(screen.getByTestId('range-save'));
  await waitFor(() => expect(tab(3).getByText('Nothing matches this filter')).toBeTruthy());
});

test('the header greets by first name; the next shell, for another customer, loads that one', async () => {
  await signedInCustomer('  Amina  Yusuf ');
  await showShell();
  await waitFor(() => expect(tab(0).getByTestId('header-name').props.children).toBe('Amina'));
  expect(profileNotifier.value).toEqual({ name: '  Amina  Yusuf ', avatar: null });
  expect(tab(0).getByTestId('header-person-icon')).toBeTruthy();
  await screen.unmount();
  expect(profileNotifier.value).toEqual({});
  await signOutLocally();

  await signedInCustomer('Bashir');
  await showShell();
  await waitFor(() => expect(tab(0).getByTestId('header-name').props.children).toBe('Bashir'));
});

test('the bell counts unread notifications at start; closing the list clears the badge', async () => {
  const uid = await signedInCustomer();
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
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(tab(0).queryByTestId('bell-badge')).toBeNull());
  expect(unreadNotifier.value).toBe(0);
});

test.each<[number, string]>([
  [99, '99'],
  [100, '99+'],
  [120, '99+'],
])('%d unread show as %s', async (n, text) => {
  await signedInCustomer();
  // showShell waits for the shell's own count, which would otherwise overwrite the value set here.
  await showShell();
  await act(async () => {
    unreadNotifier.value = n;
  });
  expect(within(tab(0).getByTestId('bell-badge')).getByText(text)).toBeTruthy();
});

test('a Zudiv request has its place in History: its mark, its reference and whether staff completed it', async () => {
  const uid = await signedInCustomer();
  const zudivNetwork = must(await staff.from('zariviv_networks').select('id').limit(1).single()) as {
    id: string;
  };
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
  await network.quiet();
  // Home and History share the order list, the header and Profile the profile row, the promotion and the
  // Wallet tab one read of the settings.
  expect([...network.sent].sort()).toEqual(
    [
      'GET app_settings',
      'GET exchange_orders',
      'GET kyc_cases',
      'GET notifications',
      'GET order_messages',
      'GET profiles',
      'GET rpc/exchange_form',
      'GET saved_accounts',
      'GET zariviv_requests',
    ].sort(),
  );
  const channels = supabase().getChannels();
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
  const chip = () => within(tab(3).getByTestId(`order-${order}`)).getByTestId('status-chip');
  expect(chip()).toHaveTextContent('Waa la fulinayaa');
  // Switched back on the open tab: the rows' status names follow.
  await act(() => activateLanguage('en'));
  expect(chip()).toHaveTextContent('Processing');
  expect(within(screen.getByTestId('chip-pending')).getByText('Pending')).toBeTruthy();
});
