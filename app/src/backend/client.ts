import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { AppState, type NativeEventSubscription } from 'react-native';

import { secureStore } from '../platform/secure_store';
import { backendSettings } from './config';

let _client: SupabaseClient | null = null;
let _appState: NativeEventSubscription | null = null;

/** The app's one backend client; created by the entry before any screen is shown. */
export function supabase(): SupabaseClient {
  if (!_client) throw new Error('the backend client is used before the entry created it');
  return _client;
}

export interface InitOptions {
  url?: string;
  anonKey?: string;
  /** Only for tests under Node: a WebSocket implementation for realtime. */
  realtimeTransport?: unknown;
}

/**
 * Creates the client from the build settings and waits until it has restored a stored session. The session
 * lives in the secure store; tokens refresh by themselves while the app is in the foreground.
 */
export async function initSupabase(opts: InitOptions = {}): Promise<SupabaseClient> {
  if (_client) return _client;
  const settings = backendSettings();
  const options: SupabaseClientOptions<'public'> = {
    auth: {
      storage: secureStore,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  };
  if (opts.realtimeTransport) {
    options.realtime = { transport: opts.realtimeTransport as never };
  }
  const client = createClient(opts.url ?? settings.url, opts.anonKey ?? settings.anonKey, options);
  _client = client;
  // The client cannot see whether a phone app is in the foreground; refreshing in the background only burns
  // battery and fails without network, so it pauses there and resumes on return.
  _appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
  await client.auth.initialize();
  return client;
}

/** Installs an already made client (tests use a small fake of the auth part). */
export function installSupabase(client: SupabaseClient): void {
  _client = client;
}

/** Closes channels and timers so that a test process can end; the app itself never calls it. */
export async function disposeSupabase(): Promise<void> {
  const client = _client;
  _client = null;
  _appState?.remove();
  _appState = null;
  if (!client) return;
  // Removing or disconnecting with no open socket leaves a timer running for several seconds.
  if (client.getChannels().length > 0) await client.removeAllChannels();
  await client.auth.stopAutoRefresh();
  if (client.realtime.isConnected()) await client.realtime.disconnect();
}

/** "order by c" with no direction: descending, nulls last. */
export const DESCENDING = { ascending: false, nullsFirst: false } as const;
