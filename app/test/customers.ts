// The backend side of the tests over a real gateway: the staff's client, a freshly signed-in customer, the
// app's client with a fetch of the test's own.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';

import { installSupabase, supabase } from '../src/backend/client';
import type { Database } from '../src/backend/database.types';
import { secureStore } from '../src/platform/secure_store';
import { GATEWAY, nodeFetch, uniqueEmail } from './signin_backend';

/** A row as the test reads it from the database. */
type Row = Record<string, unknown>;

const ANON = process.env.KESTAL_GATEWAY_ANON_KEY ?? '';
const SERVICE = process.env.KESTAL_GATEWAY_SERVICE_KEY ?? '';

function needGateway(url: string): void {
  if (!url) throw new Error('no test gateway: run the *.backend.test files through the app Jest config');
}

/**
 * The administration tool's side of a gateway (the shared test gateway unless another is named): the
 * service role, past every row rule. Holds no session and starts no timers.
 */
export function staffClient(url = GATEWAY, serviceKey = SERVICE): SupabaseClient {
  needGateway(url);
  return createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: nodeFetch },
  });
}

/** The data of a supabase-js answer; an error in it fails the test. */
export const must = <T>(res: { data: T; error: unknown }): NonNullable<T> => {
  if (res.error) throw new Error(JSON.stringify(res.error));
  return res.data as NonNullable<T>;
};

export interface Customer {
  uid: string;
  email: string;
  password: string;
}

/** A new confirmed customer, made by staff (on the shared gateway unless `staff` is another's), not signed in. */
export async function newCustomer(
  tag: string,
  opts: { staff?: SupabaseClient; password?: string } = {},
): Promise<Customer> {
  const { staff = staffClient(), password = 'secret-123' } = opts;
  const email = uniqueEmail(tag);
  const created = await staff.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw new Error(created.error.message);
  return { uid: created.data.user.id, email, password };
}

/** `newCustomer`, signed in on the app's client. */
export async function signInNewCustomer(
  tag: string,
  opts: { staff?: SupabaseClient; password?: string } = {},
): Promise<Customer> {
  const customer = await newCustomer(tag, opts);
  const { error } = await supabase().auth.signInWithPassword({
    email: customer.email,
    password: customer.password,
  });
  if (error) throw error;
  return customer;
}

/**
 * Installs the app's client on the shared gateway (or `url`) with the test's own fetch, e.g. one that counts
 * requests or loses answers; the session is kept in the secure store as on the phone.
 */
export function installAppClient(fetch: typeof globalThis.fetch, url = GATEWAY, anonKey = ANON): void {
  needGateway(url);
  installSupabase(
    createClient(url, anonKey, {
      global: { fetch },
      auth: {
        storage: secureStore,
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
    }),
  );
}

/**
 * A REST request as staff on the shared gateway; the rows it answers (every error fails the test). Runs
 * beside the screen, if one is shown (besideScreen).
 */
export function asService(method: string, path: string, body?: Row): Promise<Row[]> {
  return besideScreen(() => serviceRequest(method, path, body));
}

async function serviceRequest(method: string, path: string, body?: Row): Promise<Row[]> {
  const res = await nodeFetch(`${GATEWAY}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: SERVICE,
      Authorization: `Bearer ${SERVICE}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Row[];
}

/**
 * Runs a read of the test's own inside act, while a screen is on show: the screen's answers that land
 * meanwhile are applied there, not outside the test's view.
 */
export async function besideScreen<T>(read: () => Promise<T>): Promise<T> {
  let out: { value: T } | undefined;
  await act(async () => {
    out = { value: await read() };
  });
  return out!.value;
}

/** Every row of `table` the signed-in customer may read, through the app's client (besideScreen). */
export function readAsCustomer(table: keyof Database['public']['Tables']): Promise<Row[]> {
  return besideScreen(async () => {
    const { data, error } = await supabase().from(table).select('*');
    if (error) throw new Error(JSON.stringify(error));
    return (data ?? []) as Row[];
  });
}
