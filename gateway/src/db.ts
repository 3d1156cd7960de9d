import { createHash } from 'node:crypto';
import pg from 'pg';
import { API_ROLES, type Caller } from './caller.ts';

// Query results come back as text where the SQL builds JSON itself; keep int8/numeric exact elsewhere.
pg.types.setTypeParser(20, (v: string) => v);

export type Db = pg.Pool;
export type Conn = pg.PoolClient;

export function createPool(url: string, max = 20): Db {
  // Pipelined: a transaction's setup statements go out together instead of one round trip each.
  const pool = new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 10_000, pipeline: true });
  // An idle connection dying (server restart) must not crash the process.
  pool.on('error', () => undefined);
  return pool;
}

export interface TxOptions {
  /** method and path for `request.method` / `request.path`, as the hosted REST service sets them */
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  readOnly?: boolean;
  statementTimeoutMs?: number;
  /**
   * false: never as a prepared statement. Needed where the result's columns may change type with
   * the schema (a prepared statement would then fail with "cached plan must not change result type").
   */
  prepare?: boolean;
  /**
   * A plain SELECT of tables (no function that writes): `begin`, the claims and the statement go
   * out in one round trip. Its rows are used only when `begin` and the claims took effect.
   */
  oneTrip?: boolean;
  /** end with a rollback instead of a commit (a dry run: `Prefer: tx=rollback`) */
  rollback?: boolean;
  /** the transaction's time zone (`Prefer: timezone`), a name PostgreSQL knows */
  timezone?: string;
}

// Statement time limits per role, as the hosted project has them (sql/00_roles.sql: `alter role …
// set statement_timeout`). A role's own settings apply only to sessions that log in as it, never to
// `set local role`, so each transaction sets its role's limit itself. Read from the database once
// it is set up; a role without one gets the authenticated role's 8 s.
const DEFAULT_TIMEOUT_MS = 8000;
const roleTimeouts = new WeakMap<Db, Map<string, number>>();

export async function loadRoleTimeouts(db: Db): Promise<void> {
  const r = await db.query<{ rolname: string; value: string }>(
    `select r.rolname, split_part(c, '=', 2) as value
       from pg_roles r cross join lateral unnest(r.rolconfig) as c
      where r.rolname = any($1::text[]) and c like 'statement\\_timeout=%'`,
    [API_ROLES],
  );
  const out = new Map<string, number>();
  for (const { rolname, value } of r.rows) {
    const ms = durationMs(value);
    if (ms !== null) out.set(rolname, ms);
  }
  roleTimeouts.set(db, out);
}

/** PostgreSQL's duration setting ('3s', '8000', '2min') in milliseconds; null for anything else. */
function durationMs(v: string): number | null {
  const m = /^\s*(\d+)\s*(ms|s|min|h)?\s*$/.exec(v);
  if (!m) return null;
  const unit = { ms: 1, s: 1000, min: 60_000, h: 3_600_000 }[m[2] ?? 'ms']!;
  return Number(m[1]) * unit;
}

function timeoutFor(db: Db, caller: Caller, opts: TxOptions): number {
  return opts.statementTimeoutMs ?? roleTimeouts.get(db)?.get(caller.role) ?? DEFAULT_TIMEOUT_MS;
}

const SETUP_SQL = `select set_config('request.jwt.claims', $1, true),
        set_config('request.jwt.claim.sub', coalesce($2, ''), true),
        set_config('request.jwt.claim.role', $3, true),
        set_config('request.method', $4, true),
        set_config('request.path', $5, true),
        set_config('request.headers', $6, true),
        set_config('statement_timeout', $7, true),
        set_config('role', $3, true)`;

/**
 * Opens the caller's transaction: `begin`, then the claims that auth.uid(), auth.jwt() and the
 * policies read and the role (set_config('role', …, true) is `set local role`). Both are written
 * at once (pipelined) and both are awaited before anything else runs, so no statement of the
 * request can run outside the transaction or before the role is in place. The role name comes
 * from a fixed list, never from the request.
 */
function sendBegin(
  client: Conn,
  caller: Caller,
  opts: TxOptions,
  timeoutMs: number,
): [Promise<unknown>, Promise<unknown>] {
  const role = caller.role;
  if (!(API_ROLES as readonly string[]).includes(role)) throw new Error(`unexpected role ${String(role)}`);
  const started = client.query(opts.readOnly ? 'begin read only' : 'begin');
  const setup = client.query({ name: 'gw_setup', text: SETUP_SQL }, [
    JSON.stringify(caller.claims),
    typeof caller.claims.sub === 'string' ? caller.claims.sub : null,
    role,
    opts.method ?? '',
    opts.path ?? '',
    JSON.stringify(opts.headers ?? {}),
    String(timeoutMs),
  ]);
  if (opts.timezone === undefined) return [started, setup];
  // Pipelined behind the setup: no extra round trip.
  const zone = client.query("select set_config('timezone', $1, true)", [opts.timezone]);
  return [started, Promise.all([setup, zone])];
}

/**
 * The statements `send` issues go out in one write (one system call) instead of one each: the
 * connection's socket is held (corked) while they are queued. The client queues pipelined
 * statements at once, so all of them are in when it lets go.
 */
function inOneWrite<T>(client: Conn, send: () => T): T {
  const stream = (
    client as unknown as { connection?: { stream?: { cork?: () => void; uncork?: () => void } } }
  ).connection?.stream;
  stream?.cork?.();
  try {
    return send();
  } finally {
    stream?.uncork?.();
  }
}

async function begin(client: Conn, caller: Caller, opts: TxOptions, timeoutMs: number): Promise<void> {
  const [a, b] = await Promise.allSettled(
    inOneWrite(client, () => sendBegin(client, caller, opts, timeoutMs)),
  );
  if (a.status === 'rejected') throw a.reason;
  if (b.status === 'rejected') throw b.reason;
}

async function rollback(client: Conn): Promise<boolean> {
  try {
    await client.query('rollback');
    return false;
  } catch {
    return true;
  }
}

/** Runs `fn` in one transaction as the caller (see `begin`). */
export async function asCaller<T>(
  db: Db,
  caller: Caller,
  fn: (c: Conn) => Promise<T>,
  opts: TxOptions = {},
): Promise<T> {
  const client = await db.connect();
  let broken = false;
  try {
    await begin(client, caller, opts, timeoutFor(db, caller, opts));
    const out = await fn(client);
    await client.query(opts.rollback ? 'rollback' : 'commit');
    return out;
  } catch (e) {
    broken = await rollback(client);
    throw e;
  } finally {
    client.release(broken);
  }
}

// Statements seen more than once become prepared statements of the connection, so PostgreSQL
// parses and plans them once (plans made under row-level security are re-made whenever the role
// differs). A connection holding too many is closed rather than left to grow.
const seen = new Map<string, { n: number; name: string | null }>();
const MAX_SEEN = 2000;
const MAX_PREPARED = 100;
const prepared = new WeakMap<Conn, Set<string>>();

function statementName(client: Conn, sql: string): string | null {
  let s = seen.get(sql);
  if (!s) {
    if (seen.size >= MAX_SEEN) seen.clear();
    seen.set(sql, (s = { n: 0, name: null }));
  }
  s.n++;
  if (s.n < 2) return null;
  // Named once per text: hashing it on every request cost more than the lookup.
  s.name ??= `gw_${createHash('sha256').update(sql).digest('base64url').slice(0, 32)}`;
  let names = prepared.get(client);
  if (!names) prepared.set(client, (names = new Set()));
  names.add(s.name);
  return s.name;
}

/**
 * One statement in its own transaction as the caller. The commit is written right behind the
 * statement: when the statement fails, that commit only ends the aborted transaction (a rollback).
 */
export async function queryAsCaller<R extends pg.QueryResultRow>(
  db: Db,
  caller: Caller,
  sql: string,
  values: unknown[],
  opts: TxOptions = {},
): Promise<pg.QueryResult<R>> {
  const client = await db.connect();
  let broken = false;
  try {
    if (opts.oneTrip && opts.readOnly) {
      // A read that cannot write: nothing is lost by sending it before the transaction is
      // confirmed. Should `begin` or the claims fail, the statement's answer is thrown away.
      const name = opts.prepare === false ? null : statementName(client, sql);
      const [ra, rb, r, c] = await Promise.allSettled(
        inOneWrite(client, () => {
          const [a, b] = sendBegin(client, caller, opts, timeoutFor(db, caller, opts));
          return [
            a,
            b,
            client.query<R>(name ? { name, text: sql, values } : { text: sql, values }),
            client.query(opts.rollback ? 'rollback' : 'commit'),
          ] as const;
        }),
      );
      if (ra.status === 'rejected' || rb.status === 'rejected' || c.status === 'rejected')
        broken = await rollback(client);
      if ((prepared.get(client)?.size ?? 0) > MAX_PREPARED) broken = true;
      if (ra.status === 'rejected') throw ra.reason;
      if (rb.status === 'rejected') throw rb.reason;
      if (r.status === 'rejected') throw r.reason;
      if (c.status === 'rejected') throw c.reason;
      return r.value;
    }
    try {
      await begin(client, caller, opts, timeoutFor(db, caller, opts));
    } catch (e) {
      broken = await rollback(client);
      throw e;
    }
    const name = opts.prepare === false ? null : statementName(client, sql);
    const [r, c] = await Promise.allSettled(
      inOneWrite(
        client,
        () =>
          [
            client.query<R>(name ? { name, text: sql, values } : { text: sql, values }),
            client.query(opts.rollback ? 'rollback' : 'commit'),
          ] as const,
      ),
    );
    if (c.status === 'rejected') broken = await rollback(client);
    if ((prepared.get(client)?.size ?? 0) > MAX_PREPARED) broken = true;
    if (r.status === 'rejected') throw r.reason;
    if (c.status === 'rejected') throw c.reason;
    return r.value;
  } finally {
    client.release(broken);
  }
}

/**
 * One statement as the connecting user, outside any caller's transaction, prepared once it
 * repeats (see statementName).
 */
export async function queryRepeated<R extends pg.QueryResultRow>(
  db: Db,
  sql: string,
  values: unknown[],
): Promise<pg.QueryResult<R>> {
  const client = await db.connect();
  let broken = false;
  try {
    const name = statementName(client, sql);
    return await client.query<R>(name ? { name, text: sql, values } : { text: sql, values });
  } finally {
    if ((prepared.get(client)?.size ?? 0) > MAX_PREPARED) broken = true;
    client.release(broken);
  }
}

/** A transaction as the connecting (administrative) user, for the auth service's own tables. */
export async function asAdmin<T>(db: Db, fn: (c: Conn) => Promise<T>): Promise<T> {
  const client = await db.connect();
  let broken = false;
  try {
    await client.query('begin');
    const out = await fn(client);
    await client.query('commit');
    return out;
  } catch (e) {
    try {
      await client.query('rollback');
    } catch {
      broken = true;
    }
    throw e;
  } finally {
    client.release(broken);
  }
}

export function quoteIdent(name: string): string {
  if (name.includes('\u0000')) throw new Error('identifier contains NUL');
  return `"${name.replace(/"/g, '""')}"`;
}

export function isPgError(e: unknown): e is pg.DatabaseError {
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string' && 'severity' in e;
}
