// Shared by the sign-in screens' backend tests: the real gateway that Jest's global setup started, reached
// with Node's own fetch (the preset installs Expo's native fetch, which does nothing under Jest).
import vm from 'node:vm';

import {
  type Backend,
  closeClient,
  disposeSupabase,
  initSupabase,
  installSupabase,
  supabase,
} from '../src/backend/client';
import { createClient } from '@supabase/supabase-js';
import { secureStore } from '../src/platform/secure_store';

export const GATEWAY = process.env.KESTAL_GATEWAY_URL ?? '';
const ANON = process.env.KESTAL_GATEWAY_ANON_KEY ?? '';
const SERVICE = process.env.KESTAL_GATEWAY_SERVICE_KEY ?? '';

/** Node's fetch, from the process's own realm (the test sandbox's global holds Expo's). */
export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/** The client `connect` made; a test may have swapped another in since. */
let connected: Backend | null = null;

/** Installs Node's fetch and the app's backend client against the test gateway; undo with `disconnect`. */
export const connect = (): Promise<void> => connectThrough();

/** `connect`, with the client's requests through `fetch` if given (e.g. a faultyNetwork's). */
export async function connectThrough(fetch?: typeof globalThis.fetch): Promise<void> {
  if (!GATEWAY) throw new Error('no test gateway: run the *.backend.test files through the app Jest config');
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
  connected = await initSupabase({ url: GATEWAY, anonKey: ANON, ...(fetch ? { fetch } : {}) });
}

/** Closes the app's current client, and the one `connect` made if a test set it aside without putting it back. */
export async function disconnect(): Promise<void> {
  const made = connected;
  connected = null;
  let current: Backend | null = null;
  try {
    current = supabase();
  } catch {
    // no client installed
  }
  await disposeSupabase();
  if (made && made !== current) await closeClient(made);
}

/** Replaces the app's client with one whose server cannot be reached (nothing listens on port 9). */
export function useUnreachableBackend(): void {
  installSupabase(
    createClient('http://127.0.0.1:9', ANON, {
      auth: {
        storage: secureStore,
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
    }),
  );
}

export async function signOutLocally(): Promise<void> {
  await supabase().auth.signOut({ scope: 'local' });
}

let _n = 0;
/** A fresh e-mail address per call. */
export function uniqueEmail(tag: string): string {
  _n += 1;
  return `${tag}-${Date.now().toString(36)}-${_n}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Creates a confirmed account directly, without touching the app's client or session. */
export async function createAccount(email: string, password: string): Promise<void> {
  const res = await nodeFetch(`${GATEWAY}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: SERVICE, Authorization: `Bearer ${SERVICE}` },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  if (!res.ok) throw new Error(`could not create ${email}: ${res.status} ${await res.text()}`);
}

export interface OutboxMail {
  to: string;
  type: string;
  link: string;
}

/** The gateway's outbox for one address, newest first. */
export async function mailsTo(email: string): Promise<OutboxMail[]> {
  const res = await nodeFetch(`${GATEWAY}/_dev/mail?to=${encodeURIComponent(email)}`);
  return (await res.json()) as OutboxMail[];
}
