/*
 * Gives the gateway tests their ways of talking to a running gateway: supabase-js clients, plain
 * SQL, fetch against its URL and raw HTTP. A test calls start first and passes the Gateway it gets
 * to the helpers that need its URL, keys or database address. Clients made here are remembered in
 * one shared set, which closeAll works through; it belongs before the gateway's stop, so that no
 * client is left holding the process open.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import http from 'node:http';
import pg from 'pg';
import { startGateway, type Gateway, type GatewayOptions } from '../src/server.ts';
import { createTestUser, type TestUser } from '../src/testing.ts';

export { createTestUser };
export type { Gateway, TestUser };

export async function start(opts: GatewayOptions = {}): Promise<Gateway> {
  return startGateway(opts);
}

const open = new Set<SupabaseClient>();

/**
 * The key defaults to the anon key; pass gw.serviceKey for a service client. Nothing is persisted
 * or refreshed, so clients in one process don't pick up each other's login.
 */
export function client(gw: Gateway, key = gw.anonKey): SupabaseClient {
  const c = createClient(gw.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  open.add(c);
  return c;
}

/** supabase-js keeps timers (auto refresh, pending realtime disconnect) that hold the process open. */
// Each realtime disconnect also leaves a 10 s timer of supabase-js behind, so only clients that
// have channels go through it.
export async function close(c: SupabaseClient): Promise<void> {
  open.delete(c);
  c.auth.stopAutoRefresh();
  if (c.getChannels().length > 0 || c.realtime.isConnected()) await c.removeAllChannels();
}

export async function closeAll(): Promise<void> {
  // The spread copies the set first, because close deletes from it while the closings run.
  await Promise.all([...open].map(close));
}

export async function signedIn(gw: Gateway, user?: TestUser): Promise<{ c: SupabaseClient; user: TestUser }> {
  const u = user ?? (await createTestUser(gw));
  const c = client(gw);
  const { error } = await c.auth.signInWithPassword({ email: u.email, password: u.password });
  // A failed sign-in throws here, so a test never goes on with a client that has no session.
  if (error) throw error;
  return { c, user: u };
}

export async function sql<T extends pg.QueryResultRow = pg.QueryResultRow>(
  gw: Gateway,
  text: string,
  values?: unknown[],
): Promise<T[]> {
  // Each call has a connection of its own, so session state such as an advisory lock is gone when
  // it returns. Without values the text may hold several statements; with values PostgreSQL
  // accepts just one.
  const c = new pg.Client({ connectionString: gw.databaseUrl });
  await c.connect();
  try {
    return (await c.query<T>(text, values)).rows;
  } finally {
    await c.end();
  }
}

export function rest(
  gw: Gateway,
  path: string,
  init: RequestInit & { token?: string } = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', gw.anonKey);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  // headers follows init in the spread, so the merged set with apikey and token replaces init's
  // own.
  return fetch(`${gw.url}${path}`, { ...init, headers });
}

export async function waitFor<T>(
  fn: () => T | undefined | null | false,
  ms = 5000,
  what = 'condition',
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = fn();
    // Any falsy result means not yet, 0 and the empty string included. fn runs before the deadline
    // is looked at, so it is called at least once even with ms 0.
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A request whose path is sent exactly as given (fetch would resolve dot segments first). */
export function raw(
  gw: Gateway,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const u = new URL(gw.url);
  return new Promise((resolve, reject) => {
    // Node sends a GET/DELETE body without framing unless told its length.
    const length: Record<string, string> =
      body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) };
    // The caller's headers are spread last and replace the defaults, which lets a test send a Host
    // or apikey of its own choosing.
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path: rawPath,
        headers: { apikey: gw.anonKey, ...length, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
