/**
 * @jest-environment ./test/gateway_env.js
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { currentUserId } from '../../backend/auth';
import { disposeSupabase, initSupabase } from '../../backend/client';
import { showSnackbar } from '../../lib/snackbar';
import { deviceId, registerDevice } from '../../device/devices';
import { SnackbarHost } from '../../widgets/snackbar_host';
import { SecurityPage } from '../security_page';
import { signInNewCustomer } from '../../../test/customers';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';

// Backend answers on a busy machine can take longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

// A gateway of this file's own: the tests move the device's registration and the session's start into the
// past with SQL, so that the three-day wait is over.
let gw: OwnGateway;
/**
 * Seeds rows on the customer's behalf, such as the two extra devices in `beforeEach`. The tests
 * share it, and `afterAll` hands it back to `stopOwnBackend` together with the gateway.
 */
let staff: SupabaseClient;

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace is parsed as a block, not as
  // a destructuring assignment to the two outer variables.
  ({ gw, staff } = await startOwnBackend({ app: false }));
});

afterAll(() => stopOwnBackend({ gw, staff }));

/**
 * Replaced before each test by a new customer. The SQL below filters by this id, so rows left by
 * earlier tests don't count.
 */
let user: { id: string; email: string; password: string };
/** A second sign-in of the same account elsewhere (another phone). */
let elsewhere: SupabaseClient;

// Leaves three device rows (this phone, a tablet, a browser) and two sessions of one account. The
// sign-in has to come first, because the seeded rows carry the new customer's id and the second
// sign-in uses the same password.
beforeEach(async () => {
  showSnackbar('', 0);
  await initSupabase({ url: gw.url, anonKey: gw.anonKey });
  const { uid, email, password } = await signInNewCustomer('devices', { staff });
  user = { id: uid, email, password };
  await registerDevice();
  // The session lives in this client's memory and no timer renews it, so it can't mix with the
  // app's stored session, and a renewal happens just when a test asks for one.
  elsewhere = createClient(gw.url, gw.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const other = await elsewhere.auth.signInWithPassword({ email, password });
  if (other.error) throw other.error;
  // The browser was last seen a day before the tablet, which puts it at the bottom of the list.
  // The first test relies on that when it picks a row by index.
  const { error } = await staff.from('user_devices').insert([
    {
      user_id: user.id,
      device_id: 'old-tablet',
      device_name: 'Old tablet',
      platform: 'android',
      last_seen: '2025-01-02T00:00:00+00:00',
    },
    {
      user_id: user.id,
      device_id: 'browser',
      device_name: 'Chrome on Linux (VELTRIM web)',
      platform: 'web',
      last_seen: '2025-01-01T00:00:00+00:00',
    },
  ]);
  if (error) throw new Error(error.message);
});

afterEach(async () => {
  jest.restoreAllMocks();
  // A message still on screen keeps its hide timer running past the file's end.
  showSnackbar('', 0);
  // Timers are real here, so this short pause lets a zero-length hide timer run out before the
  // client is disposed.
  await new Promise((r) => setTimeout(r, 5));
  await disposeSupabase();
});

/** This phone was registered, and its session started, ten days ago. */
async function waitIsOver() {
  // Filters by user alone, so the two seeded rows are moved back as well as this phone's.
  await gw.sql(`update public.user_devices set created_at = now() - interval '10 days' where user_id = $1`, [
    user.id,
  ]);
  // This covers both sessions of the account, the app's and the one in `elsewhere`.
  await gw.sql(`update auth.sessions set created_at = now() - interval '10 days' where user_id = $1`, [
    user.id,
  ]);
}

/**
 * Reads the table with SQL, past the app and its screen. The fixed order makes it possible to
 * compare the result as a whole array.
 */
async function deviceIds(): Promise<string[]> {
  const rows = await gw.sql<{ device_id: string }>(
    'select device_id from public.user_devices where user_id = $1 order by device_id',
    [user.id],
  );
  return rows.map((r) => r.device_id);
}

async function open() {
  await render(
    <>
      <SecurityPage />
      <SnackbarHost />
    </>,
  );
  // Waits for the full list, since the tests pick rows by index or press buttons as soon as this
  // returns.
  await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(3));
}

/** Whether the other sign-in can still renew its session. */
async function elsewhereStillSignedIn(): Promise<boolean> {
  // Asks the auth service itself, so a session deleted there is noticed even if its access token
  // has not expired yet. A refusal comes back as `error` and is not thrown.
  const { error } = await elsewhere.auth.refreshSession();
  return !error;
}

test('after the wait a row’s close button removes every other device and their sessions; this phone stays', async () => {
  await waitIsOver();
  await open();
  expect(screen.queryByTestId('device-wait')).toBeNull();
  expect(screen.getByTestId('logout-all').props.accessibilityState).toMatchObject({ disabled: false });
  // Rows run from the newest last-seen time to the oldest: this phone, the tablet (2 January), the
  // browser (1 January), so index 2 is the browser.
  const browser = screen.getAllByTestId('device-row')[2]!;
  await fireEvent.press(within(browser).getByTestId('device-remove'));
  // One press takes the list from three rows to one: the tablet goes too, although its own button
  // was not touched.
  await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(1));
  expect(screen.getByText('This phone')).toBeTruthy();
  expect(await deviceIds()).toEqual([await deviceId()]);
  expect(await elsewhereStillSignedIn()).toBe(false);
  expect(await currentUserId()).toBe(user.id);
});

test('"Log out on all devices": Cancel does nothing; "Log out all" removes the others and ends every session', async () => {
  await waitIsOver();
  await open();
  await fireEvent.press(screen.getByTestId('logout-all'));
  expect(screen.getByText('Log out on all devices?')).toBeTruthy();
  expect(screen.getByText('Every phone and browser (including this one) must sign in again.')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('logout-all-cancel'));
  await waitFor(() => expect(screen.queryByText('Log out on all devices?')).toBeNull());
  expect(await deviceIds()).toHaveLength(3);
  // Cancel is checked in the table and in the session as well as on screen.
  expect(await currentUserId()).toBe(user.id);

  await fireEvent.press(screen.getByTestId('logout-all'));
  await fireEvent.press(screen.getByTestId('logout-all-confirm'));
  // The sign-out finishes some time after the press returns. The table and the sessions are read
  // once it is done.
  await waitFor(async () => expect(await currentUserId()).toBeNull());
  // This phone's row stays although its session ends, unlike the rows of the other devices.
  expect(await deviceIds()).toEqual([await deviceId()]);
  expect(await elsewhereStillSignedIn()).toBe(false);
  const sessions = await gw.sql('select id from auth.sessions where user_id = $1', [user.id]);
  expect(sessions).toEqual([]);
});

test('a screen that still shows no wait gets the refusal as the database words it, and nobody is signed out', async () => {
  await waitIsOver();
  await open();
  // Meanwhile the backend counts this phone as newly registered again.
  await gw.sql(`update public.user_devices set created_at = now() where user_id = $1`, [user.id]);
  // The button is still enabled, because the page read its state before the update above.
  await fireEvent.press(screen.getByTestId('logout-all'));
  await fireEvent.press(screen.getByTestId('logout-all-confirm'));
  await waitFor(() =>
    expect(
      screen.getByText('This phone was added recently. It can remove the other devices in 3 days.'),
    ).toBeTruthy(),
  );
  // A refusal must leave all three untouched: this session, the device rows and the other sign-in.
  expect(await currentUserId()).toBe(user.id);
  expect(await deviceIds()).toHaveLength(3);
  expect(await elsewhereStillSignedIn()).toBe(true);
});
