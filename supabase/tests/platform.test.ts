// The local stand-ins behave like the hosted platform where a migration could tell them apart:
// what a migration may create in the platform's schemas, which grants exist without being
// written down, functions with a fixed search_path, and re-applying the stand-ins.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import pg from 'pg';
import { freshDatabase, sqlFiles } from '../../gateway/src/db/apply.ts';
import { failure, repoRoot, useDatabase } from './db.ts';

/**
 * One database serves every test in the file, so a test that changes it has to undo the change or
 * work on a copy. The refusal cases roll back, and the tests that need a second build create their
 * own database and drop it.
 */
const db = useDatabase();

// Every privilege the API roles hold on our schemas, tables, columns and functions, and what
// they would get on objects created later (default privileges).
const GRANTS = `
  select 'table' as kind, table_schema || '.' || table_name as object, grantee, privilege_type
    from information_schema.role_table_grants
   where grantee in ('anon', 'authenticated', 'service_role', 'PUBLIC') and table_schema in ('public', 'private', 'rls', 'storage')
  union all
  select 'column', table_schema || '.' || table_name || '.' || column_name, grantee, privilege_type
    from information_schema.column_privileges
   where grantee in ('anon', 'authenticated', 'service_role', 'PUBLIC') and table_schema in ('public', 'private', 'rls')
  union all
  select 'function', n.nspname || '.' || p.oid::regprocedure::text, a.grantee::regrole::text, a.privilege_type
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    cross join lateral aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
   where n.nspname in ('public', 'private', 'rls')
  union all
  select 'default', coalesce(d.defaclnamespace::regnamespace::text, '*') || ' ' || d.defaclobjtype::text,
         a.grantee::regrole::text, a.privilege_type
    from pg_default_acl d cross join lateral aclexplode(d.defaclacl) a
   where a.grantee in (select oid from pg_roles where rolname in ('anon', 'authenticated', 'service_role'))
  order by 1, 2, 3, 4`;

/**
 * Flattens each row of GRANTS into one string, so a table row for public.extra, anon and SELECT
 * becomes "table public.extra anon SELECT". The query sorts on all four columns, which lets two
 * databases be compared with a plain deepEqual. The function rows are not filtered by grantee, so
 * the owner's entries appear too, and PUBLIC shows there as "-". A function without a stored ACL
 * is listed with PostgreSQL's built-in defaults.
 */
async function grants(q: pg.Pool | pg.Client): Promise<string[]> {
  return (await q.query(GRANTS)).rows.map((r) => `${r.kind} ${r.object} ${r.grantee} ${r.privilege_type}`);
}

describe('migrations in the platform schemas', () => {
  // Each statement runs as the migrations do (the owner of the database, outside any stand-in).
  const cases: { what: string; sql: string; allowed: boolean }[] = [
    { what: 'a table in auth', sql: `create table auth.extra (id int)`, allowed: false },
    { what: 'a table in storage', sql: `create table storage.extra (id int)`, allowed: false },
    {
      what: 'a function in storage',
      sql: `create function storage.extra() returns int language sql as 'select 1'`,
      allowed: false,
    },
    {
      what: 'replacing an auth function',
      sql: `create or replace function auth.uid() returns uuid language sql stable as 'select null::uuid'`,
      allowed: false,
    },
    { what: 'a view in auth', sql: `create view auth.extra as select 1 as one`, allowed: false },
    {
      what: 'an index on auth.users',
      sql: `create index extra_idx on auth.users (created_at)`,
      allowed: false,
    },
    {
      what: 'a column on auth.users',
      sql: `alter table auth.users add column nickname text`,
      allowed: false,
    },
    { what: 'dropping a storage function', sql: `drop function storage.filename(text)`, allowed: false },
    {
      what: 'a trigger on storage.objects',
      sql: `create trigger extra after insert on storage.objects for each row execute function private.touch_updated_at()`,
      allowed: false,
    },
    {
      what: 'dropping a trigger on storage.objects',
      sql: `drop trigger update_objects_updated_at on storage.objects`,
      allowed: false,
    },
    {
      what: 'a trigger on auth.users',
      sql: `create trigger extra after update on auth.users for each row execute function private.touch_updated_at()`,
      allowed: true,
    },
    {
      what: 'a trigger on auth.sessions',
      sql: `create trigger extra before update on auth.sessions for each row execute function private.touch_updated_at()`,
      allowed: true,
    },
    {
      what: 'dropping the profile trigger on auth.users',
      sql: `drop trigger on_auth_user_created on auth.users`,
      allowed: true,
    },
    {
      what: 'a policy on storage.objects',
      sql: `create policy extra on storage.objects for select to authenticated using (false)`,
      allowed: true,
    },
    {
      what: 'a bucket (a row, not an object of the schema)',
      sql: `insert into storage.buckets (id, name) values ('extra', 'extra')`,
      allowed: true,
    },
    { what: 'a table in public', sql: `create table public.extra (id int primary key)`, allowed: true },
  ];
  // Registers one test per case, so a failure names the exact statement. Each case runs alone in
  // its own transaction and cannot rely on an object made by another.
  for (const c of cases) {
    test(`${c.what}: ${c.allowed ? 'allowed' : 'refused'}`, async () => {
      const q = await db.connect();
      try {
        // Several allowed cases really succeed, such as dropping the profile trigger. Without the
        // transaction they would alter the shared database for the tests that follow.
        await q.query('begin');
        const err = await failure(q.query(c.sql));
        if (c.allowed) {
          assert.equal(err, undefined);
        } else {
          assert.ok(err, 'the statement must fail');
          // 42501 is PostgreSQL's insufficient_privilege, which an ordinary missing privilege
          // raises as well. The message check that follows is what ties the refusal to the guard.
          assert.equal(err.code, '42501');
          assert.match(err.message, /hosted project refuses/);
        }
      } finally {
        // After a refused statement the transaction is aborted and accepts nothing but its end.
        // The rollback must come before the release, because the pool hands the connection on in
        // whatever state it is in.
        await q.query('rollback');
        q.release();
      }
    });
  }

  test('a table in realtime is refused as well', async () => {
    const q = await db.connect();
    try {
      await q.query('begin');
      // Hosted projects have this schema; the stand-ins do not need it.
      await q.query(`select set_config('kestal.platform_setup', 'on', true)`);
      // The schema is created while the setup setting is on. The third argument of set_config
      // limits that setting to this transaction, and it is cleared again before the table is
      // tried, so the tested statement runs under the same conditions as a migration.
      await q.query(`create schema if not exists realtime`);
      await q.query(`select set_config('kestal.platform_setup', '', true)`);
      const err = await failure(q.query(`create table realtime.extra (id int)`));
      assert.equal(err?.code, '42501');
    } finally {
      await q.query('rollback');
      q.release();
    }
  });

  test('every migration was applied with the guard in place, so each keeps to the allowed list', async () => {
    const migrations = sqlFiles(repoRoot).filter((f) => f.name.startsWith('supabase/migrations/'));
    // Keeps the title's claim from passing over an empty list, for instance when the folder prefix
    // no longer matches.
    assert.ok(migrations.length >= 5);
    // The guard is a stand-in file, applied before any migration of this file's database.
    const { rows } = await db.admin.query(
      `select count(*)::int as n from pg_event_trigger where evtname like '_gateway_refuse_%'`,
    );
    // Event triggers belong to a single database, so this count speaks for the database the
    // migrations ran in. Adding or removing a guard trigger with this name prefix means changing
    // the number.
    assert.equal(rows[0].n, 2);
  });
});

describe('grants', () => {
  test("the local gateway's build and a hosted build grant the same: every grant is in a migration", async () => {
    // The database of this file is built without automatic grants on new tables by its own
    // statement (hostedDatabase); the gateway's build must end up the same through its stand-ins.
    const server = new URL(db.admin.options.connectionString!);
    // Same server and credentials as the pool, but the postgres database instead of this file's
    // own, as the starting point from which freshDatabase makes a separate one.
    server.pathname = '/postgres';
    const local = await freshDatabase(server.toString(), repoRoot);
    const c = new pg.Client({ connectionString: local.url });
    await c.connect();
    try {
      // Compares the complete sorted lists, so a grant that is extra on either side fails just
      // like a missing one, and the diff shows the grant itself.
      assert.deepEqual(await grants(c), await grants(db.admin));
    } finally {
      // The client closes before the drop, since PostgreSQL refuses a plain drop of a database
      // that still has connections.
      await c.end();
      await local.drop();
    }
  });

  test("a new table in public gets no grant for the API roles in the local gateway's build", async () => {
    const server = new URL(db.admin.options.connectionString!);
    server.pathname = '/postgres';
    const local = await freshDatabase(server.toString(), repoRoot);
    const c = new pg.Client({ connectionString: local.url });
    await c.connect();
    try {
      // Created after the build has finished, so any grant found on it could only come from
      // default privileges and not from a statement that names the table.
      await c.query('create table public.extra (id serial primary key, note text)');
      const { rows } = await c.query<{ grantee: string; privilege_type: string }>(
        `select grantee, privilege_type from information_schema.role_table_grants
          where table_schema = 'public' and table_name = 'extra'
            and grantee in ('anon', 'authenticated', 'service_role', 'PUBLIC')`,
      );
      assert.deepEqual(rows, []);
      // The catalog query looks at direct grants. Reading the table as each role also covers
      // access gained some other way, such as through membership in another role.
      for (const role of ['anon', 'authenticated', 'service_role']) {
        await c.query('begin');
        // The role change is local to the transaction, so the rollback both clears the failed
        // select and returns to the original role before the next one is tried.
        await c.query(`set local role ${role}`);
        const err = await failure(c.query('select * from public.extra'));
        await c.query('rollback');
        assert.equal(err?.code, '42501', role);
      }
    } finally {
      await c.end();
      await local.drop();
    }
  });

  test('re-applying the stand-ins over a migrated database changes no grant', async () => {
    const before = await grants(db.admin);
    // A lower bound that keeps the final comparison from succeeding on two empty or nearly empty
    // lists.
    assert.ok(before.length > 50);
    const c = await db.connect();
    try {
      for (const file of sqlFiles(repoRoot).filter((f) => f.name.startsWith('gateway/sql/'))) {
        // Each file gets a transaction of its own, in the order sqlFiles returns them. Settings a
        // file makes local to its transaction therefore end before the next file starts.
        await c.query('begin');
        await c.query(file.sql);
        await c.query('commit');
      }
    } finally {
      c.release();
    }
    assert.deepEqual(await grants(db.admin), before);
  });
});

describe('functions', () => {
  // PostgreSQL keeps per-function settings in proconfig as name=value strings, so a fixed path
  // appears as an entry starting with "search_path=". A function without settings has no such
  // entry and is reported. Comparing with an empty list makes a failure print the offending
  // signatures.
  test('every function of ours and of the local gateway runs with a fixed search_path', async () => {
    const { rows } = await db.admin.query<{ fn: string }>(
      `select p.oid::regprocedure::text as fn
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private', 'rls', '_gateway')
          and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) s where s like 'search_path=%')
        order by 1`,
    );
    assert.deepEqual(
      rows.map((r) => r.fn),
      [],
    );
  });

  test('the realtime feed still puts its trigger on every published table', async () => {
    const { rows } = await db.admin.query<{ t: string }>(
      `select c.relname as t from pg_trigger g join pg_class c on c.oid = g.tgrelid
        where g.tgname = '_gateway_realtime' order by 1`,
    );
    // The list is exact and alphabetical, matching the query's order. A table that joins or leaves
    // the feed has to be changed here too.
    assert.deepEqual(
      rows.map((r) => r.t),
      ['app_settings', 'exchange_orders', 'notifications', 'order_messages'],
    );
  });
});
