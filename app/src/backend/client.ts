import type { Session, SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { AppState, type NativeEventSubscription } from 'react-native';

import { secureStore } from '../platform/secure_store';
import { backendSettings } from './config';
import type { Database } from './database.types';

/** The app's client, typed by the tables, views and functions of the migrations. */
export type Backend = SupabaseClient<Database>;
/** The REST client alone, for the reads every visitor may make (typed as the full client's, which it is). */
export type PublicBackend = Pick<Backend, 'from'>;

// Start-up and the signed-out screens need only the stored session and the public reads; the full client
// (auth with its token refresh, realtime, storage) is its own chunk, loaded after the first paint or by the
// first action that needs it. There is only ever one auth client: the light part reads the stored session
// and never refreshes it.

let _client: Backend | null = null;
let _loading: Promise<Backend> | null = null;
let _appState: NativeEventSubscription | null = null;
/** Where the client keeps its session; unknown for a client installed by a test. */
let _sessionKey: string | null = null;
let _public: Promise<PublicBackend> | null = null;
let _settings: (InitOptions & { url: string; anonKey: string }) | null = null;
let _onLoaded: ((client: Backend) => void)[] = [];

/** The app's one backend client, once loaded (`loadSupabase`): signed-in screens are shown only then. */
export function supabase(): Backend {
  if (!_client) throw new Error('the backend client is used before it was loaded');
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
 * Sets the backend up from the build settings without loading the full client: the stored session
 * (`readStoredSession`) and the public reads (`publicClient`) work from here on.
 */
export function configureBackend(opts: InitOptions = {}): void {
  if (_settings) return;
  const settings = backendSettings();
  const url = opts.url ?? settings.url;
  _settings = { ...opts, url, anonKey: opts.anonKey ?? settings.anonKey };
  _sessionKey = sessionStorageKey(url);
  // The brand and maintenance reads need the REST client's code: its fetch starts now, beside the first paint.
  void publicClient().catch(() => {});
}

/** The full client's code (a chunk of its own on the web). */
export function supabaseModule(): Promise<typeof import('@supabase/supabase-js')> {
  return import('@supabase/supabase-js');
}

/**
 * Loads the full client once and waits until it has restored the stored session; a failed load is tried
 * again by the next call. The session lives in the secure store; tokens refresh by themselves while the app
 * is in the foreground.
 *
 * The client would refresh an expired access token inside its start, retrying for up to 30 s without network;
 * nothing must wait for that. So it starts without its own refresh, and the refresh ticker is started once the
 * stored session is read: the refresh then runs in the background, and only an answer of the auth service
 * that refuses the refresh token ends the session.
 */
export function loadSupabase(): Promise<Backend> {
  if (_client) return Promise.resolve(_client);
  configureBackend();
  _loading ??= createFullClient().catch((e: unknown) => {
    _loading = null;
    throw e;
  });
  return _loading;
}

async function createFullClient(): Promise<Backend> {
  const { createClient } = await supabaseModule();
  if (_client) return _client; // installed by a test meanwhile
  const s = _settings!;
  const options: SupabaseClientOptions<'public'> = {
    auth: {
      storage: secureStore,
      storageKey: sessionStorageKey(s.url),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  };
  if (s.realtimeTransport) {
    options.realtime = { transport: s.realtimeTransport as never };
  }
  if (s.fetch) options.global = { fetch: s.fetch };
  const client = createClient<Database>(s.url, s.anonKey, options);
  // The client cannot see whether a phone app is in the foreground; refreshing in the background only burns
  // battery and fails without network, so it pauses there and resumes on return.
  _appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
  await client.auth.initialize();
  if (AppState.currentState !== 'background') void client.auth.startAutoRefresh();
  _client = client;
  const waiting = _onLoaded;
  _onLoaded = [];
  for (const cb of waiting) cb(client);
  return client;
}

/**
 * Calls `cb` once the full client is loaded (now, if it is), without loading it; returns the function that
 * cancels a call still waiting.
 */
export function whenSupabaseLoaded(cb: (client: Backend) => void): () => void {
  if (_client) {
    cb(_client);
    return () => {};
  }
  _onLoaded.push(cb);
  return () => {
    _onLoaded = _onLoaded.filter((c) => c !== cb);
  };
}

/** `configureBackend` and `loadSupabase` in one: the backend ready with the full client. */
export async function initSupabase(opts: InitOptions = {}): Promise<Backend> {
  if (_client) return _client;
  configureBackend(opts);
  return loadSupabase();
}

/** Whether the full client is loaded. */
export function supabaseLoaded(): boolean {
  return _client !== null;
}

/**
 * The session as stored, without asking the auth service and without the full client: an access token that
 * has expired is still the customer's session until the service refuses its refresh (the client then removes
 * it and says SIGNED_OUT). A client installed by a test is asked for its session instead.
 */
export async function readStoredSession(): Promise<Session | null> {
  if (_sessionKey === null) return (await supabase().auth.getSession()).data.session;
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

/** Code the backend fetches on demand: on the web, a chunk of its own fetched as soon as it is configured. */
export const backendCode = {
  rest: (): Promise<typeof import('@supabase/postgrest-js')> => import('@supabase/postgrest-js'),
};

/** How often, and how far apart, a failed fetch of the REST client's code is tried again. */
const REST_RETRIES = 2;
const REST_RETRY_MS = 500;

async function fetchPostgrest(left: number): Promise<typeof import('@supabase/postgrest-js')> {
  try {
    return await backendCode.rest();
  } catch (e) {
    if (left <= 0) throw e;
    await new Promise((r) => setTimeout(r, REST_RETRY_MS));
    return fetchPostgrest(left - 1);
  }
}

/**
 * The REST client alone, without the customer's session, for the settings every visitor may read (brand,
 * maintenance switch). Its requests carry the publishable key only, so they never wait for a token refresh of
 * the customer's session: start-up reads them while an offline phone's refresh is still retrying. Its code
 * comes beside the first paint; a fetch that still fails after its retries fails the read (a later call
 * fetches again).
 */
export function publicClient(): Promise<PublicBackend> {
  if (_public) return _public;
  if (!_settings) return Promise.resolve(supabase()); // a client installed by a test serves for both
  const { url, anonKey, fetch: fetchImpl } = _settings;
  const made = fetchPostgrest(REST_RETRIES).then(({ PostgrestClient }) => {
    const rest = new PostgrestClient<Database>(`${url}/rest/v1`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
      ...(fetchImpl ? { fetch: fetchImpl } : {}),
    });
    return rest as unknown as PublicBackend;
  });
  _public = made;
  made.catch(() => {
    if (_public === made) _public = null;
  });
  return made;
}

/** Installs an already made client (tests use a small fake of the auth part). */
export function installSupabase(client: Backend): void {
  _client = client;
  _loading = null;
  _sessionKey = null;
  _public = null;
  _settings = null;
}

/** Closes channels and timers so that a test process can end; the app itself never calls it. */
export async function disposeSupabase(): Promise<void> {
  const client = _client;
  _client = null;
  _loading = null;
  _onLoaded = [];
  _sessionKey = null;
  _public = null;
  _settings = null;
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
