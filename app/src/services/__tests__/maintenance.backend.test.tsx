/**
 * @jest-environment ./test/gateway_env.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';

import { supabase } from '../../backend/client';
import { PageNavigator } from '../../lib/page_stack';
import { navigationRef, pushPage, showSheet } from '../../lib/pages';
import { resetMaintenance, Maintenance, MaintenanceGate } from '../maintenance';
import { MaintenanceScreen } from '../maintenance_screen';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';
import { SheetHost } from '../../widgets/sheet_host';
import { uniqueEmail } from '../../../test/signin_backend';

// The switch changes a process-wide setting, so this file has a gateway of its own.
jest.setTimeout(90_000);

/**
 * Both are filled once in `beforeAll` and shared by all the tests. `staff` is a client separate
 * from the app's, used to write the setting, create accounts and grant roles whoever is signed in
 * on the app.
 */
let gw: OwnGateway;
let staff: SupabaseClient;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two variables above.
  ({ gw, staff } = await startOwnBackend());
});

afterAll(() => stopOwnBackend({ gw, staff }));

// The stored row is switched off first and the in-process state reset second, so a test begins
// with both free of what the previous one left behind.
beforeEach(async () => {
  await setMaintenance({ enabled: false, message: '', until: null });
  resetMaintenance();
});

afterEach(async () => {
  // Channels left open would go on receiving setting changes made by the next test.
  for (const ch of supabase().getChannels()) await supabase().removeChannel(ch);
  await supabase().auth.signOut({ scope: 'local' });
});

async function setMaintenance(value: Record<string, unknown>) {
  // The update replaces the whole value and merges nothing: writing `{ enabled: false }` also
  // drops an earlier message and end time. The row must already exist, since an update that
  // matches no row reports no error.
  const { error } = await staff.from('app_settings').update({ value }).eq('key', 'maintenance_mode');
  if (error) throw new Error(error.message);
}

/** A confirmed account with an optional role, signed in on the app's client. */
async function signIn(role: string | null): Promise<void> {
  // A fresh address per call lets the tests run against one backend without colliding on an
  // existing account. The role row is inserted before the sign-in, so a later `Maintenance.load()`
  // can find it; with a null role no row is written.
  const email = uniqueEmail('maint');
  const created = await staff.auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
  if (created.error) throw new Error(created.error.message);
  if (role) {
    const { error } = await staff.from('user_roles').insert({ user_id: created.data.user.id, role });
    if (error) throw new Error(error.message);
  }
  const { error } = await supabase().auth.signInWithPassword({ email, password: 'secret-123' });
  if (error) throw error;
}

/**
 * Counts how often `App` is mounted. Its effect has an empty dependency list, so a redraw leaves
 * the count alone and a remount raises it by one.
 */
let mounts = 0;
function App() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text testID="app">the app</Text>;
}

/**
 * The gate as a component of its own, because `PageNavigator` takes its root page as a component
 * and not as an element.
 */
function GatedApp() {
  return (
    <MaintenanceGate Closed={MaintenanceScreen}>
      <App />
    </MaintenanceGate>
  );
}

async function showGate() {
  // Reset before rendering, so the counts expected in a test start from this render.
  mounts = 0;
  await render(
    <MaintenanceGate Closed={MaintenanceScreen}>
      <App />
    </MaintenanceGate>,
  );
}

/**
 * Waits for the channel to be joined, since a change written earlier might not be delivered. The
 * topic is matched by its ending because the realtime client puts a prefix before the name. With
 * no such channel, `ch?.state` stays undefined and the wait times out.
 */
async function subscribed() {
  Maintenance.subscribe();
  const ch = supabase()
    .getChannels()
    .find((c) => c.topic.endsWith('maintenance_live'));
  await waitFor(() => expect(ch?.state).toBe('joined'), { timeout: 15_000 });
}

const LIVE = { timeout: 15_000 };

test.each<[string | null, 'screen' | 'banner']>([
  [null, 'screen'],
  ['support', 'screen'],
  ['admin', 'banner'],
  ['super_admin', 'banner'],
])('switched on live, role %p sees the %s; switched off, the app starts again', async (role, sees) => {
  await signIn(role);
  await Maintenance.load();
  await subscribed();
  await showGate();
  expect(screen.getByTestId('app')).toBeTruthy();
  expect(mounts).toBe(1);

  // The extra 30 seconds absorb the delay before the text is drawn. If the change arrives 5
  // seconds later, 30 minutes 25 seconds remain, which still reads as 30 minutes.
  const until = new Date(Date.now() + 30 * 60_000 + 30_000).toISOString();
  await act(async () => setMaintenance({ enabled: true, message: '  Upgrading the rates  ', until }));
  if (sees === 'screen') {
    await screen.findByTestId('maintenance-screen', {}, LIVE);
    expect(screen.queryByTestId('app')).toBeNull();
    expect(screen.getByTestId('maintenance-message').props.children).toBe('Upgrading the rates');
    expect(screen.getByTestId('maintenance-when').props.children).toBe('Back in about 30 minutes');
  } else {
    await screen.findByTestId('maintenance-staff-banner', {}, LIVE);
    expect(screen.getByText('Maintenance is ON — customers cannot use the app')).toBeTruthy();
    expect(screen.getByTestId('app')).toBeTruthy();
    expect(screen.queryByTestId('maintenance-screen')).toBeNull();
    // The banner layout mounts the app afresh, so the count goes from 1 to 2 although the app
    // stays on view.
    expect(mounts).toBe(2);
  }

  await act(async () => setMaintenance({ enabled: false }));
  await waitFor(() => expect(screen.queryByTestId('maintenance-screen')).toBeNull(), LIVE);
  await waitFor(() => expect(screen.queryByTestId('maintenance-staff-banner')).toBeNull(), LIVE);
  expect(screen.getByTestId('app')).toBeTruthy();
  // For the screen case, 1 at the start and 1 on reopening make 2. For the banner case, the start,
  // the banner's arrival and its removal make 3.
  expect(mounts).toBe(sees === 'screen' ? 2 : 3);
  // The customer stays signed in.
  expect((await supabase().auth.getSession()).data.session).not.toBeNull();
});

test('on before start-up: the first screen is the maintenance screen, with the default message', async () => {
  // A message of spaces trims to nothing and brings up the default text; 'tomorrow' is not a date,
  // so no line about the end time is drawn.
  await setMaintenance({ enabled: true, message: '   ', until: 'tomorrow' });
  await Maintenance.load();
  await showGate();
  expect(screen.getByTestId('maintenance-screen')).toBeTruthy();
  expect(screen.getByTestId('maintenance-message').props.children).toBe(
    'We are making a quick improvement. Please try again shortly.',
  );
  expect(screen.queryByTestId('maintenance-when')).toBeNull();
  // The switch was loaded before the render, so the app behind the gate was not mounted even for a
  // moment.
  expect(mounts).toBe(0);
});

test.each<[string | null, 'screen' | 'banner']>([
  [null, 'screen'],
  ['admin', 'banner'],
])(
  'on when start-up reads it with the app already drawn: role %p goes straight to the %s',
  async (role, sees) => {
    await signIn(role);
    await setMaintenance({ enabled: true, message: 'Back soon' });
    // Rendered before `load()`, so the app is already on view when the switch is read.
    await showGate();
    const layouts: string[] = [];
    // Notes the layout implied by each state the listener is told of, which catches a brief wrong
    // one that a check of the final screen would miss.
    const off = Maintenance.state.addListener(() => {
      const v = Maintenance.state.value;
      layouts.push(!v.enabled ? 'open' : v.isStaff ? 'banner' : 'screen');
    });
    try {
      await act(async () => Maintenance.load());
    } finally {
      off();
    }
    // Exactly one closed state is allowed. If an admin were first treated as a customer, the list
    // would be 'screen', 'banner' and the test would fail.
    expect(layouts.filter((l) => l !== 'open')).toEqual([sees]);
    await screen.findByTestId(sees === 'screen' ? 'maintenance-screen' : 'maintenance-staff-banner');
  },
);

test('"Check again" picks up a change made while nothing was listening', async () => {
  await setMaintenance({ enabled: true, message: 'Closed' });
  await Maintenance.load();
  await showGate();
  expect(screen.getByTestId('maintenance-screen')).toBeTruthy();
  // A listener of the staff's own hears the change: had the app been listening, it would have by then.
  const heard: unknown[] = [];
  const witness = staff
    .channel('maintenance_witness')
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'app_settings', filter: 'key=eq.maintenance_mode' },
      (change) => heard.push((change.new as { value?: unknown }).value),
    )
    .subscribe();
  try {
    // The witness must have joined before the switch is written, or it could miss the change and
    // the wait below would time out.
    await waitFor(() => expect(witness.state).toBe('joined'), LIVE);
    await act(() => setMaintenance({ enabled: false }));
    await waitFor(() => expect(heard).toEqual([{ enabled: false }]), LIVE);
  } finally {
    // `afterEach` clears the channels of the app's client only, so this one on the staff client is
    // removed here, even after a failure.
    await staff.removeChannel(witness);
  }
  expect(screen.getByTestId('maintenance-screen')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('maintenance-check-again'));
  await screen.findByTestId('app', {}, LIVE);
});

test('"Check again" also reads the role anew: a customer made staff passes to the banner', async () => {
  await signIn(null);
  await setMaintenance({ enabled: true });
  await Maintenance.load();
  await showGate();
  expect(screen.getByTestId('maintenance-screen')).toBeTruthy();
  const uid = (await supabase().auth.getSession()).data.session!.user.id;
  // The role is granted after the load and the setting is left untouched, so the banner below can
  // come only from the press reading the role again.
  const { error } = await staff.from('user_roles').insert({ user_id: uid, role: 'admin' });
  if (error) throw new Error(error.message);
  await fireEvent.press(screen.getByTestId('maintenance-check-again'));
  await screen.findByTestId('maintenance-staff-banner', {}, LIVE);
});

test('a signed-out app reads the switch; a value without fields or of the wrong kinds keeps the app open', async () => {
  // Only the boolean true switches maintenance on; the text 'true' and the number 1 both leave the
  // app open.
  for (const value of [{ enabled: 'true' }, { enabled: 1, message: 5 }, {}]) {
    await setMaintenance(value);
    await Maintenance.load();
    expect(Maintenance.state.value.enabled).toBe(false);
  }
  await setMaintenance({ enabled: true, message: 7, until: 12 });
  await Maintenance.load();
  expect(Maintenance.state.value).toMatchObject({ enabled: true, isStaff: false, message: '7', until: null });
});

test('switched on while a customer is on a pushed page with a sheet open: both close under the maintenance screen', async () => {
  await signIn(null);
  await Maintenance.load();
  await subscribed();
  // The sheet host stands beside the navigator, outside the gate. Swapping the gate's children
  // would therefore not close the sheet or the pushed page by itself.
  await render(
    <>
      <NavigationContainer ref={navigationRef}>
        <PageNavigator root={GatedApp} />
      </NavigationContainer>
      <SheetHost />
    </>,
  );
  await act(async () => {
    void pushPage(() => <Text testID="pushed">a pushed page</Text>);
  });
  await screen.findByTestId('pushed');
  // Starts as a marker text, so the undefined expected at the end proves that the promise settled
  // and was not merely left pending.
  let sheetAnswer: unknown = 'open';
  await act(async () => {
    // Not awaited: the promise settles when the sheet closes, so waiting here would block the test
    // before the switch is thrown.
    void showSheet<boolean>(() => <Text testID="sheet">a sheet</Text>, 'A sheet').then(
      (a) => (sheetAnswer = a),
    );
  });
  await screen.findByTestId('sheet');
  await act(async () => setMaintenance({ enabled: true }));
  await screen.findByTestId('maintenance-screen', {}, LIVE);
  await waitFor(() => expect(screen.queryByTestId('pushed')).toBeNull());
  // Shows that the page was taken off the navigation stack, not just hidden by the maintenance
  // screen.
  expect(navigationRef.canGoBack()).toBe(false);
  await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
  // The sheet's caller hears "no answer", as after a tap outside.
  expect(sheetAnswer).toBeUndefined();
});
