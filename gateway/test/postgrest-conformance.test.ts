// Answers PostgREST gives (its documentation and error-code list), checked where the gateway once
// answered differently or ignored an option: each either works as on PostgREST or is refused with
// PostgREST's own error, never with a silently different result.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createPool } from '../src/db.ts';
import { Catalog } from '../src/rest/catalog.ts';
import { handleRest, type RestContext } from '../src/rest/handler.ts';
import { client, closeAll, rest, sql, start, type Gateway } from './helpers.ts';

// Typed for PostgREST 13, whose client offers maxAffected(); the tables are untyped here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Service = SupabaseClient<any, { PostgrestVersion: '13' }>;

let gw: Gateway;
/**
 * A supabase-js client with the service key; most tests below go through it, and those that need
 * exact headers use svc.
 */
let service: Service;

/**
 * gwc_books points at gwc_authors twice, through author_id and editor_id, so an embed without a
 * hint is ambiguous. gwc_staff points at itself, gwc_book_tags joins books and tags, and book 11
 * has no editor, author 3 no books and tag 3 no use, which supplies the null and empty cases.
 */
const FIXTURES = `
create table public.gwc_authors (id int primary key, name text not null, country text);
create table public.gwc_books (
  id int primary key, title text not null,
  author_id int references public.gwc_authors(id), editor_id int references public.gwc_authors(id));
create table public.gwc_staff (id int primary key, name text not null, boss_id int references public.gwc_staff(id));
create table public.gwc_kv (key text primary key, value int not null default 0);
create table public.gwc_tags (id int primary key, label text not null);
create table public.gwc_book_tags (
  book_id int references public.gwc_books(id), tag_id int references public.gwc_tags(id),
  primary key (book_id, tag_id));
grant select, insert, update, delete on public.gwc_authors, public.gwc_books, public.gwc_staff, public.gwc_kv,
  public.gwc_tags, public.gwc_book_tags to anon, authenticated, service_role;
create function public.gwc_label(a public.gwc_authors) returns text language sql immutable
  as $$ select a.name || ' (' || coalesce(a.country, '?') || ')' $$;
create function public.gwc_over(a int) returns text language sql immutable as $$ select 'one' $$;
create function public.gwc_over(a int, b int default 1) returns text language sql immutable as $$ select 'two' $$;
create function public.gwc_pick(a int) returns text language sql immutable as $$ select 'int ' || a $$;
create function public.gwc_pick(b text) returns text language sql immutable as $$ select 'text ' || b $$;
create function public.gwc_whole(jsonb) returns jsonb language sql immutable as $$ select $1 $$;
create function public.gwc_add(a int, b int) returns int language sql immutable as 'select a + b';
create function public.gwc_table(n int) returns table (k int, label text, score numeric) language sql stable
  as $$ select g, 'row ' || g, g * 1.5 from generate_series(1, n) g $$;
create function public.gwc_numbers(n int) returns setof int language sql stable
  as $$ select generate_series(1, n) $$;
create function public.gwc_bump(delta int) returns setof public.gwc_kv language sql volatile
  as $$ update public.gwc_kv set value = value + delta returning * $$;
create function public.gwc_bump_one(delta int) returns int language sql volatile
  as $$ update public.gwc_kv set value = value + delta where key = 'a' returning value $$;
create function public.gwc_books_of(public.gwc_authors) returns setof public.gwc_books language sql stable
  as $$ select * from public.gwc_books where author_id = $1.id order by id $$;
create function public.gwc_first_book(public.gwc_authors) returns setof public.gwc_books rows 1 language sql stable
  as $$ select * from public.gwc_books where author_id = $1.id order by id limit 1 $$;
create view public.gwc_book_list as select id, title, author_id as writer from public.gwc_books;
create view public.gwc_people as select id as person_id, upper(name) as shout, name from public.gwc_authors;
grant select on public.gwc_book_list, public.gwc_people to service_role;
create table public.gwc_times (id int primary key, at timestamptz not null);
grant select on public.gwc_times to service_role;
insert into public.gwc_times values (1, '2024-01-01 00:00:00+00');
create function public.gwc_zone() returns text language sql stable as $$ select current_setting('timezone') $$;
insert into public.gwc_authors values (1, 'Ann', 'SO'), (2, 'Bob', null), (3, 'Cy', 'KE');
insert into public.gwc_books values (10, 'Alpha', 1, 2), (11, 'Beta', 1, null), (12, 'Gamma', 2, 1);
insert into public.gwc_staff values (1, 'Head', null), (2, 'Left', 1), (3, 'Right', 1);
insert into public.gwc_tags values (1, 'new'), (2, 'old'), (3, 'unused');
insert into public.gwc_book_tags values (10, 1), (10, 2), (11, 2);
`;

before(async () => {
  gw = await start();
  // The fixtures are created behind the running gateway's back, so the schema must be reloaded
  // before the first request names them.
  await sql(gw, FIXTURES);
  await gw.reloadSchema();
  service = client(gw, gw.serviceKey) as unknown as Service;
});

after(async () => {
  await closeAll();
  await gw?.stop();
});

/**
 * Tests that change gwc_kv begin with this, so they don't depend on what an earlier test left
 * there. It writes straight to the database, not through the gateway under test.
 */
async function resetKv(rows: [string, number][]): Promise<void> {
  await sql(gw, 'delete from public.gwc_kv');
  for (const [k, v] of rows) await sql(gw, 'insert into public.gwc_kv values ($1, $2)', [k, v]);
}

/**
 * Reads the table directly from the database as one object, such as { a: 1, b: 2 }, to check what
 * was really stored apart from what the gateway answered.
 */
const kv = async () =>
  Object.fromEntries(
    (await sql<{ key: string; value: number }>(gw, 'select key, value from public.gwc_kv order by key')).map(
      (r) => [r.key, r.value],
    ),
  );

/**
 * A plain request as the service role, for headers and statuses that supabase-js does not let a
 * test set or see. The key headers replace any given by the caller; Content-Type is filled in just
 * when there is a body and no type was given.
 */
function svc(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', gw.serviceKey);
  headers.set('Authorization', `Bearer ${gw.serviceKey}`);
  if (init.body !== undefined && !headers.has('Content-Type'))
    headers.set('Content-Type', 'application/json');
  return fetch(`${gw.url}/rest/v1/${path}`, { ...init, headers });
}

async function errorOf(
  res: Response,
): Promise<{ status: number; code: string; message: string; details: unknown; hint: unknown }> {
  // Reads the body, which a Response allows once, so call it a single time per response.
  const body = (await res.json()) as { code: string; message: string; details: unknown; hint: unknown };
  return { status: res.status, ...body };
}

describe('safety options', () => {
  it('Prefer: tx=rollback answers the change and keeps nothing', async () => {
    await resetKv([['a', 1]]);
    const ins = await service.from('gwc_kv').insert({ key: 'b', value: 2 }).select().rollback();
    assert.equal(ins.error, null);
    assert.deepEqual(ins.data, [{ key: 'b', value: 2 }]);
    // Each call in this sequence relies on the one before having been undone: the delete below
    // still finds 'a', and gwc_bump after it still starts from 1.
    const upd = await service.from('gwc_kv').update({ value: 9 }).eq('key', 'a').select().rollback();
    assert.deepEqual(upd.data, [{ key: 'a', value: 9 }]);
    const del = await service.from('gwc_kv').delete().eq('key', 'a').rollback();
    assert.equal(del.error, null);
    const call = await service.rpc('gwc_bump', { delta: 5 }).rollback();
    // The function adds 5 to the stored 1 and answers 6, while the table keeps 1. Had the earlier
    // update to 9 been kept, the answer would be 14.
    assert.deepEqual(call.data, [{ key: 'a', value: 6 }]);
    assert.deepEqual(await kv(), { a: 1 });

    // Two tx preferences contradict each other; the first one counts, so the row is answered with
    // 201 and then discarded.
    const res = await svc('gwc_kv', {
      method: 'POST',
      headers: { Prefer: 'tx=rollback, tx=commit' },
      body: JSON.stringify({ key: 'c', value: 3 }),
    });
    assert.equal(res.status, 201);
    assert.match(res.headers.get('preference-applied') ?? '', /tx=rollback/);
    assert.deepEqual(await kv(), { a: 1 });
  });

  it('max-affected with handling=strict refuses a larger change with PGRST124 and rolls it back', async () => {
    await resetKv([
      ['a', 1],
      ['b', 1],
      ['c', 1],
    ]);
    // All three rows have value 1, so the update touches 3 rows against a limit of 2.
    const upd = await service.from('gwc_kv').update({ value: 5 }).eq('value', 1).maxAffected(2);
    assert.equal(upd.status, 400);
    assert.equal(upd.error?.code, 'PGRST124');
    assert.equal(upd.error?.message, 'Query result exceeds max-affected preference constraint');
    assert.equal(upd.error?.details, 'The query affects 3 rows');
    // The delete also matches three rows. The check below finds all of them unchanged, so the
    // refusal undoes the work instead of merely reporting it.
    const del = await service.from('gwc_kv').delete().gte('value', 0).maxAffected(1).select();
    assert.equal(del.error?.code, 'PGRST124');
    assert.deepEqual(await kv(), { a: 1, b: 1, c: 1 });

    // The limit is inclusive: three rows with a limit of 3 pass. No rows were asked for, hence
    // 204.
    const ok = await service.from('gwc_kv').update({ value: 5 }).eq('value', 1).maxAffected(3);
    assert.equal(ok.error, null);
    assert.equal(ok.status, 204);
    assert.deepEqual(await kv(), { a: 5, b: 5, c: 5 });

    // For a function the returned rows are what counts. gwc_bump returns all three, one more than
    // allowed, and its updates are rolled back.
    const viaRpc = await service.rpc('gwc_bump', { delta: 1 }).maxAffected(2);
    assert.equal(viaRpc.error?.code, 'PGRST124');
    assert.deepEqual(await kv(), { a: 5, b: 5, c: 5 });
    // gwc_bump_one returns a plain int, not a set of rows. That is refused with a code of its own
    // although it would change a single row, and the value stays 5.
    const scalar = await service.rpc('gwc_bump_one', { delta: 1 }).maxAffected(1);
    assert.equal(scalar.status, 400);
    assert.equal(scalar.error?.code, 'PGRST128');
    assert.deepEqual(await kv(), { a: 5, b: 5, c: 5 });
  });

  it('handling=strict refuses preferences it does not know with PGRST122; lenient ignores them', async () => {
    // foo is an unknown preference, count=lots a known one with an unknown value. Both are listed
    // in the order sent, and handling itself is not.
    const strict = await svc('gwc_kv', { headers: { Prefer: 'handling=strict, foo, count=lots' } });
    assert.deepEqual(await errorOf(strict), {
      status: 400,
      code: 'PGRST122',
      message: 'Invalid preferences given with handling=strict',
      details: 'Invalid preferences: foo, count=lots',
      hint: null,
    });
    const lenient = await svc('gwc_kv', { headers: { Prefer: 'handling=lenient, foo' } });
    assert.equal(lenient.status, 200);
  });
});

describe('time zone', () => {
  it('answers in the zone of Prefer: timezone; an unknown zone is ignored, or refused under handling=strict', async () => {
    const read = await svc('gwc_times?select=at', { headers: { Prefer: 'timezone=Africa/Mogadishu' } });
    // The stored instant is midnight UTC; Mogadishu is three hours ahead, so the same instant
    // reads 03:00 with offset +03:00.
    assert.deepEqual(await read.json(), [{ at: '2024-01-01T03:00:00+03:00' }]);
    assert.match(read.headers.get('preference-applied') ?? '', /timezone=Africa\/Mogadishu/);
    // The function returns the timezone setting it sees, which shows that the preference reaches
    // the transaction and not just the formatting of the answer.
    const call = await svc('rpc/gwc_zone', {
      method: 'POST',
      body: '{}',
      headers: { Prefer: 'timezone=Asia/Tokyo' },
    });
    assert.equal(await call.json(), 'Asia/Tokyo');
    // The answer without a preference serves as the yardstick, so the test need not assume which
    // zone the database uses by default.
    const plain = await (await svc('gwc_times?select=at')).json();
    const unknown = await svc('gwc_times?select=at', { headers: { Prefer: 'timezone=Mars/Base' } });
    assert.equal(unknown.status, 200);
    assert.deepEqual(await unknown.json(), plain);
    const strict = await errorOf(
      await svc('gwc_times', { headers: { Prefer: 'handling=strict, timezone=Mars/Base' } }),
    );
    assert.equal(strict.code, 'PGRST122');
    assert.equal(strict.details, 'Invalid preferences: timezone=Mars/Base');
  });
});

describe('functions', () => {
  it('takes a row-type argument as a JSON object', async () => {
    // No author with id 9 exists. The row is built from the JSON object alone, and the function
    // joins its name and country to 'Zed (DJ)'.
    const { data, error } = await service.rpc('gwc_label', { a: { id: 9, name: 'Zed', country: 'DJ' } });
    assert.equal(error, null);
    assert.equal(data, 'Zed (DJ)');
  });

  it('answers an ambiguous overload with 300 PGRST203 naming the candidates; distinct names still resolve', async () => {
    // { a: 1 } fits both versions, since b has a default in the second. Neither is preferred, and
    // the error lists both signatures.
    const res = await svc('rpc/gwc_over', { method: 'POST', body: JSON.stringify({ a: 1 }) });
    const err = await errorOf(res);
    assert.equal(err.status, 300);
    assert.equal(err.code, 'PGRST203');
    assert.match(err.message, /^Could not choose the best candidate function between: /);
    assert.match(err.message, /public\.gwc_over\(a => integer\)/);
    assert.match(err.message, /public\.gwc_over\(a => integer, b => integer\)/);
    assert.equal(
      err.hint,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
    // With b given only the two-argument version fits. The gwc_pick versions have differently
    // named parameters, so the key in the body decides between them.
    assert.equal((await service.rpc('gwc_over', { a: 1, b: 2 })).data, 'two');
    assert.equal((await service.rpc('gwc_pick', { a: 4 })).data, 'int 4');
    assert.equal((await service.rpc('gwc_pick', { b: 'x' })).data, 'text x');
  });

  it('never sends an empty key as a parameter name: PGRST202, or the whole body to one unnamed json parameter', async () => {
    // The empty key counts as an argument that gwc_add does not have, so no function matches.
    // Dropping it silently would change what the caller asked for.
    const named = await errorOf(
      await svc('rpc/gwc_add', { method: 'POST', body: JSON.stringify({ '': 1, a: 1 }) }),
    );
    assert.equal(named.status, 404);
    assert.equal(named.code, 'PGRST202');
    // gwc_whole has one unnamed jsonb parameter, so the body is handed over as a single value and
    // comes back with its empty key intact.
    const whole = await svc('rpc/gwc_whole', { method: 'POST', body: JSON.stringify({ '': 1 }) });
    assert.equal(whole.status, 200);
    assert.deepEqual(await whole.json(), { '': 1 });
  });

  it('selects, aliases, casts, filters and orders the rows of a RETURNS TABLE function', async () => {
    // The function yields k from 1 to 5. The filter leaves 2 to 5, and descending order with a
    // limit of two leaves 5 and 4. score is 5 * 1.5 = 7.5 and 4 * 1.5 = 6.0, where the cast to
    // text keeps the numeric's trailing zero that a JSON number would lose in parsing.
    const { data, error } = await service
      .rpc('gwc_table', { n: 5 })
      .select('k, name:label, score::text')
      .gte('k', 2)
      .order('k', { ascending: false })
      .limit(2);
    assert.equal(error, null);
    assert.deepEqual(data, [
      { k: 5, name: 'row 5', score: '7.5' },
      { k: 4, name: 'row 4', score: '6.0' },
    ]);
    // A column the function does not return gives PostgreSQL's undefined-column code.
    const bad = await service.rpc('gwc_table', { n: 1 }).select('nope');
    assert.equal(bad.error?.code, '42703');
  });
});

describe('upsert', () => {
  it('returns the row of an upsert whose body holds only the key, with 200 when it updated and 201 when it inserted', async () => {
    await resetKv([['a', 4]]);
    // With only the key in the body there is no column to update, yet the existing row must still
    // be returned. Its value stays 4; the column default 0 must not overwrite it.
    const same = await service.from('gwc_kv').upsert({ key: 'a' }).select().single();
    assert.equal(same.error, null);
    assert.equal(same.status, 200);
    assert.deepEqual(same.data, { key: 'a', value: 4 });
    const updated = await service.from('gwc_kv').upsert({ key: 'a', value: 8 }).select();
    assert.equal(updated.status, 200);
    assert.deepEqual(updated.data, [{ key: 'a', value: 8 }]);
    const inserted = await service.from('gwc_kv').upsert({ key: 'n', value: 1 }).select();
    assert.equal(inserted.status, 201);
    // 'a' exists and is updated, 'm' is new. One inserted row is enough to make the whole answer
    // 201.
    const mixed = await service
      .from('gwc_kv')
      .upsert([
        { key: 'a', value: 9 },
        { key: 'm', value: 2 },
      ])
      .select();
    assert.equal(mixed.status, 201);
    assert.deepEqual(await kv(), { a: 9, m: 2, n: 1 });
  });
});

describe('embedding', () => {
  it('refuses the same table embedded twice under one name with 42712', async () => {
    // The hints remove the ambiguity, but both embeds would appear as gwc_authors in the answer.
    // That clash is refused; an alias on one of them would give it a name of its own.
    const { error, status } = await service
      .from('gwc_books')
      .select('id, gwc_authors!author_id(name), gwc_authors!editor_id(name)');
    assert.equal(status, 400);
    assert.equal(error?.code, '42712');
  });

  it('leaves an empty embed out of the answer; with !inner it still filters', async () => {
    // The parentheses are empty, so the author takes part in the query without appearing in the
    // rows. Author 1 has country SO, which leaves books 10 and 11; book 12 belongs to author 2,
    // who has no country.
    const { data, error } = await service
      .from('gwc_books')
      .select('id, gwc_authors!author_id!inner()')
      .eq('gwc_authors.country', 'SO')
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 10 }, { id: 11 }]);
  });

  it('embeds a table in itself as its children; the key column names the parent', async () => {
    // The table's own name gives the rows whose boss_id points here, as an array. boss_id used as
    // the target follows the key the other way, to one object or to null for the row at the top.
    const { data, error } = await service
      .from('gwc_staff')
      .select('name, gwc_staff(name), boss:boss_id(name)')
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { name: 'Head', gwc_staff: [{ name: 'Left' }, { name: 'Right' }], boss: null },
      { name: 'Left', gwc_staff: [], boss: { name: 'Head' } },
      { name: 'Right', gwc_staff: [], boss: { name: 'Head' } },
    ]);
  });

  it('takes a constraint or its columns as a hint, never a table name', async () => {
    // Here the constraint stands where the table belongs and the table where the hint belongs.
    // That is answered as a relationship not found, not guessed at.
    const byTable = await service.from('gwc_books').select('id, gwc_books_author_id_fkey!gwc_authors(name)');
    assert.equal(byTable.status, 400);
    assert.equal(byTable.error?.code, 'PGRST200');
    // Book 10 was written by Ann and edited by Bob, so the name Bob shows that the hint chose the
    // editor's key.
    const byConstraint = await service
      .from('gwc_books')
      .select('id, gwc_authors!gwc_books_editor_id_fkey(name)')
      .eq('id', 10);
    assert.deepEqual(byConstraint.data, [{ id: 10, gwc_authors: { name: 'Bob' } }]);
    // In a self-reference the constraint name fits both directions; with the table as target it
    // means the children.
    const children = await service
      .from('gwc_staff')
      .select('name, gwc_staff!gwc_staff_boss_id_fkey(name)')
      .eq('id', 1);
    assert.deepEqual(children.data, [{ name: 'Head', gwc_staff: [{ name: 'Left' }, { name: 'Right' }] }]);
  });

  it('gives the candidate relationships of an ambiguous embed as an array in details (PGRST201)', async () => {
    // Two foreign keys lead from books to authors and no hint is given. The answer is 300 with one
    // entry per key, each describing the constraint and the columns it joins.
    const { error, status } = await service.from('gwc_books').select('id, gwc_authors(name)');
    assert.equal(status, 300);
    assert.equal(error?.code, 'PGRST201');
    assert.deepEqual(error?.details, [
      {
        cardinality: 'many-to-one',
        embedding: 'gwc_books with gwc_authors',
        relationship: 'gwc_books_author_id_fkey using gwc_books(author_id) and gwc_authors(id)',
      },
      {
        cardinality: 'many-to-one',
        embedding: 'gwc_books with gwc_authors',
        relationship: 'gwc_books_editor_id_fkey using gwc_books(editor_id) and gwc_authors(id)',
      },
    ]);
    // The hint spells out an embed with its constraint, ready for use in the next request.
    assert.match(String(error?.hint), /'gwc_authors!gwc_books_author_id_fkey'/);
  });
});

describe('counts', () => {
  it('counts inserted, updated and deleted rows', async () => {
    await resetKv([['a', 1]]);
    const ins = await service
      .from('gwc_kv')
      .insert(
        [
          { key: 'x', value: 1 },
          { key: 'y', value: 1 },
        ],
        { count: 'exact' },
      )
      .select();
    assert.equal(ins.count, 2);
    // Without select() no rows come back, so the count has to arrive apart from the body.
    const insMin = await service.from('gwc_kv').insert({ key: 'z', value: 1 }, { count: 'exact' });
    assert.equal(insMin.count, 1);
    // The table now holds a, x, y and z, all with value 1, so four rows are updated. The next
    // update finds the same four by their new value 3.
    const upd = await service.from('gwc_kv').update({ value: 3 }, { count: 'exact' }).eq('value', 1).select();
    assert.equal(upd.count, 4);
    const updMin = await service.from('gwc_kv').update({ value: 4 }, { count: 'exact' }).eq('value', 3);
    assert.equal(updMin.count, 4);
    const del = await service.from('gwc_kv').delete({ count: 'exact' }).in('key', ['x', 'y']).select();
    assert.equal(del.count, 2);
    const res = await svc('gwc_kv?key=eq.a', {
      method: 'PATCH',
      headers: { Prefer: 'return=representation, count=exact' },
      body: JSON.stringify({ value: 5 }),
    });
    // One row at position 0, out of a total of one.
    assert.equal(res.headers.get('content-range'), '0-0/1');
  });

  it('counts the rows of a function', async () => {
    // The range keeps the first three of seven values, while the count still covers the full set.
    const set = await service.rpc('gwc_numbers', { n: 7 }, { count: 'exact' }).range(0, 2);
    assert.deepEqual(set.data, [1, 2, 3]);
    assert.equal(set.count, 7);
    // k runs from 1 to 4 and the filter drops 1, so three are counted: filters apply before the
    // count.
    const rows = await service.rpc('gwc_table', { n: 4 }, { count: 'exact' }).gt('k', 1);
    assert.equal(rows.count, 3);
    // A function returning a single value counts as one row.
    const one = await service.rpc('gwc_add', { a: 1, b: 2 }, { count: 'exact' });
    assert.equal(one.data, 3);
    assert.equal(one.count, 1);
  });

  it('answers a planned count with the planner estimate, 206 when it exceeds the rows read', async () => {
    // Statistics say 600 rows; 300 are left (dead rows stay until a vacuum).
    await sql(
      gw,
      `create table public.gwc_many (id int) with (autovacuum_enabled = false);
       insert into public.gwc_many select g from generate_series(1, 600) g;
       analyze public.gwc_many;
       delete from public.gwc_many where id > 300;
       grant select on public.gwc_many to service_role`,
    );
    // The table was created inside this test, so the gateway has to learn of it first. Autovacuum
    // is off for it, since a vacuum or analyze in between would move the estimate towards 300.
    await gw.reloadSchema();
    const head = await svc('gwc_many', { method: 'HEAD', headers: { Prefer: 'count=planned' } });
    assert.equal(head.status, 206);
    const total = Number(head.headers.get('content-range')?.split('/')[1]);
    // The bounds are 600 give or take a quarter. They exclude the true 300, so an exact count
    // cannot pass for an estimate.
    assert.ok(total > 450 && total < 750, `estimate ${total}`);
    const filtered = await service
      .from('gwc_many')
      .select('*', { count: 'planned', head: true })
      .lte('id', 60);
    // With ids spread evenly from 1 to 600 the filter should be estimated near 60 rows. The wide
    // bounds allow for planner variation but rule out an estimate that ignores the filter.
    assert.ok(
      filtered.count !== null && filtered.count > 20 && filtered.count < 250,
      `estimate ${filtered.count}`,
    );
    // An exact count sees the 300 remaining rows, and as that equals the rows read the status is
    // 200, not 206.
    const exact = await service.from('gwc_many').select('*', { count: 'exact', head: true });
    assert.equal(exact.status, 200);
    assert.equal(exact.count, 300);
  });
});

describe('media types', () => {
  it('answers text/csv with a header line and one line per row', async () => {
    const { data, error } = await service.from('gwc_authors').select('id, name, country').order('id').csv();
    assert.equal(error, null);
    // Bob's null country becomes an empty field after the comma, and the last line has no newline
    // after it.
    assert.equal(data, 'id,name,country\n1,Ann,SO\n2,Bob,\n3,Cy,KE');
    const res = await svc('gwc_authors?select=name&id=eq.1', { headers: { Accept: 'text/csv' } });
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv/);
  });

  it('strips nulls on request and names the media type in the answer', async () => {
    const res = await svc('gwc_authors?select=id,country&id=in.(1,2)&order=id', {
      headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
    });
    assert.equal(res.status, 200);
    assert.match(
      res.headers.get('content-type') ?? '',
      /^application\/vnd\.pgrst\.array\+json; nulls=stripped/,
    );
    // Author 2 has no country, so the key is missing from the second object instead of being null.
    assert.deepEqual(await res.json(), [{ id: 1, country: 'SO' }, { id: 2 }]);
    // The same option applied to the single-object form.
    const one = await svc('gwc_authors?select=id,country&id=eq.2', {
      headers: { Accept: 'application/vnd.pgrst.object+json;nulls=stripped' },
    });
    assert.deepEqual(await one.json(), { id: 2 });
  });

  it('refuses media types it does not produce with 406 PGRST107: plans (off, as hosted), GeoJSON, anything unknown', async () => {
    // explain() asks for a query plan through the Accept header, so it is refused in the same way
    // as the other types.
    const plan = await service.from('gwc_authors').select().explain();
    assert.equal(plan.status, 406);
    assert.equal(plan.error?.code, 'PGRST107');
    // The last entry names two types at once; the message must quote the entire header, not just
    // the first type.
    for (const accept of ['application/geo+json', 'application/xml', 'image/png, text/html']) {
      const err = await errorOf(await svc('gwc_authors', { headers: { Accept: accept } }));
      assert.equal(err.status, 406, accept);
      assert.equal(err.code, 'PGRST107');
      assert.equal(err.message, `None of these media types are available: ${accept}`);
    }
    // The media type is checked for function calls as well as for tables.
    const rpc = await svc('rpc/gwc_add?a=1&b=2', { headers: { Accept: 'application/xml' } });
    assert.equal(rpc.status, 406);
    const fallback = await svc('gwc_authors?id=eq.1', {
      headers: { Accept: 'application/xml;q=0.9, */*;q=0.1' },
    });
    assert.equal(fallback.status, 200);
  });
});

describe('computed fields and relationships', () => {
  it('selects, filters and orders a computed column (a function of the row)', async () => {
    // In a like filter * stands for any text, so the pattern wants labels ending in '(?)'. The
    // function writes '?' for a missing country, which is true of author 2 alone.
    const { data, error } = await service
      .from('gwc_authors')
      .select('id, gwc_label, label:gwc_label')
      .like('gwc_label', '*(?)')
      .order('gwc_label');
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 2, gwc_label: 'Bob (?)', label: 'Bob (?)' }]);
    // A star selects the real columns only; the computed label appears when it is named.
    const star = await service.from('gwc_authors').select('*').eq('id', 1);
    assert.deepEqual(star.data, [{ id: 1, name: 'Ann', country: 'SO' }]);
  });

  it('embeds a computed relationship: a set as an array, ROWS 1 as one object', async () => {
    // Both functions take an author row and return books. gwc_books_of gives an array, while ROWS
    // 1 on gwc_first_book makes it a single object. Author 3 has no books and gets an empty array
    // and null respectively.
    const { data, error } = await service
      .from('gwc_authors')
      .select('name, gwc_books_of(title), gwc_first_book(title)')
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      {
        name: 'Ann',
        gwc_books_of: [{ title: 'Alpha' }, { title: 'Beta' }],
        gwc_first_book: { title: 'Alpha' },
      },
      { name: 'Bob', gwc_books_of: [{ title: 'Gamma' }], gwc_first_book: { title: 'Gamma' } },
      { name: 'Cy', gwc_books_of: [], gwc_first_book: null },
    ]);
  });

  it('embeds many-to-many through a junction table, both ways, and spreads a to-many embed into arrays', async () => {
    // The first order sorts the books, the second the labels within each book. The junction table
    // never shows up in the answer, and book 12, which has no tags, gets an empty array.
    const books = await service
      .from('gwc_books')
      .select('title, gwc_tags(label)')
      .order('id')
      .order('label', { referencedTable: 'gwc_tags' });
    assert.equal(books.error, null);
    assert.deepEqual(books.data, [
      { title: 'Alpha', gwc_tags: [{ label: 'new' }, { label: 'old' }] },
      { title: 'Beta', gwc_tags: [{ label: 'old' }] },
      { title: 'Gamma', gwc_tags: [] },
    ]);
    // The filter works on two levels. !inner drops tags without the book Beta, and inside the
    // remaining tag 'old' just Beta is listed although Alpha carries that tag too.
    const tags = await service
      .from('gwc_tags')
      .select('label, gwc_books!inner(title)')
      .eq('gwc_books.title', 'Beta');
    assert.deepEqual(tags.data, [{ label: 'old', gwc_books: [{ title: 'Beta' }] }]);
    const spread = await service.from('gwc_books').select('title, ...gwc_tags(label)').eq('id', 10);
    assert.equal(spread.error, null);
    assert.equal(spread.data?.length, 1);
    // Spreading turns the labels into one array on the book itself. No order was requested for
    // them, so the test sorts before comparing.
    assert.deepEqual([...(spread.data![0]!.label as string[])].sort(), ['new', 'old']);
  });
});

describe('relationships through views', () => {
  it('embeds from a view and into a view by the keys of the tables they show', async () => {
    // The view renames author_id to writer and leaves editor_id out. One of the two foreign keys
    // is therefore visible through it, and the embed needs no hint.
    const list = await service.from('gwc_book_list').select('title, gwc_authors(name)').order('id');
    assert.equal(list.error, null);
    assert.deepEqual(list.data, [
      { title: 'Alpha', gwc_authors: { name: 'Ann' } },
      { title: 'Beta', gwc_authors: { name: 'Ann' } },
      { title: 'Gamma', gwc_authors: { name: 'Bob' } },
    ]);
    // Here both ends are views and both key columns are renamed: person_id stands for the author's
    // id and writer for author_id. shout is an expression and plays no part in the relationship.
    const people = await service
      .from('gwc_people')
      .select('shout, gwc_book_list(title)')
      .eq('person_id', 1)
      .order('id', { referencedTable: 'gwc_book_list' });
    assert.equal(people.error, null);
    assert.deepEqual(people.data, [{ shout: 'ANN', gwc_book_list: [{ title: 'Alpha' }, { title: 'Beta' }] }]);
    // From the base table both keys lead to gwc_people, so the hint author_id picks one. Book 12
    // was written by author 2 and edited by author 1, hence Bob.
    const toView = await service
      .from('gwc_books')
      .select('id, writer:gwc_people!author_id(name)')
      .eq('id', 12);
    assert.deepEqual(toView.data, [{ id: 12, writer: { name: 'Bob' } }]);
  });
});

/**
 * The REST layer alone over the gateway's database, as the service role, with settings the
 * gateway's own start does not take (exposed schemas, aggregates, a row cap).
 */
async function withRest<T>(
  settings: Pick<RestContext, 'schemas' | 'aggregates' | 'maxRows'>,
  fn: (base: string) => Promise<T>,
): Promise<T> {
  const schemas = settings.schemas ?? ['public'];
  const db = createPool(gw.databaseUrl, 2);
  // The catalog is built and loaded anew on each call, so tables a test created just before are
  // found without reloading the gateway.
  const catalog = new Catalog(db, schemas[0]);
  await catalog.load();
  // settings is spread last. A setting the test leaves out stays undefined in the context, and the
  // REST layer's own default applies.
  const ctx: RestContext = { db, catalog, maxBodyBytes: 1 << 20, ...settings };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // handleRest takes the body as one buffer, so the request is read to its end first.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // The caller is fixed, whatever headers arrive. That is why the fetch calls in these tests
      // carry no key.
      const caller = {
        role: 'service_role' as const,
        claims: { role: 'service_role' },
        token: gw.serviceKey,
      };
      void handleRest(
        ctx,
        req,
        res,
        url,
        url.pathname.slice('/rest/v1/'.length),
        caller,
        Buffer.concat(chunks),
      );
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  try {
    return await fn(`http://127.0.0.1:${(server.address() as AddressInfo).port}/rest/v1/`);
  } finally {
    // The server is closed before the pool, so no request is still being served when its database
    // connections go away.
    await new Promise((ok) => server.close(ok));
    await db.end();
  }
}

describe('profiles', () => {
  it('reads and writes a second exposed schema by Accept-Profile and Content-Profile', async () => {
    // Both schemas get a table of the same name but with a different second column, so a request
    // that ended up in the wrong schema would fail or show the wrong rows.
    await sql(
      gw,
      `create schema gwc_extra;
       grant usage on schema gwc_extra to service_role;
       create table gwc_extra.gwc_notes (id int primary key, body text);
       create table public.gwc_notes (id int primary key, other text);
       grant select, insert on gwc_extra.gwc_notes, public.gwc_notes to service_role;
       insert into gwc_extra.gwc_notes values (1, 'extra');`,
    );
    await withRest({ schemas: ['public', 'gwc_extra'] }, async (base) => {
      const read = await fetch(`${base}gwc_notes?select=id,body`, {
        headers: { 'Accept-Profile': 'gwc_extra' },
      });
      assert.equal(read.status, 200);
      assert.equal(read.headers.get('content-profile'), 'gwc_extra');
      assert.deepEqual(await read.json(), [{ id: 1, body: 'extra' }]);
      // For a write Content-Profile chooses the schema; a read uses Accept-Profile.
      const write = await fetch(`${base}gwc_notes`, {
        method: 'POST',
        headers: {
          'Content-Profile': 'gwc_extra',
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
        body: JSON.stringify({ id: 2, body: 'two' }),
      });
      assert.equal(write.status, 201);
      // Without a profile header the first schema in the list applies. Its table is still empty,
      // so the insert above did not go there.
      const def = await fetch(`${base}gwc_notes?select=id,other`);
      assert.deepEqual(await def.json(), []);
      // The auth schema exists in the database but is not on the list. The hint names the list as
      // configured.
      const refused = await errorOf(
        await fetch(`${base}gwc_notes`, { headers: { 'Accept-Profile': 'auth' } }),
      );
      assert.equal(refused.status, 406);
      assert.equal(refused.code, 'PGRST106');
      assert.equal(refused.hint, 'Only the following schemas are exposed: public, gwc_extra');
    });
    // Read directly from the database, to confirm that the write reached the second schema.
    assert.deepEqual(await sql(gw, 'select id, body from gwc_extra.gwc_notes order by id'), [
      { id: 1, body: 'extra' },
      { id: 2, body: 'two' },
    ]);
  });
});

describe('row cap', () => {
  it("answers at most the project's max rows from a read or a function, with the full count on request", async () => {
    await withRest({ maxRows: 2 }, async (base) => {
      // Three authors against a cap of two: the answer holds positions 0 to 1 of 3 and is marked
      // partial with 206. The cap limits the rows, not the count.
      const read = await fetch(`${base}gwc_authors?select=id&order=id`, {
        headers: { Prefer: 'count=exact' },
      });
      assert.equal(read.status, 206);
      assert.equal(read.headers.get('content-range'), '0-1/3');
      assert.deepEqual(await read.json(), [{ id: 1 }, { id: 2 }]);
      // A limit below the cap is kept as it is.
      const fewer = await fetch(`${base}gwc_authors?select=id&order=id&limit=1`);
      assert.deepEqual(await fewer.json(), [{ id: 1 }]);
      // The function would return five values; the first two are left. Its argument comes from the
      // query string, as this is a GET.
      const set = await fetch(`${base}rpc/gwc_numbers?n=5`);
      assert.deepEqual(await set.json(), [1, 2]);
    });
  });

  it('counts estimated: exact while the estimate is within the cap, the estimate above it', async () => {
    // Statistics say 600 rows; 300 are left.
    await sql(
      gw,
      `create table public.gwc_est (id int) with (autovacuum_enabled = false);
       insert into public.gwc_est select g from generate_series(1, 600) g;
       analyze public.gwc_est;
       delete from public.gwc_est where id > 300;
       grant select on public.gwc_est to service_role`,
    );
    // Returns the number after the slash in Content-Range; the HEAD request brings no rows along.
    const total = async (base: string) => {
      const res = await fetch(`${base}gwc_est`, { method: 'HEAD', headers: { Prefer: 'count=estimated' } });
      return Number(res.headers.get('content-range')?.split('/')[1]);
    };
    // The estimate of about 600 is within the cap of 1000, so the rows are really counted and 300
    // comes back. With a cap of 100 the estimate exceeds it and is given as it stands.
    assert.equal(await withRest({ maxRows: 1000 }, total), 300);
    const guess = await withRest({ maxRows: 100 }, total);
    assert.ok(guess > 450 && guess < 750, `estimate ${guess}`);
  });
});

describe('features off or not built', () => {
  it('computes aggregates when they are enabled, grouped by the other columns', async () => {
    await withRest({ aggregates: true }, async (base) => {
      const get = async (path: string) => {
        const res = await fetch(`${base}${path}`);
        assert.equal(res.status, 200, path);
        return res.json();
      };
      assert.deepEqual(await get('gwc_books?select=count()'), [{ count: 3 }]);
      // A plain column beside an aggregate becomes a grouping column: author 1 has books 10 and
      // 11, author 2 has book 12.
      assert.deepEqual(await get('gwc_books?select=author_id,n:count()&order=author_id'), [
        { author_id: 1, n: 2 },
        { author_id: 2, n: 1 },
      ]);
      // The ids add up to 10 + 11 + 12 = 33, and the maximum is a string because of the cast.
      // Counting a column skips nulls, so editor_id gives 2 for three books.
      assert.deepEqual(await get('gwc_books?select=total:id.sum(),id.max()::text,editor_id.count()'), [
        { total: 33, max: '12', count: 2 },
      ]);
      // Inside an embed the aggregate is computed per author. An author without books still gets
      // one row with count 0, not an empty array.
      assert.deepEqual(await get('gwc_authors?select=name,gwc_books!author_id(count())&order=id'), [
        { name: 'Ann', gwc_books: [{ count: 2 }] },
        { name: 'Bob', gwc_books: [{ count: 1 }] },
        { name: 'Cy', gwc_books: [{ count: 0 }] },
      ]);
      // An aggregate beside an embedded to-one row is refused with its own code, even while
      // aggregates are enabled.
      const mixed = await errorOf(await fetch(`${base}gwc_books?select=count(),gwc_authors!author_id(name)`));
      assert.equal(mixed.code, 'PGRST127');
    });
  });

  it('refuses aggregates with PGRST123, as a hosted project does by default', async () => {
    // Covers the bare count, an alias, a column aggregate, and a cast aggregate beside a plain
    // column, so no spelling slips past the switch.
    for (const select of ['count()', 'total:count()', 'id.sum()', 'id.max()::text, name']) {
      const { error, status } = await service.from('gwc_books').select(select);
      assert.equal(status, 400, select);
      assert.equal(error?.code, 'PGRST123', select);
      assert.equal(error?.message, 'Use of aggregate functions is not allowed');
    }
  });

  it('refuses a schema that is not exposed with 406 PGRST106', async () => {
    // This goes through the gateway itself with the anon key, unlike the profile test above, and
    // so checks the schemas it exposes by default.
    const res = await rest(gw, '/rest/v1/gwc_authors', { headers: { 'Accept-Profile': 'private' } });
    assert.deepEqual(await errorOf(res), {
      status: 406,
      code: 'PGRST106',
      message: 'Invalid schema: private',
      details: null,
      hint: 'Only the following schemas are exposed: public',
    });
    // The write is refused on the strength of Content-Profile, just as the read was for
    // Accept-Profile.
    const write = await rest(gw, '/rest/v1/gwc_kv', {
      method: 'POST',
      headers: { 'Content-Profile': 'private', 'Content-Type': 'application/json' },
      body: '{"key":"p"}',
    });
    assert.equal(write.status, 406);
    // Naming the exposed schema explicitly is accepted and works like sending no profile.
    const ok = await rest(gw, '/rest/v1/gwc_authors?id=eq.1', { headers: { 'Accept-Profile': 'public' } });
    assert.equal(ok.status, 200);
  });
});
