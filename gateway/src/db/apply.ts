// Applies the database in the order a hosted project sees it: first the local stand-ins for what
// hosting provides (gateway/sql), then our migrations, then the demo seed.
//
// A ledger (schema local_setup) records each applied file with a checksum, so a data folder
// that is reused applies only what is new. Changed stand-ins are re-applied (they are written
// to be re-runnable); a changed migration or seed cannot be replayed over old data, so that
// is an error telling to start from an empty data folder.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export type SqlFile = {
  // Path relative to the repository root, with forward slashes: the ledger key.
  name: string;
  sql: string;
  // Stand-ins may be re-applied when they change; migrations and seed may not.
  rerunnable: boolean;
};

function sortedSql(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

export function sqlFiles(repoRoot: string): SqlFile[] {
  const files: SqlFile[] = [];
  const add = (rel: string, rerunnable: boolean) =>
    files.push({ name: rel, sql: readFileSync(path.join(repoRoot, rel), 'utf8'), rerunnable });
  for (const f of sortedSql(path.join(repoRoot, 'gateway', 'sql'))) add(`gateway/sql/${f}`, true);
  for (const f of sortedSql(path.join(repoRoot, 'supabase', 'migrations'))) {
    add(`supabase/migrations/${f}`, false);
  }
  if (existsSync(path.join(repoRoot, 'supabase', 'seed.sql'))) add('supabase/seed.sql', false);
  return files;
}

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

const LEDGER = `
  create schema if not exists local_setup;
  create table if not exists local_setup.applied_files (
    name text primary key,
    checksum text not null,
    applied_at timestamptz not null default now()
  );
`;

async function applyWith(client: pg.PoolClient | pg.Client, repoRoot: string): Promise<void> {
  await client.query(LEDGER);
  const done = new Map<string, string>();
  const { rows } = await client.query<{ name: string; checksum: string }>(
    'select name, checksum from local_setup.applied_files',
  );
  for (const r of rows) done.set(r.name, r.checksum);

  for (const file of sqlFiles(repoRoot)) {
    const sum = checksum(file.sql);
    const previous = done.get(file.name);
    if (previous === sum) continue;
    if (previous !== undefined && !file.rerunnable) {
      throw new Error(
        `${file.name} changed after it was applied to this database; ` +
          'start from an empty data folder to apply it again',
      );
    }
    try {
      await client.query('begin');
      await client.query(file.sql);
      await client.query(
        `insert into local_setup.applied_files (name, checksum) values ($1, $2)
         on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
        [file.name, sum],
      );
      await client.query('commit');
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      const message = err instanceof Error ? err.message : String(err);
      throw new Error(`applying ${file.name} failed: ${message}`, { cause: err });
    }
  }
}

export async function applyAll(client: pg.Client | pg.Pool, repoRoot: string): Promise<void> {
  if (client instanceof pg.Pool) {
    const conn = await client.connect();
    try {
      await applyWith(conn, repoRoot);
    } finally {
      conn.release();
    }
    return;
  }
  await applyWith(client, repoRoot);
}

function withDatabase(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

const templates = new Map<string, Promise<string>>();

async function ensureTemplate(serverUrl: string, repoRoot: string): Promise<string> {
  const all = sqlFiles(repoRoot);
  const sum = checksum(all.map((f) => `${f.name}\0${f.sql}`).join('\0')).slice(0, 16);
  const name = `kestal_template_${sum}`;
  const key = `${serverUrl}#${name}`;
  let pending = templates.get(key);
  if (!pending) {
    pending = (async () => {
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      try {
        const exists = await admin.query('select 1 from pg_database where datname = $1', [name]);
        if (exists.rowCount) return name;
        const building = `${name}_build_${randomBytes(4).toString('hex')}`;
        await admin.query(`create database ${building}`);
        const db = new pg.Client({ connectionString: withDatabase(serverUrl, building) });
        await db.connect();
        try {
          await applyAll(db, repoRoot);
        } finally {
          await db.end();
        }
        await admin.query(`alter database ${building} rename to ${name}`);
        return name;
      } finally {
        await admin.end();
      }
    })();
    templates.set(key, pending);
    pending.catch(() => templates.delete(key));
  }
  return pending;
}

export type FreshDatabase = {
  url: string;
  name: string;
  drop(): Promise<void>;
};

// A new database on the given server with everything applied, cloned from a template that is
// built once per server and per content of the SQL files (cloning takes a fraction of a second).
export async function freshDatabase(serverUrl: string, repoRoot: string): Promise<FreshDatabase> {
  const template = await ensureTemplate(serverUrl, repoRoot);
  const name = `kestal_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name} template ${template}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(serverUrl, name),
    name,
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
