// Test harness: one embedded PostgreSQL per test file, a database that holds the stand-ins, the
// migrations and the seed, built as a hosted project builds it (see hostedDatabase), and helpers
// to act as an API caller the way the gateway (and hosted PostgREST) does: set local role +
// request.jwt.claims per transaction.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sqlFiles } from '../../gateway/src/db/apply.ts';
import { startEmbeddedPostgres } from '../../gateway/src/db/embedded.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Numeric columns come back as exact decimal text.
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => v);

export type Caller =
  | { kind: 'anon' }
  | { kind: 'user'; id: string; sessionId?: string; aal?: 'aal1' | 'aal2' }
  | { kind: 'service' };

export const anon: Caller = { kind: 'anon' };
export const service: Caller = { kind: 'service' };

export type Db = {
  // Superuser pool: fixtures and inspection, not limited by any policy.
  admin: pg.Pool;
  // Runs fn in one transaction as the caller; rolled back unless commit is set.
  as<T>(caller: Caller, fn: (q: pg.PoolClient) => Promise<T>, opts?: { commit?: boolean }): Promise<T>;
  // A second, independent connection for concurrency tests.
  connect(): Promise<pg.PoolClient>;
};

function claimsFor(caller: Caller): { role: string; claims: Record<string, unknown> } {
  switch (caller.kind) {
    case 'anon':
      return { role: 'anon', claims: { role: 'anon' } };
    case 'service':
      return { role: 'service_role', claims: { role: 'service_role' } };
    case 'user':
      return {
        role: 'authenticated',
        claims: {
          sub: caller.id,
          role: 'authenticated',
          aud: 'authenticated',
          aal: caller.aal ?? 'aal1',
          ...(caller.sessionId ? { session_id: caller.sessionId } : {}),
        },
      };
  }
}

export async function enterAs(q: pg.ClientBase, caller: Caller): Promise<void> {
  const { role, claims } = claimsFor(caller);
  await q.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
    role,
    JSON.stringify(claims),
  ]);
}

export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

// A new database with the stand-ins, the migrations and the seed applied in order, each file in
// its own transaction. New tables in public get no automatic grants for the API roles, as on a
// hosted project today: a migration that forgets to grant what the app needs fails these tests.
// The revoke is stated here, apart from the stand-ins, so that the grants test catches a
// stand-in that grants more than the hosted project.
export async function hostedDatabase(
  serverUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = databaseUrl(serverUrl, name);
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    let hosted = false;
    for (const file of sqlFiles(repoRoot)) {
      if (!hosted && !file.name.startsWith('gateway/sql/')) {
        await c.query(
          'alter default privileges in schema public revoke all on tables from anon, authenticated, service_role',
        );
        hosted = true;
      }
      try {
        await c.query('begin');
        await c.query(file.sql);
        await c.query('commit');
      } catch (err) {
        await c.query('rollback').catch(() => undefined);
        throw new Error(`applying ${file.name} failed: ${(err as Error).message}`, { cause: err });
      }
    }
  } finally {
    await c.end();
  }
  return {
    url,
    async drop() {
      const d = new pg.Client({ connectionString: serverUrl });
      await d.connect();
      try {
        await d.query(`drop database if exists ${name} with (force)`);
      } finally {
        await d.end();
      }
    },
  };
}

// Registers before/after hooks for the file and returns a handle filled in by `before`.
// Fixtures go in `setup`, which runs in the same hook once the database is up.
export function useDatabase(setup?: (db: Db) => Promise<void>): Db {
  let dir = '';
  let server: { url: string; stop(): Promise<void> } | undefined;
  let fresh: { drop(): Promise<void> } | undefined;
  let pool: pg.Pool | undefined;

  const db: Db = {
    get admin(): pg.Pool {
      if (!pool) throw new Error('database not started');
      return pool;
    },
    async as(caller, fn, opts) {
      const client = await db.admin.connect();
      try {
        await client.query('begin');
        await enterAs(client, caller);
        const result = await fn(client);
        await client.query(opts?.commit ? 'commit' : 'rollback');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    connect: () => db.admin.connect(),
  };

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kestal-db-test-'));
    server = await startEmbeddedPostgres({ dataDir: path.join(dir, 'data'), ephemeral: true });
    const created = await hostedDatabase(server.url, 'kestal_test');
    fresh = created;
    pool = new pg.Pool({ connectionString: created.url, max: 6 });
    if (setup) await setup(db);
  });

  after(async () => {
    await pool?.end().catch(() => undefined);
    await fresh?.drop().catch(() => undefined);
    await server?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  return db;
}

// Fixtures ---------------------------------------------------------------------------------------

export type Q = pg.Pool | pg.PoolClient | pg.Client;

export async function createUser(
  q: Q,
  meta: Record<string, unknown> = {},
): Promise<{ id: string; sessionId: string }> {
  const email = `${randomUUID()}@example.test`;
  const { rows } = await q.query<{ id: string }>(
    `insert into auth.users (aud, role, email, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ('authenticated', 'authenticated', $1, '{"provider":"email"}', $2, now(), now())
     returning id`,
    [email, JSON.stringify(meta)],
  );
  const id = rows[0]!.id;
  const sessionId = await createSession(q, id, "now() - interval '30 days'");
  return { id, sessionId };
}

// `startedAt` is an SQL expression, so tests can place a session in the past.
export async function createSession(q: Q, userId: string, startedAt = 'now()'): Promise<string> {
  const id = randomUUID();
  await q.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal) values ($1, $2, ${startedAt}, now(), 'aal1')`,
    [id, userId],
  );
  await q.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, revoked, created_at, updated_at)
     values ($1, $2, $3, false, now(), now())`,
    [randomUUID(), userId, id],
  );
  return id;
}

export async function pairId(q: Q, from: string, to: string): Promise<string> {
  const { rows } = await q.query<{ id: string }>(
    'select id from public.exchange_pairs where from_wallet = $1 and to_wallet = $2',
    [from, to],
  );
  if (!rows[0]) throw new Error(`no pair ${from} -> ${to} in the seed`);
  return rows[0].id;
}

export async function addAccount(
  q: Q,
  userId: string,
  wallet: string,
  number = '0634000000',
  network: string | null = null,
): Promise<string> {
  const { rows } = await q.query<{ id: string }>(
    `insert into public.saved_accounts (user_id, wallet_type, account_name, account_number, network)
     values ($1, $2, '', $3, $4) returning id`,
    [userId, wallet, number, network],
  );
  return rows[0]!.id;
}

export async function placeOrder(
  q: Q,
  o: { userId: string; pairId: string; sendAmount: string | number; destination: string; key?: string },
): Promise<Record<string, string>> {
  const { rows } = await q.query(
    `insert into public.exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key)
     values ($1, $2, $3, $4, $5) returning *`,
    [o.userId, o.pairId, o.sendAmount, o.destination, o.key ?? randomUUID()],
  );
  return rows[0] as Record<string, string>;
}

// The error a statement raised, or undefined when it succeeded.
export async function failure(
  p: Promise<unknown>,
): Promise<(Error & { code?: string; constraint?: string }) | undefined> {
  try {
    await p;
    return undefined;
  } catch (err) {
    return err as Error & { code?: string };
  }
}

// A verified (or not yet verified) TOTP factor, as the auth service leaves it after enrolment.
export async function addFactor(
  q: Q,
  userId: string,
  status: 'verified' | 'unverified' = 'verified',
): Promise<string> {
  const id = randomUUID();
  await q.query(
    `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at, secret)
     values ($1, $2, 'Authenticator', 'totp', $3, now(), now(), 'JBSWY3DPEHPK3PXP')`,
    [id, userId, status],
  );
  return id;
}

// The row the storage service writes for an upload (owner and owner_id as hosted sets them).
export async function addObject(q: Q, bucket: string, name: string, ownerId: string | null): Promise<void> {
  await q.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     values ($1, $2, $3::uuid, $3::text, '{"mimetype":"image/jpeg","size":1}')`,
    [bucket, name, ownerId],
  );
}
