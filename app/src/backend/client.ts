import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import { AppState, type NativeEventSubscription } from 'react-native';

import { secureStore } from '../platform/secure_store';
import { backendSettings } from './config';
import type { Database } from './database.types';

/** The app's client, typed by the tables, views and functions of the migrations. */
export type Backend = SupabaseClient<Database>;

let _client: Backend | null = null;
let _appState: NativeEventSubscription | null = null;
/** Where the client keeps its session; unknown for a client installed by a test. */
let _sessionKey: string | null = null;
let _public: Backend | null = null;
let _publicSettings: { url: string; anonKey: string } | null = null;
let _fetch: typeof fetch | null = null;

/** The app's one backend client; created by the entry before any screen is shown. */
export function supabase(): Backend {
  if (!_client) throw new Error('the backend client is used before the entry created it');
  return _client;
}

export interface InitOptions {
  url?: string;
  anonKey?: string;
  /** Only for tests under Node: a WebSocket implementation for realtime. */
  realtimeTransport?: unknown;
  /** Only for tests: the fetch every request goes through. */
  fetch?: typeof fetch;
}

/** The client's own default storage key ("sb-" + the host's first label + "-auth-token"), kept as it was. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * Creates the client from the build settings and waits until it has restored a stored session. The session
 * lives in the secure store; tokens refresh by themselves while the app is in the foreground.
 *
 * The client would refresh an expired access token inside its start, retrying for up to 30 s without network;
 * start-up must not wait for that. So it starts without its own refresh, and the refresh ticker is started
 * once the stored session is read: the refresh then runs in the background, and only an answer of the auth
 * service that refuses the refresh token ends the session.
 */
export async function initSupabase(opts: InitOptions = {}): Promise<Backend> {
  if (_client) return _client;
  const settings = backendSettings();
  const url = opts.url ?? settings.url;
  const anonKey = opts.anonKey ?? settings.anonKey;
  const storageKey = sessionStorageKey(url);
  const options: SupabaseClientOptions<'public'> = {
    auth: {
      storage: secureStore,
      storageKey,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  };
  if (opts.realtimeTransport) {
    options.realtime = { transport: opts.realtimeTransport as never };
  }
  if (opts.fetch) options.global = { fetch: opts.fetch };
  _fetch = opts.fetch ?? null;
  const client = createClient<Database>(url, anonKey, options);
  _client = client;
  _sessionKey = storageKey;
  _publicSettings = { url, anonKey };
  // The client cannot see whether a phone app is in the foreground; refreshing in the background only burns
  // battery and fails without network, so it pauses there and resumes on return.
  _appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
  await client.auth.initialize();
  if (AppState.currentState !== 'background') void client.auth.startAutoRefresh();
  return client;
}

/**
 * The session as stored, without asking the auth service: an access token that has expired is still the
 * customer's session until the service refuses its refresh (the client then removes it and says SIGNED_OUT).
 * A client installed by a test is asked for its session instead.
 */
export async function readStoredSession(): Promise<Session | null> {
  const client = supabase();
  if (_sessionKey === null) return (await client.auth.getSession()).data.session;
  const text = await secureStore.getItem(_sessionKey);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const s = value as Partial<Session>;
    // The shape the client itself accepts as a session.
    if (typeof s.access_token !== 'string' || typeof s.refresh_token !== 'string') return null;
    if (typeof s.expires_at !== 'number' || typeof s.user?.id !== 'string') return null;
    return value as Session;
  } catch {
    // not JSON: no stored session
    return null;
  }
}

/**
 * A client without the customer's session, for the settings every visitor may read (brand, maintenance
 * switch). Its requests carry the publishable key only, so they never wait for a token refresh of the
 * customer's session: start-up reads them while an offline phone's refresh is still retrying.
 */
export function publicClient(): Backend {
  if (_public) return _public;
  if (!_publicSettings) return supabase(); // a client installed by a test serves for both
  _public = createClient<Database>(_publicSettings.url, _publicSettings.anonKey, {
    accessToken: async () => null,
    ...(_fetch ? { global: { fetch: _fetch } } : {}),
  });
  return _public;
}

/** Installs an already made client (tests use a small fake of the auth part). */
export function installSupabase(client: Backend): void {
  _client = client;
  _sessionKey = null;
  _public = null;
  _publicSettings = null;
}

/** Closes channels and timers so that a test process can end; the app itself never calls it. */
export async function disposeSupabase(): Promise<void> {
  const client = _client;
  _client = null;
  _sessionKey = null;
  _public = null;
  _publicSettings = null;
  _fetch = null;
  _appState?.remove();
  _appState = null;
  if (client) await closeClient(client);
}

/** The parts of the realtime client that closing it without leftover timers needs. */
interface RealtimeInternals {
  _cancelPendingDisconnect?: () => void;
  socketAdapter?: { getSocket(): { disconnect(callback: () => void): void } };
}

/**
 * Stops a client's token refresh, leaves its channels and closes its realtime socket, leaving no timer behind
 * (tests also use it for a client they set aside). The realtime client's own disconnect, which is behind
 * `removeAllChannels` and is also scheduled once the last channel is removed, keeps a 10 s timer running
 * after the socket has closed; so the scheduled one is cancelled and the socket is closed underneath.
 */
export async function closeClient(client: SupabaseClient): Promise<void> {
  await client.auth.stopAutoRefresh();
  const realtime = client.realtime;
  await Promise.all(
    realtime.getChannels().map(async (channel) => {
      await channel.unsubscribe();
      channel.teardown();
    }),
  );
  const internals = realtime as unknown as RealtimeInternals;
  internals._cancelPendingDisconnect?.();
  const socket = internals.socketAdapter?.getSocket();
  if (socket) await new Promise<void>((resolve) => socket.disconnect(resolve));
  else await realtime.disconnect();
}

/** "order by c" with no direction: descending, nulls last. */
export const DESCENDING = { ascending: false, nullsFirst: false } as const;
