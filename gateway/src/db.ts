import pg from 'pg';
import type { Caller } from './caller.ts';

// Query results come back as text where the SQL builds JSON itself; keep int8/numeric exact elsewhere.
pg.types.setTypeParser(20, (v: string) => v);

export type Db = pg.Pool;
export type Conn = pg.PoolClient;

export function createPool(url: string, max = 20): Db {
  const pool = new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 10_000 });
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
}

/**
 * Runs `fn` in one transaction as the caller: `set local role` plus the claims that auth.uid(),
 * auth.jwt() and the policies read. The role name comes from a fixed list, never from the request.
 */
export async function asCaller<T>(
  db: Db,
  caller: Caller,
  fn: (c: Conn) => Promise<T>,
  opts: TxOptions = {},
): Promise<T> {
  const client = await db.connect();
  let broken = false;
  try {
    await client.query(opts.readOnly ? 'begin read only' : 'begin');
    const claims = JSON.stringify(caller.claims);
    await client.query(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', coalesce($2, ''), true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('request.method', $4, true),
              set_config('request.path', $5, true),
              set_config('request.headers', $6, true),
              set_config('statement_timeout', $7, true)`,
      [
        claims,
        typeof caller.claims.sub === 'string' ? caller.claims.sub : null,
        caller.role,
        opts.method ?? '',
        opts.path ?? '',
        JSON.stringify(opts.headers ?? {}),
        String(opts.statementTimeoutMs ?? 8000),
      ],
    );
    await client.query(`set local role ${quoteIdent(caller.role)}`);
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
