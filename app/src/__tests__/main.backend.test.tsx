/**
 * @jest-environment ./test/gateway_env.js
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, Text } from 'react-native';

import * as backend from '../backend/client';
import * as settings from '../backend/settings';
import * as brandState from '../state/brand';
import * as brand from '../theme/brand';
import { navigationRef, pushPage } from '../lib/pages';
import { Boot, KestalApp, main } from '../main';
import { AppLock } from '../device/app_lock';
import { Maintenance } from '../services/maintenance';
import { NotifService } from '../services/notif_service';
import { setPhoneAppearance } from '../../test/platform/appearance';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { PushService } from '../services/push_service';
import { staffClient } from '../../test/customers';

// Runs against the real gateway started by test/global_setup.js; the build settings point at it.
const url = process.env.KESTAL_GATEWAY_URL ?? '';
const anonKey = process.env.KESTAL_GATEWAY_ANON_KEY ?? '';
// Thrown while the file loads, so a missing gateway fails with its reason and not with a row of
// network errors.
if (!url)
  throw new Error(process.env.KESTAL_GATEWAY_MISSING ?? 'no gateway was started for this backend test');

jest.setTimeout(30_000);

// The build settings must be in place before a test configures the client. The branding row gives
// the brand reads something to find; the tests below take a non-empty brand as proof that the row
// was read.
beforeAll(async () => {
  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = anonKey;
  const staff = staffClient();
  const { error } = await staff
    .from('app_settings')
    .upsert({ key: 'branding', value: { app_name: 'Kestal Main' } });
  // The client returns a database error as a value, so it has to be thrown here to stop the run.
  if (error) throw new Error(error.message);
});

afterEach(async () => {
  // Spies are removed first, so that disposing the client runs the real code. The notifiers are
  // module state and would carry a brand or theme into the next test.
  jest.restoreAllMocks();
  await backend.disposeSupabase();
  brand.brandNotifier.value = {};
  brand.themeNotifier.value = 'light';
  setPhoneAppearance('light');
});

// Wraps each start-up step so that it writes to one shared log, then reads from the order of
// entries what ran side by side and what waited.
test('start-up runs its reads at once without the full client, which brings the live channels', async () => {
  await preferences.setString('theme_mode', 'dark');
  const log: string[] = [];
  const tick = () => new Promise((r) => setTimeout(r, 5));
  const waited =
    <A extends unknown[], R>(name: string, real: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      log.push(`${name} start`);
      const result = await real(...a);
      await tick(); // a later step that started before this one ended would show up in between
      log.push(`${name} end`);
      return result;
    };
  // The real function is bound before the spy replaces it; looked up later, the name would lead
  // back to the spy and call itself without end.
  const spyWaited = <T extends object>(obj: T, key: keyof T & string, name: string) => {
    const real = (obj[key] as (...a: unknown[]) => Promise<unknown>).bind(obj);
    jest.spyOn(obj, key as never).mockImplementation(waited(name, real) as never);
  };
  // Writes a single entry and passes the result straight through, for steps where only the moment
  // of the call matters.
  const spyStarted = <T extends object>(obj: T, key: keyof T & string, name: string) => {
    const real = (obj[key] as (...a: unknown[]) => unknown).bind(obj);
    jest.spyOn(obj, key as never).mockImplementation(((...a: unknown[]) => {
      log.push(name);
      return real(...a);
    }) as never);
  };
  spyStarted(backend, 'configureBackend', 'backend');
  spyWaited(backend, 'loadSupabase', 'full client');
  spyWaited(NotifService, 'init', 'notifications');
  spyWaited(PushService, 'init', 'push');
  spyWaited(brandState, 'loadBrand', 'brand');
  spyStarted(brandState, 'subscribeBrand', 'brand channel');
  spyWaited(Maintenance, 'load', 'maintenance');
  spyStarted(Maintenance, 'subscribe', 'maintenance channel');
  // Stored choices, named by their key: the theme, then the language.
  const getString = preferences.getString.bind(preferences);
  // Each read is logged under its own key, with theme_mode shown as "theme", so the two stored
  // choices can be told apart.
  jest
    .spyOn(preferences, 'getString')
    .mockImplementation((key: string) => waited(key === 'theme_mode' ? 'theme' : key, getString)(key));

  const Root = await main();

  // The reads start together, and the root comes once the stored theme and language are read.
  expect(log[0]).toBe('backend');
  // Everything between the first entry and the first " end" started before any step had finished.
  // The slice is sorted because the order of the starts among themselves does not matter.
  const firstEnd = log.findIndex((e) => e.endsWith(' end'));
  expect(log.slice(1, firstEnd).sort()).toEqual([
    'brand start',
    'language start',
    'maintenance start',
    'notifications start',
    'theme start',
  ]);
  expect(log).toEqual(expect.arrayContaining(['theme end', 'language end']));
  // The rest go on beside the first screen; push waits for the notifications (the same permission).
  await waitFor(() =>
    expect(log).toEqual(expect.arrayContaining(['brand end', 'maintenance end', 'push end'])),
  );
  expect(log.indexOf('push start')).toBeGreaterThan(log.indexOf('notifications end'));
  // One entry for the backend plus a start and an end for six steps (notifications, push, brand,
  // maintenance, theme, language) makes 13, so neither the full client nor a channel can have
  // slipped in.
  expect(log).toHaveLength(13);
  expect(Root).toBe(KestalApp);
  expect(backend.supabaseLoaded()).toBe(false);

  // After the first paint (or the first action that needs it): the full client, then the two channels.
  log.length = 0;
  // Called through the module object, so the spy logs it. Both channels appear before "full client
  // end", which the wrapper holds back by its short tick.
  await backend.loadSupabase();
  await waitFor(() =>
    expect(log).toEqual(['full client start', 'brand channel', 'maintenance channel', 'full client end']),
  );
  // Other backend tests change "branding" concurrently; what counts is that the row was read.
  expect(Object.keys(brand.brandNotifier.value)).not.toHaveLength(0);
  // The stored choice from the top of the test has reached the notifier that the screens read.
  expect(brand.themeNotifier.value).toBe('dark');
  expect(
    backend
      .supabase()
      .realtime.getChannels()
      .map((c) => c.topic),
  ).toEqual(['realtime:brand_live', 'realtime:maintenance_live']);
});

describe("the REST client's code fetched beside the first screen", () => {
  // A fetch of its chunk that fails (a web page offline) as many times as `failures`.
  test.each([
    { failures: 1, read: 'retried: the brand and the maintenance switch are read' },
    { failures: 2, read: 'retried twice: the brand and the maintenance switch are read' },
    { failures: Infinity, read: 'failed: reported as a failed read, the app opens' },
  ])('a fetch that fails $failures time(s) is $read', async ({ failures }) => {
    const realRest = backend.backendCode.rest;
    // With failures = 2 the count goes 2, 1, 0: two calls reject and the third gets the real code,
    // hence failures + 1 calls below. Infinity stays Infinity when decremented, so that row keeps
    // failing.
    let left = failures;
    const rest = jest.spyOn(backend.backendCode, 'rest').mockImplementation(() => {
      if (left-- > 0) return Promise.reject(new Error('chunk load failed'));
      return realRest();
    });
    // Spies without an implementation, used to get hold of the promises that main starts but does
    // not wait for.
    const brandLoads = jest.spyOn(brandState, 'loadBrand');
    const maintenanceLoads = jest.spyOn(Maintenance, 'load');
    // Emptied so that a filled brand below can only come from this test's read.
    brand.brandNotifier.value = {};
    const readSetting = jest.spyOn(settings, 'readMaintenanceSetting');

    await main();
    // Awaiting both also shows that a load does not reject when its read fails; otherwise the
    // Infinity row would stop here.
    await Promise.all([brandLoads.mock.results[0]!.value, maintenanceLoads.mock.results[0]!.value]);

    expect(Maintenance.state.value.enabled).toBe(false);
    if (failures === Infinity) {
      // The reads failed as a failed request fails them: the defaults stand, the setting read threw.
      expect(brand.brandNotifier.value).toEqual({});
      await expect(readSetting.mock.results[0]!.value).rejects.toThrow('chunk load failed');
      // A later read fetches the code again.
      rest.mockImplementation(realRest);
      // A failed fetch must not be remembered: as soon as the code can be fetched, the next read
      // works without a restart.
      await expect(settings.readBrandingSetting()).resolves.not.toBeUndefined();
    } else {
      expect(rest).toHaveBeenCalledTimes(failures + 1);
      expect(Object.keys(brand.brandNotifier.value)).not.toHaveLength(0);
      await expect(readSetting.mock.results[0]!.value).resolves.not.toBeUndefined();
    }
  });
});

test('the first screen draws while the backend reads and the phone services are still out', async () => {
  await preferences.setBool('seen_onboarding', true);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The real function does not even start until release, so neither its result nor a side effect
  // can reach the first screen early.
  const holding = <T extends object>(obj: T, key: keyof T & string) => {
    const real = (obj[key] as () => Promise<unknown>).bind(obj);
    return jest.spyOn(obj, key as never).mockImplementation((() => held.then(real)) as never);
  };
  holding(brandState, 'loadBrand');
  holding(Maintenance, 'load');
  holding(NotifService, 'init');
  const pushInit = jest.spyOn(PushService, 'init');
  brand.brandNotifier.value = {};

  // That this returns at all shows main does not wait for the three held steps.
  const Root = await main();
  const view = await render(<Root />);
  await screen.findByTestId('login-page', {}, { timeout: 5000 });
  // Push start-up depends on the notifications, which are still held, so it must not have begun.
  expect(pushInit).not.toHaveBeenCalled();
  expect(brand.brandNotifier.value).toEqual({});

  // Once they answer, the brand reaches the drawn screen and push starts after the notifications.
  await act(async () => release());
  await waitFor(() => expect(pushInit).toHaveBeenCalled());
  await waitFor(() => expect(Object.keys(brand.brandNotifier.value)).not.toHaveLength(0));
  await view.unmount();
  // The preference outlives the rendered view, so it is put back for the tests that follow.
  await preferences.setBool('seen_onboarding', false);
});

// Notes the state at each call to load the full client, so the order "app drawn first, full client
// second" is checked without relying on timing.
test('Boot draws the app with the light client alone, then loads the full client, its channels and the page stack', async () => {
  // Whether the app's root (its session gate, which asks for the app lock's setting as it opens) was drawn
  // without the full client, at each load.
  let gateOpen = false;
  const lockSetting = AppLock.isEnabled.bind(AppLock);
  jest.spyOn(AppLock, 'isEnabled').mockImplementation(() => {
    gateOpen = true;
    return lockSetting();
  });
  const drawnBefore: boolean[] = [];
  const load = backend.loadSupabase;
  jest.spyOn(backend, 'loadSupabase').mockImplementation(() => {
    // True only if the gate had opened and the full client was still absent. It is noted before
    // the real load starts, which would change the second half.
    drawnBefore.push(gateOpen && !backend.supabaseLoaded());
    return load();
  });
  // The brand and maintenance reads answer inside act, at the end: they redraw the drawn app.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const answered: Promise<unknown>[] = [];
  const answerLate = <T extends object>(obj: T, key: keyof T & string) => {
    const real = (obj[key] as () => Promise<unknown>).bind(obj);
    jest.spyOn(obj, key as never).mockImplementation((() => {
      // The promises are collected so that the act below can wait for the reads themselves, and
      // the redraws they cause happen inside it.
      const read = held.then(real);
      answered.push(read);
      return read;
    }) as never);
  };
  answerLate(brandState, 'loadBrand');
  answerLate(Maintenance, 'load');
  const view = await render(<Boot />);
  await waitFor(() => expect(backend.supabaseLoaded()).toBe(true), { timeout: 10_000 });
  expect(drawnBefore[0]).toBe(true);
  await act(async () => {
    release();
    await Promise.all(answered);
  });
  // Both reads were asked for; with fewer, the act above would have waited for too little.
  expect(answered).toHaveLength(2);
  // The page stack follows the first paint.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true), { timeout: 10_000 });
  await waitFor(() =>
    expect(
      backend
        .supabase()
        .realtime.getChannels()
        .map((c) => c.topic),
    ).toEqual(['realtime:brand_live', 'realtime:maintenance_live']),
  );
  await view.unmount();
});

test('the session lives in the secure store and is restored at the next start', async () => {
  // The time in the address keeps a repeated run from meeting an account that already exists in
  // the gateway.
  const email = `main-${Date.now()}@example.test`;
  await backend.initSupabase();
  const { data, error } = await backend.supabase().auth.signUp({ email, password: 'correct-horse-9' });
  expect(error).toBeNull();
  const userId = data.session?.user.id;
  expect(userId).toBeTruthy();
  // The key follows the default supabase-js pattern, which puts the first label of the backend's
  // host in the middle, so this name fits a gateway whose host begins with 127.
  expect(await secureStore.getItem('sb-127-auth-token')).toContain(userId!);

  await backend.disposeSupabase(); // a new process: a fresh client over the same store
  await backend.initSupabase();
  const restored = await backend.supabase().auth.getSession();
  expect(restored.data.session?.user.id).toBe(userId);
  // The local scope ends only this session, and its entry must leave the secure store as well.
  await backend.supabase().auth.signOut({ scope: 'local' });
  expect(await secureStore.getItem('sb-127-auth-token')).toBeNull();
});

test('token refresh pauses in the background and resumes in the foreground', async () => {
  const client = await backend.initSupabase();
  // The spies go on after the client is set up, so calls made during set-up are not counted.
  const start = jest.spyOn(client.auth, 'startAutoRefresh');
  const stop = jest.spyOn(client.auth, 'stopAutoRefresh');
  // Earlier tests in this file register listeners on the same mock, so the last call is taken; its
  // second argument is the handler.
  const listener = (AppState.addEventListener as jest.Mock).mock.calls.at(-1)?.[1] as (s: string) => void;
  listener('background');
  expect(stop).toHaveBeenCalledTimes(1);
  listener('active');
  expect(start).toHaveBeenCalledTimes(1);
});

// The columns are the chosen mode, the phone's new appearance and the expected palette. Only
// "system" follows the phone: "light" on a dark phone stays light.
test.each([
  ['system', 'dark', 'dark'],
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
  ['system', 'light', 'light'],
] as const)('in %s mode a phone switched to %s shows the %s palette', async (mode, phone, shown) => {
  await backend.initSupabase();
  brand.themeNotifier.value = mode;
  // The phone starts at the opposite appearance, so the later call is a real switch while the page
  // is open and not a repeat of the same value.
  setPhoneAppearance(phone === 'dark' ? 'light' : 'dark');
  await render(<KestalApp />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Reads the theme through the hook and the background through kBg in the same render, so the
  // check catches a page whose flag changed but whose colours did not.
  function Probe() {
    const theme = brand.useAppTheme();
    return <Text testID="probe">{`${theme.dark ? 'dark' : 'light'} ${brand.kBg()}`}</Text>;
  }
  await act(async () => {
    // The probe is a pushed page, which shows that pages already on the stack are redrawn too, not
    // just the gate's own screen.
    void pushPage(() => <Probe />);
  });
  await screen.findByTestId('probe');
  await act(async () => setPhoneAppearance(phone));
  expect(screen.getByTestId('probe').props.children).toBe(
    `${shown} ${shown === 'dark' ? '#120d08' : '#fafafa'}`,
  );
});
