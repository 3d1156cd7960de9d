/*
 * Runs the whole home shell against the backend and checks what a customer sees on its tabs, above
 * all the order lists on Home (tab 0) and History (tab 3). A test signs in a customer, seeds
 * orders where it needs them, opens the shell and then compares the ids or texts drawn on a tab.
 * Seeding comes before showShell when the first load should find the orders, and after it when a
 * reload, a pull or the live channel has to bring the change. Since tabs read in the background, a
 * test waits for the network to go quiet before it relies on something being unchanged.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { kGreen, kAmber, kRedAccent } from '../../theme/brand';
import { supabase } from '../../backend/client';
import { navigationRef } from '../../lib/pages';
import { besideScreen, must } from '../../../test/customers';
import {
  colorOf,
  homePageHooks,
  listBatch,
  network,
  orderIds,
  pressOnList,
  seedOrders,
  showShell,
  signedInCustomer,
  staff,
  tab,
  visibleTab,
} from './home_page_setup';

// Called at the top level, so that the shared hooks cover the tests below.
homePageHooks();

test('the home tab shows the three newest orders, newest first, with sign, amount colour and stored time', async () => {
  const uid = await signedInCustomer();
  // The ids come back in the order of the seeds, here oldest to newest. Four orders for three
  // places push the pending one off the Home list.
  const [oldest, done, processing, cancelled] = await seedOrders(uid, [
    { status: 'pending_payment', created_at: '2024-04-01T08:00:00+00:00' },
    { status: 'completed', created_at: '2024-04-20T08:00:00+00:00', receive: 12.5 },
    { status: 'processing', created_at: new Date(2024, 4, 1, 9, 15, 30, 123).toISOString(), receive: 2500 },
    { status: 'cancelled', created_at: '2024-05-02T10:00:00+00:00', receive: 2500 },
  ]);
  await showShell();
  // Newest first, so the seeds appear in reverse.
  await waitFor(() => expect(orderIds(0)).toEqual([cancelled, processing, done]));
  expect(orderIds(0)).not.toContain(oldest);

  const amounts = tab(0).getAllByTestId('order-amount');
  // The cancelled order has a true minus sign (U+2212), not a hyphen. 2500 is shown with a
  // thousands separator and no decimals, 12.5 with two decimals.
  expect(amounts.map((a) => a.props.children)).toEqual(['\u22122,500', '+2,500', '+12.50']);
  expect(amounts.map(colorOf)).toEqual([kRedAccent, kAmber, kGreen()]);
  // This order was built from local date parts, where month 4 is May. The row shows the same clock
  // time and drops the 123 milliseconds.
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
  // The shell must be gone before the second order is made, so that the order is new to the list
  // on return.
  await waitFor(() => expect(screen.queryByTestId('home-shell')).toBeNull());
  const [second] = await besideScreen(() =>
    seedOrders(uid, [{ status: 'processing', created_at: '2024-05-03T09:00:00+00:00' }]),
  );
  await act(async () => navigationRef.goBack());
  // The list as it was, with the first order alone, can't pass this check.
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
  // The empty state must replace the loading boxes, not appear along with them.
  expect(tab(3).queryAllByTestId('skeleton-box')).toHaveLength(0);
  await fireEvent.press(tab(3).getByText('Start an exchange'));
  await network.quiet(); // a list tab shown reads again
  // Compares the whole list of visible tabs, so a second tab left showing would fail too.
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
  // Establishes the old status on History first; the later change is measured against it.
  await waitFor(() => expect(tab(3).getByText('Awaiting payment')).toBeTruthy());
  await listBatch();
  // Home is hidden now and is not shown again before the checks: only the live channel can update it.
  const homeColour = () =>
    colorOf(
      within(screen.getByTestId('tab-0', { includeHiddenElements: true })).getByTestId('order-amount', {
        includeHiddenElements: true,
      }),
    );
  // Amber is the starting point on Home. Without this check the green below might have been there
  // from the start.
  await waitFor(() => expect(homeColour()).toBe(kAmber));
  // Written with the staff client, so nothing in the customer's app triggers a read of its own.
  must(await staff.from('exchange_orders').update({ status: 'completed' }).eq('id', a!));
  // "Completed" is also a filter chip: the row's status is the second.
  await waitFor(() => expect(tab(3).getAllByText('Completed')).toHaveLength(2), { timeout: 10_000 });
  await listBatch();
  expect(tab(3).queryByText('Awaiting payment')).toBeNull();
  // Waited for separately, because the hidden Home tab need not redraw at the same moment as
  // History.
  await waitFor(() => expect(homeColour()).toBe(kGreen()));
});

test('all tabs load when the shell opens; a list tab shown again reads again, and so does a pull', async () => {
  const uid = await signedInCustomer();
  const [a] = await seedOrders(uid, [{ status: 'completed', created_at: '2024-05-01T09:00:00+00:00' }]);
  await showShell();
  await waitFor(() => expect(orderIds(0)).toEqual([a]));
  // History has its rows although it has not been opened yet.
  await waitFor(() => expect(orderIds(3)).toEqual([a]));
  await listBatch();
  // With the live channel gone (a connection that dropped), only showing the tab or a pull can tell.
  await act(async () => void (await supabase().removeAllChannels()));
  // Made after the channels were removed and while no tab is being opened, so nothing should tell
  // the lists about it.
  const [b] = await besideScreen(() =>
    seedOrders(uid, [{ status: 'completed', created_at: '2024-05-05T09:00:00+00:00' }]),
  );
  // Any read still under way gets its answer first. Otherwise the unchanged list below might only
  // mean that the answer was late.
  await network.quiet();
  expect(orderIds(3)).toEqual([a]);

  await pressOnList(screen.getByTestId('nav-History'));
  await network.quiet(); // a list tab shown reads again
  expect(visibleTab()).toEqual([3]);
  // Opening the tab is what brings in the second order.
  await waitFor(() => expect(orderIds(3)).toEqual([b, a]));
  await listBatch();
  await fireEvent.press(screen.getByTestId('nav-Wallet'));
  await network.quiet(); // a list tab shown reads again
  await fireEvent.press(screen.getByTestId('nav-Home'));
  await network.quiet(); // a list tab shown reads again
  await waitFor(() => expect(orderIds(0)).toEqual([b, a]));

  // Home is already the visible tab and the live channel is gone, which leaves the pull as the way
  // for this order to appear.
  const [c] = await seedOrders(uid, [{ status: 'completed', created_at: '2024-05-06T09:00:00+00:00' }]);
  // Pull to refresh: the list's refresh control, as the platform would call it.
  await act(async () => screen.getByTestId('home-tab').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(orderIds(0)).toEqual([c, b, a]));
  await network.quiet(); // History shares the list and takes the same answer
});

// Each case names what is pressed, its test id or text, and the index of the tab it should open.
// "More" leads to the same tab as the Wallet tile.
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
  // "See All" is looked up by its text, and only within Home; the other targets have test ids.
  const el = target === 'See All' ? tab(0).getByText(target) : screen.getByTestId(target);
  await fireEvent.press(el);
  await network.quiet(); // a list tab shown reads again
  expect(visibleTab()).toEqual([index]);
  // Turns the index into the name of the bar item: 'tile-More' expects 1, so nav-Wallet must be
  // the selected one.
  const label = ['Home', 'Wallet', 'Exchange', 'History', 'Profile'][index]!;
  expect(screen.getByTestId(`nav-${label}`).props.accessibilityState).toEqual({ selected: true });
  // No case leads to tab 0, so Home must have lost its selection in each of them.
  expect(screen.getByTestId('nav-Home').props.accessibilityState).toEqual({ selected: false });
});

test('history: chips, the date range picker, the range filter and clearing it', async () => {
  const uid = await signedInCustomer();
  // The first two orders lie on either side of midnight, 23:59 on 5 March and one second into 6
  // March, to test the end of a range. Months count from 0 here, so 2 is March and 1 is February.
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
  // None of the four orders is pending. The refunded one doesn't count as pending either, although
  // its row has the pending icon.
  expect(tab(3).getByText('Nothing matches this filter')).toBeTruthy();
  // That button belongs to a customer without orders; an empty filter result must not offer it.
  expect(tab(3).queryByText('Start an exchange')).toBeNull();
  await pressOnList(tab(3).getByTestId('chip-completed'));
  expect(orderIds(3)).toEqual([early6, late5, completedOld]);
  // Back to all statuses, so that the date range alone decides the next result.
  await pressOnList(tab(3).getByTestId('chip-all'));

  // 1/3/2025 - 5/3/2025 through the picker sheet.
  await pressOnList(tab(3).getByTestId('range-button'));
  await waitFor(() => expect(screen.getByTestId('date-range-picker')).toBeTruthy());
  // Pages back month by month. The limit of 60 ends the loop if the heading never matches, and the
  // heading is joined because its children are an array.
  for (let i = 0; i < 60 && screen.getByTestId('range-month').props.children.join('') !== 'March 2025'; i++) {
    await pressOnList(screen.getByLabelText('Previous month'));
  }
  // The day ids count months from 1 and have no leading zeros, unlike the Date calls above:
  // 2025-3-1 is new Date(2025, 2, 1).
  await pressOnList(screen.getByTestId('range-day-2025-3-1'));
  await pressOnList(screen.getByTestId('range-day-2025-3-5'));
  expect(screen.getByTestId('range-heading').props.children).toBe('1/3/2025 - 5/3/2025');
  await pressOnList(screen.getByTestId('range-save'));
  await waitFor(() => expect(screen.queryByTestId('date-range-picker')).toBeNull());
  expect(tab(3).getByTestId('range-label').props.children).toBe('1/3/2025 - 5/3/2025');
  // The last day counts in full: 23:59 on the 5th stays and 00:00:01 on the 6th drops out. The
  // refund of 2 March lies inside, the February order before the start.
  expect(orderIds(3)).toEqual([late5, refunded]);

  // A range that matches nothing under "All", then the close button brings everything back.
  await pressOnList(tab(3).getByTestId('range-button'));
  await waitFor(() => expect(screen.getByTestId('date-range-picker')).toBeTruthy());
  // The picker reopens at the month of the range in force, so no paging is needed this time.
  expect(screen.getByTestId('range-month').props.children.join('')).toBe('March 2025');
  // One day is enough to save: it becomes both ends of the range, 20/3/2025 - 20/3/2025.
  await pressOnList(screen.getByTestId('range-day-2025-3-20'));
  await pressOnList(screen.getByTestId('range-save'));
  await waitFor(() => expect(tab(3).getByText('Nothing matches this filter')).toBeTruthy());
  // Cancelling the picker keeps the range.
  await pressOnList(tab(3).getByTestId('range-button'));
  // Finding the button also waits for the sheet to open.
  await pressOnList(await screen.findByTestId('range-cancel'));
  await waitFor(() => expect(screen.queryByTestId('date-range-picker')).toBeNull());
  expect(tab(3).getByTestId('range-label').props.children).toBe('20/3/2025 - 20/3/2025');
  await pressOnList(tab(3).getByTestId('range-clear'));
  expect(tab(3).getByTestId('range-label').props.children).toBe('Filter by date');
  // Clearing brings back the orders outside either range too, in their first order.
  expect(orderIds(3)).toEqual([early6, late5, refunded, completedOld]);
});

test('history holds only the 100 newest orders: a range over older ones finds nothing', async () => {
  // With 3 orders in January and 100 in February, 103 are stored and the January ones are the
  // three that don't fit.
  const uid = await signedInCustomer();
  const older = Array.from({ length: 3 }, () => ({
    status: 'completed',
    created_at: new Date(2025, 0, 10, 12).toISOString(),
  }));
  // One millisecond apart, from 12:00:00.000 to 12:00:00.099, so no two share a time and newest
  // first is unambiguous.
  const newer = Array.from({ length: 100 }, (_, i) => ({
    status: 'completed',
    created_at: new Date(2025, 1, 10, 12, 0, i).toISOString(),
  }));
  await seedOrders(uid, [...older, ...newer]);
  await showShell();
  await pressOnList(screen.getByTestId('nav-History'));
  await network.quiet(); // a list tab shown reads again
  // Waits only until some rows are there; the limit itself is tested by the empty range at the
  // end.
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
  // January 2025 is as far back as the picker goes here, so the paging above can't run past it.
  expect(screen.getByLabelText('Previous month').props.accessibilityState).toMatchObject({ disabled: true });
  // The whole month is chosen, which surely includes the orders of 10 January.
  await pressOnList(screen.getByTestId('range-day-2025-1-1'));
  await pressOnList(screen.getByTestId('range-day-2025-1-31'));
  await pressOnList(screen.getByTestId('range-save'));
  // The range is applied to the orders already loaded. A search of the stored ones would have
  // found three.
  await waitFor(() => expect(tab(3).getByText('Nothing matches this filter')).toBeTruthy());
});
