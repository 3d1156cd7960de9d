/*
 * Runs the notification features end to end: a staff client inserts rows into the backend, and the
 * rendered shell or list page is checked for what reaches the customer. In the live tests a
 * customer signs in, openShell waits until the realtime channel has joined, and only then is a row
 * inserted and its badge, banner or system notification awaited. The list tests render the page
 * alone, without the shell. The unread count lives in a shared notifier outside React, so it is
 * reset after each test.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { supabase } from '../../backend/client';
import { navigationRef, pushPage } from '../../lib/pages';
import { profileNotifier } from '../../state/header_profile';
import { unreadNotifier } from '../../state/unread';
import { NotifService } from '../../services/notif_service';
import {
  connect,
  createAccount,
  disconnect,
  GATEWAY,
  nodeFetch,
  uniqueEmail,
  useUnreachableBackend,
} from '../../../test/signin_backend';
import { HomePage } from '../../home/home_page';
import { NotificationsPage } from '../notifications_page';
import { besideScreen, signInNewCustomer, staffClient } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { renderPages, sharedGatewayHooks } from '../../../test/screen_setup';
import { shellAnswered } from '../../../test/shell';

// Waits on the live backend add up: the first test alone may spend 15 s on joining the channel and
// twice 15 s on deliveries, 45 s in all, far beyond Jest's default of 5 s.
jest.setTimeout(60_000);

/**
 * Rows are written through this separate client, so the signed-in customer's app only ever
 * receives them.
 */
const staff = staffClient();
let showSpy: jest.SpyInstance;

beforeEach(() => {
  // No replacement is given, so the real show still runs; the spy only records the calls.
  showSpy = jest.spyOn(NotifService, 'show');
});
// Declared first, so it runs before the shared clean-up: the sign-out goes on real timers.
afterEach(() => {
  jest.useRealTimers();
  showSpy.mockRestore();
});
const network = faultyNetwork();
sharedGatewayHooks({
  fetch: network.fetch,
  // Both notifiers are module-level values that outlive an unmounted screen; without this, one
  // test's count would be the next one's starting badge.
  afterEach: () => {
    profileNotifier.value = {};
    unreadNotifier.value = 0;
  },
});

const signedInCustomer = async (): Promise<string> => (await signInNewCustomer('notif', { staff })).uid;

async function insert(rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await staff.from('notifications').insert(rows);
  // The Supabase client reports a refused insert in its result instead of throwing. Throwing here
  // makes the test stop at the insert rather than at a later wait for a row that never existed.
  if (error) throw new Error(error.message);
}

const show = (root: React.ComponentType) => renderPages(root, { sheets: false, snackbars: false });

/**
 * Matched by its ending because the realtime client puts a prefix before the channel's name. Gives
 * undefined when there is no such channel, which the unmount check relies on.
 */
const notifChannel = (uid: string) =>
  supabase()
    .getChannels()
    .find((c) => c.topic.endsWith(`customer_${uid}`));

/** The shell, listening on the customer's channel, its tabs loaded. */
async function openShell(uid: string) {
  // The reset has to come before the render: shellAnswered below looks at the same network object,
  // and a later reset could wipe what the shell's own requests left there.
  network.reset();
  await show(HomePage);
  // Realtime does not replay earlier rows, so one inserted before the channel has joined would
  // never arrive as a live notification.
  await waitFor(() => expect(notifChannel(uid)?.state).toBe('joined'), { timeout: 15_000 });
  await shellAnswered(network);
}

const homeTab = () => within(screen.getByTestId('tab-0'));
const badge = () => homeTab().queryByTestId('bell-badge');
/**
 * The badge's text as a string, such as '2' or '99+', or null when no badge is drawn. Comparisons
 * therefore use '1', not 1.
 */
const badgeCount = () => {
  const b = badge();
  return b ? within(b).getByText(/\d/).props.children : null;
};
/**
 * Live delivery passes through the database and the socket, which can outlast the one-second
 * default of waitFor and the find queries.
 */
const LIVE = { timeout: 15_000 };

test('a new notification while the shell is open: one more on the badge, a banner and a system notification', async () => {
  const uid = await signedInCustomer();
  // One unread row exists before the shell opens, so the later '2' proves that a live row is added
  // to the loaded count instead of starting a new one.
  await insert([{ user_id: uid, title: 'Earlier', is_read: false }]);
  await openShell(uid);
  await waitFor(() => expect(badgeCount()).toBe('1'));

  await act(async () =>
    insert([{ user_id: uid, title: 'Order completed', body: 'Your money is on its way' }]),
  );
  await waitFor(() => expect(badgeCount()).toBe('2'), LIVE);
  expect(screen.getByTestId('notif-banner-title').props.children).toBe('Order completed');
  expect(screen.getByTestId('notif-banner-body').props.children).toBe('Your money is on its way');
  expect(showSpy).toHaveBeenCalledWith('Order completed', 'Your money is on its way');

  // A body-less row: no body line, and the system notification gets the empty text.
  await act(async () => insert([{ user_id: uid, title: 'KYC approved' }]));
  await waitFor(
    () => expect(screen.getByTestId('notif-banner-title').props.children).toBe('KYC approved'),
    LIVE,
  );
  expect(screen.queryByTestId('notif-banner-body')).toBeNull();
  expect(showSpy).toHaveBeenLastCalledWith('KYC approved', '');
  expect(badgeCount()).toBe('3');

  // The close control hides the banner and leaves the count.
  await fireEvent.press(screen.getByTestId('notif-banner-close'));
  expect(screen.queryByTestId('notif-banner')).toBeNull();
  expect(badgeCount()).toBe('3');
});

// The second banner does not restart the clock. With the first at 0 and the second at 2000 ms,
// another 2999 ms gives 4999 and the banner is still up; one more millisecond reaches 5000 and it
// goes.
test('two notifications 2 s apart: the second banner replaces the first; both are gone 5 s after the first', async () => {
  const uid = await signedInCustomer();
  await openShell(uid);
  // From here the clock moves only when the test moves it; the socket still delivers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  // Waits on the real clock (the faked one stands still) for the socket's delivery.
  const until = async (cond: () => boolean) => {
    // The deadline is in nanoseconds, so this is 15 s, read from hrtime because that clock is left
    // unfaked. The library's waitFor would not do here: under fake timers it advances the clock
    // itself and would use up the banner's time.
    const deadline = process.hrtime.bigint() + 15_000_000_000n;
    while (!cond() && process.hrtime.bigint() < deadline) {
      // setImmediate is unfaked too, so each pass yields to the event loop, where the socket's
      // data comes in, and act applies the resulting updates.
      await act(async () => new Promise((r) => setImmediate(r)));
    }
    // The loop also ends when the deadline passes, so the condition is checked once more to turn a
    // timeout into a failure.
    expect(cond()).toBe(true);
  };
  const title = () => screen.queryByTestId('notif-banner-title')?.props.children ?? null;

  await act(async () => insert([{ user_id: uid, title: 'First' }]));
  await until(() => title() === 'First');
  await act(async () => jest.advanceTimersByTime(2000));
  await act(async () => insert([{ user_id: uid, title: 'Second' }]));
  await until(() => title() === 'Second');
  // Counting the banners shows that the second took the first one's place rather than stacking
  // with it.
  expect(screen.getAllByTestId('notif-banner')).toHaveLength(1);
  await act(async () => jest.advanceTimersByTime(2999));
  expect(title()).toBe('Second');
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('notif-banner')).toBeNull();
  expect(badgeCount()).toBe('2');
});

test('"View" on the banner opens the list; closing it clears the badge', async () => {
  const uid = await signedInCustomer();
  await openShell(uid);
  await act(async () => insert([{ user_id: uid, title: 'Order processing' }]));
  await screen.findByTestId('notif-banner', {}, LIVE);
  await fireEvent.press(screen.getByTestId('notif-banner-view'));
  await screen.findByTestId('notifications-page');
  expect(screen.queryByTestId('notif-banner')).toBeNull();
  await screen.findByText('Order processing');
  await act(async () => navigationRef.goBack());
  // Waits because the shell becomes visible again, and its badge is redrawn, only after the
  // navigation has settled.
  await waitFor(() => expect(badge()).toBeNull());
  expect(unreadNotifier.value).toBe(0);
});

test('with a page pushed over the shell, the banner is drawn above that page, not inside the shell', async () => {
  const uid = await signedInCustomer();
  await openShell(uid);
  await act(async () => {
    // The result is deliberately not awaited; the test goes on once the page itself is found.
    void pushPage(() => <View testID="pushed-page" style={{ flex: 1 }} />);
  });
  await screen.findByTestId('pushed-page');
  await act(async () => insert([{ user_id: uid, title: 'Order completed' }]));
  const banner = await screen.findByTestId('notif-banner', {}, LIVE);
  expect(screen.getByTestId('notif-banner-title').props.children).toBe('Order completed');
  // Drawn after the page stack: neither inside the shell, hidden under the page, nor part of the page.
  const shell = screen.getByTestId('home-shell', { includeHiddenElements: true });
  // The shell lies hidden under the pushed page, and queries skip hidden elements by default.
  // Without the option here, a banner wrongly drawn inside the shell would go unnoticed.
  expect(within(shell).queryByTestId('notif-banner', { includeHiddenElements: true })).toBeNull();
  expect(within(screen.getByTestId('pushed-page')).queryByTestId('notif-banner')).toBeNull();
  await fireEvent.press(within(banner).getByTestId('notif-banner-close'));
  expect(screen.queryByTestId('notif-banner')).toBeNull();
  expect(screen.getByTestId('pushed-page')).toBeTruthy();
});

test('120 unread at start show 99+', async () => {
  const uid = await signedInCustomer();
  await insert(Array.from({ length: 120 }, (_, i) => ({ user_id: uid, title: `n${i}` })));
  await openShell(uid);
  // Until the badge is drawn, within receives null and throws, which waitFor treats as not yet and
  // tries again.
  await waitFor(() => expect(within(badge()!).getByText('99+')).toBeTruthy());
});

test("another customer's notification does not reach this shell; the channel ends with the shell", async () => {
  const uid = await signedInCustomer();
  const otherEmail = uniqueEmail('other');
  await createAccount(otherEmail, 'secret-123');
  await openShell(uid);
  // A client of its own with no stored session, so signing in as the other customer leaves the
  // app's session alone. It serves only to learn that customer's id.
  const probe = createClient(GATEWAY, process.env.KESTAL_GATEWAY_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: nodeFetch },
  });
  // Beside the open shell, which goes on with its own work (the carousel steps) meanwhile.
  await besideScreen(async () => {
    const { data: signed } = await probe.auth.signInWithPassword({
      email: otherEmail,
      password: 'secret-123',
    });
    await insert([{ user_id: signed.user!.id, title: 'Not yours' }]);
    // A row of this customer afterwards: once it has arrived, the other one would have too.
    await insert([{ user_id: uid, title: 'Yours' }]);
  });
  await waitFor(() => expect(screen.getByTestId('notif-banner-title').props.children).toBe('Yours'), LIVE);
  expect(badgeCount()).toBe('1');
  // Had the other customer's row come through, the badge would show 2 and there would be two
  // calls.
  expect(showSpy).toHaveBeenCalledTimes(1);

  await act(async () => screen.unmount());
  await waitFor(() => expect(notifChannel(uid)).toBeUndefined());
  // Checked inside the test because the shared clean-up sets the count to 0 anyway; here it must
  // have dropped from 1 through the unmount.
  expect(unreadNotifier.value).toBe(0);
});

test('the list: newest first, new ones drawn unread while the backend marks them read; a refresh shows them read', async () => {
  const uid = await signedInCustomer();
  const now = Date.now();
  // Inserted oldest first, the reverse of the expected order, so the list cannot pass by keeping
  // insertion order. The ages set the labels: 90 s reads as 1m ago, 3 hours as 3h ago and 10 s as
  // just now.
  await insert([
    {
      user_id: uid,
      title: 'Oldest',
      body: '  Paid out  ',
      is_read: true,
      created_at: new Date(now - 8 * 86_400_000).toISOString(),
    },
    {
      user_id: uid,
      title: 'Middle',
      is_read: false,
      created_at: new Date(now - 3 * 3_600_000).toISOString(),
    },
    { user_id: uid, title: 'Newer', is_read: false, created_at: new Date(now - 90_000).toISOString() },
    { user_id: uid, title: 'Newest', is_read: false, created_at: new Date(now - 10_000).toISOString() },
  ]);
  // Set by hand, as no shell is rendered to load the count; the page must bring it to 0.
  unreadNotifier.value = 3;
  await show(NotificationsPage);
  await screen.findByText('Newest');
  // The pattern takes only ids ending in a 36-character UUID, which leaves out the unread dots
  // that share the prefix. The first text in a card is its title.
  const titles = screen
    .getAllByTestId(/^notification-[0-9a-f-]{36}$/)
    .map((card) => within(card).getAllByText(/./)[0]!.props.children);
  expect(titles).toEqual(['Newest', 'Newer', 'Middle', 'Oldest']);
  expect(screen.getAllByTestId('notification-unread-dot')).toHaveLength(3);
  expect(screen.getByText('just now')).toBeTruthy();
  expect(screen.getByText('1m ago')).toBeTruthy();
  expect(screen.getByText('3h ago')).toBeTruthy();
  expect(screen.getByText('Paid out')).toBeTruthy();
  expect(unreadNotifier.value).toBe(0);

  // Marking as read reaches the backend separately from the drawing, so the refresh waits for it;
  // reloading earlier could still fetch unread rows.
  await waitFor(async () => {
    const { data } = await staff.from('notifications').select('id').eq('user_id', uid).eq('is_read', false);
    expect(data).toEqual([]);
  });
  await act(async () => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
  await screen.findByText('Newest');
  expect(screen.queryAllByTestId('notification-unread-dot')).toHaveLength(0);
});

test('no rows, or a failed load: the empty state', async () => {
  await signedInCustomer();
  await show(NotificationsPage);
  await screen.findByText('No notifications yet');
  expect(screen.getByText('Updates about your exchanges and account will show up here.')).toBeTruthy();
  // Removes the first page, so the empty state found below can only come from the failed load.
  await act(async () => screen.unmount());

  useUnreachableBackend();
  try {
    unreadNotifier.value = 4;
    await show(NotificationsPage);
    await screen.findByText('No notifications yet', {}, { timeout: 20_000 });
    // A failed load leaves the count as it was, unlike the successful one, which clears it: the
    // customer has not seen those notifications.
    expect(unreadNotifier.value).toBe(4);
  } finally {
    // In finally, so that the connection is restored for the clean-up and later tests even when an
    // expectation above fails.
    await disconnect();
    await connect();
  }
});
