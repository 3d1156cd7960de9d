/**
 * @jest-environment ./test/gateway_env.js
 */
import { act, render, screen } from '@testing-library/react-native';
import net from 'node:net';
import React, { type ComponentType } from 'react';

import * as backend from '../backend/client';
import { disposeSupabase, initSupabase, sessionStorageKey, supabase } from '../backend/client';
import { main } from '../main';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { createAccount, uniqueEmail } from '../../test/signin_backend';

// A phone that starts while the backend cannot be reached, holding a session whose access token has expired.
// The real client and the real gateway, behind a relay that the test switches off and on again as the
// network comes and goes; the clock is Jest's, so nothing here waits for wall-clock time.

jest.mock('../sign_in/splash_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { SplashScreen: () => <Text testID="splash">splash</Text> };
});
jest.mock('../sign_in/login_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginPage: () => <Text testID="login">login</Text> };
});
jest.mock('../home/home_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomePage: () => <Text testID="home">home</Text> };
});

const GATEWAY = new URL(process.env.KESTAL_GATEWAY_URL ?? 'http://127.0.0.1:1');
const ANON = process.env.KESTAL_GATEWAY_ANON_KEY ?? '';
if (!process.env.KESTAL_GATEWAY_URL) throw new Error('no gateway was started for this backend test');

jest.setTimeout(60_000);

// Taken before any test fakes the timers: the relay's and the network's own turns run on real time.
const realSetTimeout = globalThis.setTimeout;
const realTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 5));

/** A TCP relay to the gateway on a fixed port: `off` refuses connections and drops open ones. */
class Relay {
  private server: net.Server | null = null;
  private sockets = new Set<net.Socket>();
  port = 0;

  async on(): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(Number(GATEWAY.port), GATEWAY.hostname);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  async off(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
}

let relay: Relay;

beforeAll(async () => {
  relay = new Relay();
  await relay.on();
  process.env.EXPO_PUBLIC_SUPABASE_URL = relay.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = ANON;
});

afterEach(async () => {
  jest.useRealTimers();
  await disposeSupabase();
  if (!relay['server']) await relay.on();
});

afterAll(async () => {
  await relay.off();
});

interface Stored {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: { id: string };
}

const key = () => sessionStorageKey(relay.url);

async function stored(): Promise<Stored | null> {
  const text = await secureStore.getItem(key());
  return text ? (JSON.parse(text) as Stored) : null;
}

/**
 * Signs a new customer in through the app's client, then leaves the session as the last run left it, its
 * access token an hour old. `refreshToken` replaces the stored refresh token when given.
 */
async function storedExpiredSession(refreshToken?: string): Promise<Stored> {
  const email = uniqueEmail('offline');
  await createAccount(email, 'correct-horse-9');
  await initSupabase();
  const { error } = await supabase().auth.signInWithPassword({ email, password: 'correct-horse-9' });
  if (error) throw error;
  await disposeSupabase();
  const session = (await stored())!;
  session.expires_at = Math.floor(Date.now() / 1000) - 3600;
  if (refreshToken !== undefined) session.refresh_token = refreshToken;
  await secureStore.setItem(key(), JSON.stringify(session));
  await preferences.setBool('seen_onboarding', true);
  return session;
}

/** Real network turns while Jest's clock stands still, until `done` holds (at most `turns` of them). */
async function until(done: () => boolean | Promise<boolean>, turns = 200): Promise<boolean> {
  for (let i = 0; i < turns; i++) {
    if (await done()) return true;
    await act(realTurn);
  }
  return done();
}

/** Moves Jest's clock on by `ms`, in steps, letting the network answer in between. */
async function elapse(ms: number, step = 50): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(step, ms - t));
    });
    for (let i = 0; i < 3; i++) await act(realTurn);
  }
}

function shown(): string {
  return ['splash', 'login', 'home'].filter((id) => screen.queryByTestId(id)).join(',') || 'none';
}

/** Starts the app as the phone does, on Jest's clock, and shows its root; fails if start-up waits. */
async function startApp(): Promise<void> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
  let Root: ComponentType | null = null;
  void main().then((C) => (Root = C));
  // With the clock standing still, a start-up that waited for the refresh's retries would never end.
  expect(await until(() => Root !== null)).toBe(true);
  const App = Root!;
  await render(<App />);
}

test('without network, an expired stored session opens the shell after the splash and outlives the outage', async () => {
  const before = await storedExpiredSession();
  await relay.off();

  await startApp();
  await elapse(1050);
  expect(shown()).toBe('splash');
  await elapse(50);
  expect(shown()).toBe('home');
  // The refresh has been failing all along; the session stays as it was.
  await elapse(5000);
  expect(shown()).toBe('home');
  expect((await stored())?.refresh_token).toBe(before.refresh_token);

  // The network comes back: the refresh goes through on its own and the customer is still signed in.
  await relay.on();
  let after: Stored | null = null;
  for (let i = 0; i < 60 && after === null; i++) {
    await elapse(1000, 250);
    const now = await stored();
    if (now && now.access_token !== before.access_token) after = now;
  }
  expect(after).not.toBeNull();
  expect(after!.user.id).toBe(before.user.id);
  expect(after!.expires_at * 1000).toBeGreaterThan(Date.now());
  expect(shown()).toBe('home');
});

test('a refresh that the auth service refuses ends the session and shows the login page', async () => {
  await storedExpiredSession('not-a-refresh-token');

  await startApp();
  await elapse(1100);
  expect(await until(async () => (await stored()) === null && shown() === 'login')).toBe(true);
});

test("when the backend client's code cannot be fetched, the splash stays and the gate loads it again", async () => {
  await storedExpiredSession();
  const load = jest.spyOn(backend, 'loadSupabase').mockRejectedValueOnce(new TypeError('chunk not fetched'));
  try {
    await startApp();
    await elapse(1100);
    expect(await until(() => load.mock.calls.length === 1)).toBe(true);
    expect(shown()).toBe('splash');
    await elapse(2000);
    expect(await until(() => shown() === 'home')).toBe(true);
    expect(load.mock.calls.length).toBe(2);
  } finally {
    load.mockRestore();
  }
});
