// The PostgREST behaviour supabase-js relies on, driven through the real client over fixture tables.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, closeAll, rest, signedIn, sql, start, type Gateway } from './helpers.ts';

/**
 * Set in the before hook. The tables of cases below are built before it runs, so they hold
 * functions that take a query and not queries made from these clients.
 */
let gw: Gateway;
let anon: SupabaseClient;
let service: SupabaseClient;

/**
 * The shapes matter to the tests. Books refer to authors twice, which makes an unhinted embed
 * ambiguous. In gwt_bios the foreign key is also the primary key, so an author has at most one
 * bio. gwt_kv is related to nothing. The nulls in pages, rating and author_id serve the filter and
 * order cases. A note's owner defaults to the calling user.
 */
const FIXTURES = `
create table public.gwt_authors (id int primary key, name text not null unique, country text);
create table public.gwt_books (
  id int primary key, title text not null,
  author_id int references public.gwt_authors(id), editor_id int references public.gwt_authors(id),
  pages int, rating numeric, tags text[], meta jsonb);
create table public.gwt_bios (author_id int primary key references public.gwt_authors(id), bio text);
create table public.gwt_kv (key text primary key, value int not null default 7, note text);
create table public.gwt_notes (
  id bigserial primary key, user_id uuid not null default auth.uid(), body text not null check (body <> 'forbidden'));
alter table public.gwt_notes enable row level security;
create policy gwt_notes_own on public.gwt_notes for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
-- New tables in public get no automatic grants (as on a hosted project): grant them here.
grant select, insert, update, delete on public.gwt_authors, public.gwt_books, public.gwt_bios, public.gwt_kv,
  public.gwt_notes to anon, authenticated, service_role;
grant usage on sequence public.gwt_notes_id_seq to anon, authenticated, service_role;
create function public.gwt_add(a int, b int default 10) returns int language sql immutable as 'select a + b';
create function public.gwt_fail(msg text) returns void language plpgsql as $$ begin raise exception '%', msg; end $$;
create function public.gwt_from(c text) returns setof public.gwt_authors language sql stable
  as 'select * from public.gwt_authors where country = c order by id';
create function public.gwt_echo(payload jsonb, n int) returns jsonb language sql immutable
  as $$ select jsonb_build_object('payload', payload, 'n', n) $$;
create function public.gwt_whoami() returns text language sql stable
  as $$ select coalesce(auth.uid()::text, 'nobody') || ' as ' || current_user $$;
create function public.gwt_touch() returns int language sql volatile as 'insert into public.gwt_kv values (''touched'', 1) returning value';
insert into public.gwt_authors values (1, 'Ann', 'SO'), (2, 'Bob', 'KE'), (3, 'Cy', null), (4, 'Dee', 'SO');
insert into public.gwt_bios values (1, 'Ann writes'), (2, 'Bob writes');
insert into public.gwt_books values
  (10, 'Alpha', 1, 2, 120, 4.5, '{a,b}', '{"lang":"so","year":2001}'),
  (11, 'Beta', 1, null, null, 3.0, '{b}', '{"lang":"en","year":1999}'),
  (12, 'Gamma', 2, 1, 300, null, '{}', null),
  (13, 'Delta, the "fourth"', 3, null, 80, 5, '{c}', '{"lang":"so"}'),
  (14, 'epsilon', null, null, 200, 2.25, null, null);
`;

before(async () => {
  gw = await start();
  await sql(gw, FIXTURES);
  // The gateway has to read the schema again after the fixtures, because embeds, functions and
  // column checks rest on what it knows of the tables.
  await gw.reloadSchema();
  anon = client(gw);
  service = client(gw, gw.serviceKey);
});

after(async () => {
  await closeAll();
  await gw?.stop();
});

/**
 * Missing data counts as an empty list, so a failed read shows up as a plain mismatch of ids.
 */
const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id);

describe('select', () => {
  it('returns chosen columns, aliases, casts and JSON paths', async () => {
    // The types show which path was taken: the cast turns 120 into the text '120', ->> gives text,
    // and -> keeps the JSON number 2001.
    const { data, error } = await anon
      .from('gwt_books')
      .select('id, label:title, pages::text, lang:meta->>lang, year:meta->year')
      .eq('id', 10);
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 10, label: 'Alpha', pages: '120', lang: 'so', year: 2001 }]);
  });

  it('embeds many-to-one as an object or null, one-to-many as an array, one-to-one as an object', async () => {
    // Both embeds are of the same table; the column after the exclamation mark picks the foreign
    // key. Book 14 has neither author nor editor, so both come back as null and the book stays.
    const { data, error } = await anon
      .from('gwt_books')
      .select('id, author:gwt_authors!author_id(name), editor:gwt_authors!editor_id(name)')
      .in('id', [10, 14])
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: 10, author: { name: 'Ann' }, editor: { name: 'Bob' } },
      { id: 14, author: null, editor: null },
    ]);
    // Seen from the authors, author_id is followed backwards and gives an array. gwt_bios needs no
    // hint, having one foreign key, and gives an object because that key is unique. Cy has no bio,
    // hence null.
    const many = await anon
      .from('gwt_authors')
      .select('name, books:gwt_books!author_id(id), gwt_bios(bio)')
      .order('id')
      .limit(3);
    assert.equal(many.error, null);
    assert.deepEqual(many.data, [
      { name: 'Ann', books: [{ id: 10 }, { id: 11 }], gwt_bios: { bio: 'Ann writes' } },
      { name: 'Bob', books: [{ id: 12 }], gwt_bios: { bio: 'Bob writes' } },
      { name: 'Cy', books: [{ id: 13 }], gwt_bios: null },
    ]);
  });

  it('filters, orders and limits embedded rows, and !inner filters the parents', async () => {
    // Order and limit apply within each parent. Ann has books 10 and 11; descending with a limit
    // of one leaves 11. Bob keeps his only book, 12.
    const { data, error } = await anon
      .from('gwt_authors')
      .select('id, gwt_books!author_id(id)')
      .order('id', { referencedTable: 'gwt_books', ascending: false })
      .limit(1, { referencedTable: 'gwt_books' })
      .lte('id', 2)
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: 1, gwt_books: [{ id: 11 }] },
      { id: 2, gwt_books: [{ id: 12 }] },
    ]);
    // A filter on an embedded table alone only thins out the embedded rows. With !inner, parents
    // left without any are dropped too: only book 12 has 300 pages, so only Bob remains.
    const inner = await anon
      .from('gwt_authors')
      .select('id, gwt_books!author_id!inner(id)')
      .eq('gwt_books.pages', 300);
    assert.equal(inner.error, null);
    assert.deepEqual(inner.data, [{ id: 2, gwt_books: [{ id: 12 }] }]);
  });

  it('spreads a to-one embed into the parent', async () => {
    // The three dots lift the author's columns into the book itself, where name appears under its
    // alias.
    const { data, error } = await anon
      .from('gwt_books')
      .select('id, ...gwt_authors!author_id(author:name, country)')
      .eq('id', 12);
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 12, author: 'Bob', country: 'KE' }]);
  });

  it('refuses ambiguous and unknown embeds the way PostgREST does', async () => {
    // author_id and editor_id both lead to gwt_authors and no hint chooses, so the answer is 300.
    // gwt_kv has no relation at all, which is a 400.
    const amb = await anon.from('gwt_books').select('id, gwt_authors(name)');
    assert.equal(amb.status, 300);
    assert.equal(amb.error?.code, 'PGRST201');
    const none = await anon.from('gwt_books').select('id, gwt_kv(key)');
    assert.equal(none.status, 400);
    assert.equal(none.error?.code, 'PGRST200');
  });

  // The builder type is taken from the client itself, so each case can chain the client's own
  // filter methods.
  type BooksQuery = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // The expected ids are in ascending order, as the loop below sorts by id. Nulls match neither a
  // comparison nor its opposite: neq author 1 leaves out book 14, which has no author, and the
  // page ranges leave out book 11. In gt / lt both ends are excluded, so 80 and 300 drop out and
  // 120 and 200 stay.
  const filterCases: [string, (q: BooksQuery) => BooksQuery, number[]][] = [
    ['eq', (q) => q.eq('title', 'Beta'), [11]],
    ['neq', (q) => q.neq('author_id', 1), [12, 13]],
    ['gt / lt', (q) => q.gt('pages', 80).lt('pages', 300), [10, 14]],
    ['gte / lte', (q) => q.gte('pages', 120).lte('pages', 300), [10, 12, 14]],
    ['like with *', (q) => q.like('title', '*ta*'), [11, 13]],
    ['ilike', (q) => q.ilike('title', 'E%'), [14]],
    ['is null', (q) => q.is('rating', null), [12]],
    ['not is null', (q) => q.not('author_id', 'is', null), [10, 11, 12, 13]],
    ['in with quoted values', (q) => q.in('title', ['Beta', 'Delta, the "fourth"']), [11, 13]],
    ['not in', (q) => q.not('id', 'in', '(10,11,12)'), [13, 14]],
    ['or', (q) => q.or('pages.is.null,rating.gte.5'), [11, 13]],
    ['or with nested and', (q) => q.or('id.eq.14,and(author_id.eq.1,pages.gt.100)'), [10, 14]],
    ['contains (array)', (q) => q.contains('tags', ['b']), [10, 11]],
    ['overlaps (array)', (q) => q.overlaps('tags', ['a', 'c']), [10, 13]],
    ['JSON path', (q) => q.eq('meta->>lang', 'so'), [10, 13]],
    ['match', (q) => q.match({ author_id: 1, rating: 3 }), [11]],
    ['numeric compare', (q) => q.gt('rating', 2.5), [10, 11, 13]],
  ];
  // Each case becomes a test of its own, so one failing filter does not hide the others.
  for (const [name, apply, want] of filterCases) {
    it(`filter: ${name}`, async () => {
      const { data, error } = await apply(anon.from('gwt_books').select('id')).order('id');
      assert.equal(error, null);
      assert.deepEqual(ids(data as { id: number }[]), want);
    });
  }

  // Postgres (and so PostgREST) puts nulls last ascending and first descending unless told otherwise.
  const orderCases: [string, { ascending?: boolean; nullsFirst?: boolean } | undefined, number[]][] = [
    ['no direction: ascending, nulls last', undefined, [13, 10, 14, 12, 11]],
    ['descending: nulls first', { ascending: false }, [11, 12, 14, 10, 13]],
    ['descending nulls last', { ascending: false, nullsFirst: false }, [12, 14, 10, 13, 11]],
    ['ascending nulls first', { ascending: true, nullsFirst: true }, [11, 13, 10, 14, 12]],
  ];
  // The pages are 80 for book 13, 120 for 10, 200 for 14, 300 for 12 and null for 11; each
  // expected list follows from that.
  for (const [name, opts, want] of orderCases) {
    it(`order: ${name}`, async () => {
      const { data, error } = await anon.from('gwt_books').select('id').order('pages', opts);
      assert.equal(error, null);
      assert.deepEqual(ids(data), want);
    });
  }

  it('reads not.or, and= and embedded or= from the query string', async () => {
    // Written as raw query strings to cover the syntax itself. In the second case books 10, 12 and
    // 14 have over 100 pages, and of those 12 has no rating and 14 has 2.25. In the third, the
    // double quotes keep the comma inside the value and the backslashes keep the inner quotes.
    const cases: [string, number[]][] = [
      ['not.or=(id.eq.10,id.eq.11)', [12, 13, 14]],
      ['and=(pages.gt.100,or(rating.is.null,rating.lt.3))', [12, 14]],
      ['or=(title.eq."Delta, the \\"fourth\\"",id.eq.14)', [13, 14]],
      ['id=not.in.(10,11)&pages=not.is.null', [12, 13, 14]],
    ];
    for (const [q, want] of cases) {
      // Only double quotes and spaces are percent-encoded here; commas, parentheses and dots go
      // out as written because they are the syntax under test.
      const r = await rest(
        gw,
        `/rest/v1/gwt_books?select=id&order=id&${q.replace(/"/g, '%22').replace(/ /g, '%20')}`,
      );
      assert.equal(r.status, 200, q);
      assert.deepEqual(ids((await r.json()) as { id: number }[]), want, q);
    }
  });

  it('orders by several columns, with limit, offset and range', async () => {
    const { data } = await anon
      .from('gwt_authors')
      .select('id')
      .order('country', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false });
    // SO sorts before KE in descending order and the null country goes last. Ann and Dee share SO,
    // so the second key decides between them and puts 4 before 1.
    assert.deepEqual(ids(data), [4, 1, 2, 3]);
    // range() counts from zero and includes both ends, so 1 to 2 is the second and third book.
    const page = await anon.from('gwt_books').select('id').order('id').range(1, 2);
    assert.deepEqual(ids(page.data), [11, 12]);
    // range() sets a limit of its own in place of the earlier one. From offset 3 only two of the
    // five books are left, and asking past the end is no error.
    const off = await anon.from('gwt_books').select('id').order('id').limit(2).range(3, 10);
    assert.deepEqual(ids(off.data), [13, 14]);
  });

  it('counts with Prefer count=exact, also for head requests', async () => {
    const r = await anon.from('gwt_books').select('id', { count: 'exact' }).gt('pages', 100).limit(1);
    assert.equal(r.error, null);
    // Books 10, 12 and 14 have more than 100 pages. The count ignores the limit, while the data
    // holds the one row it allows.
    assert.equal(r.count, 3);
    assert.equal(r.data?.length, 1);
    // A head request carries the count in a header and has no body, so data is null and not an
    // empty list.
    const h = await anon.from('gwt_books').select('*', { count: 'exact', head: true });
    assert.equal(h.count, 5);
    assert.equal(h.data, null);
  });

  it('single() unwraps exactly one row and answers 406 PGRST116 otherwise; maybeSingle() allows none', async () => {
    const one = await anon.from('gwt_authors').select('name').eq('id', 2).single();
    assert.deepEqual(one.data, { name: 'Bob' });
    // No row and four rows are refused alike, with the same status and code.
    for (const q of [
      anon.from('gwt_authors').select('name').eq('id', 99),
      anon.from('gwt_authors').select('name'),
    ]) {
      const r = await q.single();
      assert.equal(r.status, 406);
      assert.equal(r.error?.code, 'PGRST116');
    }
    const none = await anon.from('gwt_authors').select('name').eq('id', 99).maybeSingle();
    assert.equal(none.error, null);
    assert.equal(none.data, null);
  });
});

// The tests in this suite share gwt_kv and leave rows behind, so each uses keys of its own. A new
// test needs fresh keys, or its inserts collide.
describe('writes', () => {
  it('inserts with return minimal (201, no body) and with representation', async () => {
    // Without select() the client asks for no rows back, so success shows only in the status.
    const min = await service.from('gwt_kv').insert({ key: 'a', value: 1 });
    assert.equal(min.status, 201);
    assert.equal(min.data, null);
    assert.equal(min.error, null);
    // value is not sent, and the column's default of 7 fills it in.
    const rep = await service.from('gwt_kv').insert({ key: 'b' }).select().single();
    assert.deepEqual(rep.data, { key: 'b', value: 7, note: null });
  });

  it('inserts arrays with the union of keys as columns; missing keys become null or default', async () => {
    // Only the second object has a note. The columns are the union of both, so the first row gets
    // null there.
    const r = await service
      .from('gwt_kv')
      .insert([
        { key: 'c', value: 3 },
        { key: 'd', note: 'x', value: 4 },
      ])
      .select('key, value, note')
      .order('key');
    assert.equal(r.error, null);
    assert.deepEqual(r.data, [
      { key: 'c', value: 3, note: null },
      { key: 'd', value: 4, note: 'x' },
    ]);
    // With defaultToNull off, a key missing from one object takes the column's default: e gets 7,
    // although f brings the value column into the statement.
    const withDefault = await service
      .from('gwt_kv')
      .insert([{ key: 'e' }, { key: 'f', value: 9 }], { defaultToNull: false })
      .select('key, value');
    assert.equal(withDefault.error, null);
    // No order was asked for, so the rows are sorted here before they are compared.
    assert.deepEqual(
      withDefault.data?.sort((x, y) => x.key.localeCompare(y.key)),
      [
        { key: 'e', value: 7 },
        { key: 'f', value: 9 },
      ],
    );
    // Three objects with three different sets of keys, and no rows returned. The stored rows are
    // therefore read back separately below.
    const minimal = await service
      .from('gwt_kv')
      .insert([{ key: 'e2' }, { key: 'f2', value: 9 }, { key: 'g2', note: 'n' }], { defaultToNull: false });
    assert.equal(minimal.status, 201);
    const stored = await service
      .from('gwt_kv')
      .select('key, value, note')
      .in('key', ['e2', 'f2', 'g2'])
      .order('key');
    assert.deepEqual(stored.data, [
      { key: 'e2', value: 7, note: null },
      { key: 'f2', value: 9, note: null },
      { key: 'g2', value: 7, note: 'n' },
    ]);
    // h brings in the value column and g has nothing for it, so g sends a null. An explicit null
    // is not replaced by the default of 7, and the not null constraint refuses it.
    const nulls = await service.from('gwt_kv').insert([{ key: 'g' }, { key: 'h', value: 9 }]);
    assert.equal(nulls.error?.code, '23502', 'a missing key without missing=default is a null');
  });

  it('upserts with on_conflict: merge and ignore duplicates', async () => {
    await service.from('gwt_kv').insert({ key: 'u', value: 1, note: 'first' });
    // Only the columns sent are overwritten: value becomes 2, while note keeps 'first'.
    const merged = await service
      .from('gwt_kv')
      .upsert({ key: 'u', value: 2 }, { onConflict: 'key' })
      .select();
    assert.deepEqual(merged.data, [{ key: 'u', value: 2, note: 'first' }]);
    // A skipped duplicate is not returned, so the answer is an empty list. The read after it
    // confirms that value is still 2 and not 3.
    const ignored = await service
      .from('gwt_kv')
      .upsert({ key: 'u', value: 3 }, { onConflict: 'key', ignoreDuplicates: true })
      .select();
    assert.deepEqual(ignored.data, []);
    const row = await service.from('gwt_kv').select('value').eq('key', 'u').single();
    assert.equal(row.data?.value, 2);
  });

  it('updates and deletes with filters, returning rows on request', async () => {
    await service.from('gwt_kv').insert([
      { key: 'x1', value: 1 },
      { key: 'x2', value: 2 },
      { key: 'x3', value: 3 },
    ]);
    // The value filter leaves out x1. The key filter keeps the update away from rows that other
    // tests left with a value of 2 or more.
    const up = await service
      .from('gwt_kv')
      .update({ note: 'big' })
      .gte('value', 2)
      .like('key', 'x%')
      .select('key')
      .order('key');
    assert.deepEqual(up.data, [{ key: 'x2' }, { key: 'x3' }]);
    const plain = await service.from('gwt_kv').update({ note: 'one' }).eq('key', 'x1');
    // An update that returns no rows answers 204, where the insert above answered 201.
    assert.equal(plain.status, 204);
    // Only x2 and x3 carry the note 'big', set by the update above.
    const del = await service.from('gwt_kv').delete().eq('note', 'big').select('key');
    assert.equal(del.data?.length, 2);
    const left = await service.from('gwt_kv').select('key, note').like('key', 'x%');
    assert.deepEqual(left.data, [{ key: 'x1', note: 'one' }]);
  });

  it('refuses update and delete without a filter', async () => {
    // select() asks for the changed rows back; it does not count as a filter.
    const up = await service.from('gwt_kv').update({ note: 'all' }).select();
    assert.equal(up.error?.code, '21000');
    const del = await service.from('gwt_kv').delete();
    assert.equal(del.error?.code, '21000');
    // gwt_kv starts out empty in the fixtures, so this check needs rows left by the earlier tests
    // of the suite. It shows that the refused delete removed nothing.
    assert.ok(((await service.from('gwt_kv').select('key')).data?.length ?? 0) > 0);
  });

  it('maps database errors to PostgREST statuses', async () => {
    // Id 1 is already Ann, which breaks the primary key; the conflict becomes a 409.
    const dup = await service.from('gwt_authors').insert({ id: 1, name: 'Again' });
    assert.equal(dup.status, 409);
    assert.equal(dup.error?.code, '23505');
    // There is no author 999. A broken reference is a 409 too, and only the code tells it from a
    // duplicate.
    const fk = await service.from('gwt_books').insert({ id: 99, title: 'x', author_id: 999 });
    assert.equal(fk.status, 409);
    assert.equal(fk.error?.code, '23503');
    const type = await anon.from('gwt_books').select('id').eq('pages', 'many');
    assert.equal(type.status, 400);
    assert.equal(type.error?.code, '22P02');
    // An unknown column in a select carries PostgreSQL's own code 42703. In an insert's body,
    // further down, the answer is PGRST204, so callers have to expect both.
    const col = await anon.from('gwt_books').select('nope');
    assert.equal(col.status, 400);
    assert.equal(col.error?.code, '42703');
    const table = await anon.from('gwt_missing').select();
    assert.equal(table.status, 404);
    assert.equal(table.error?.code, 'PGRST205');
    const check = await service.from('gwt_books').insert({ id: 98, title: 'x', nosuch: 1 });
    assert.equal(check.status, 400);
    assert.equal(check.error?.code, 'PGRST204');
  });
});

describe('rpc', () => {
  it('calls functions with named arguments and returns bare JSON', async () => {
    assert.equal((await anon.rpc('gwt_add', { a: 2, b: 3 })).data, 5);
    // b falls back to its declared default of 10, so 2 becomes 12.
    assert.equal((await anon.rpc('gwt_add', { a: 2 })).data, 12, 'defaults apply');
    // The arguments are given in another order than declared, which shows that they are matched by
    // name.
    const echo = await anon.rpc('gwt_echo', { n: 4, payload: { deep: [1, 'two'] } });
    assert.deepEqual(echo.data, { payload: { deep: [1, 'two'] }, n: 4 });
    // A function that returns a set of rows can be narrowed like a table: authors 1 and 4 are from
    // SO, and the next call filters them down to Dee.
    const set = await anon.rpc('gwt_from', { c: 'SO' }).select('name');
    assert.deepEqual(set.data, [{ name: 'Ann' }, { name: 'Dee' }]);
    const filtered = await anon.rpc('gwt_from', { c: 'SO' }).eq('id', 4).single();
    assert.deepEqual(filtered.data, { id: 4, name: 'Dee', country: 'SO' });
    // With get the arguments travel in the query string instead of a JSON body and still have to
    // reach the function as integers.
    const get = await anon.rpc('gwt_add', { a: 1, b: 1 }, { get: true });
    assert.equal(get.data, 2);
  });

  it('returns a raised exception as 400 with its message, and unknown functions as 404', async () => {
    const r = await anon.rpc('gwt_fail', { msg: 'not today' });
    assert.equal(r.status, 400);
    assert.equal(r.error?.code, 'P0001');
    assert.equal(r.error?.message, 'not today');
    // gwt_add exists but has no argument zz. Functions are looked up by name together with
    // argument names, so this counts as not found.
    const v = await anon.rpc('gwt_add', { a: 1, zz: 2 });
    assert.equal(v.status, 404);
    assert.equal(v.error?.code, 'PGRST202');
    // gwt_touch inserts a row, which a read-only call cannot do.
    const ro = await anon.rpc('gwt_touch', {}, { get: true });
    assert.equal(ro.status, 405, 'GET runs read-only');
  });

  it('runs as the caller: role and claims are set per request', async () => {
    assert.equal((await anon.rpc('gwt_whoami')).data, 'nobody as anon');
    // The signed-in call comes between the anonymous and the service one. The service answer must
    // be 'nobody' again, so the user's claims may not outlive their request.
    const { c, user } = await signedIn(gw);
    assert.equal((await c.rpc('gwt_whoami')).data, `${user.id} as authenticated`);
    assert.equal((await service.rpc('gwt_whoami')).data, 'nobody as service_role');
  });
});

describe('row-level security', () => {
  it('keeps two users apart, and the service key bypasses it', async () => {
    const a = await signedIn(gw);
    const b = await signedIn(gw);
    // user_id is not sent; its default takes the caller's id, which is also what the policy's
    // check demands.
    assert.equal((await a.c.from('gwt_notes').insert({ body: 'mine' })).error, null);
    const bNote = await b.c.from('gwt_notes').insert({ body: 'theirs' }).select().single();
    assert.equal(bNote.error, null);
    assert.deepEqual((await a.c.from('gwt_notes').select('body')).data, [{ body: 'mine' }]);
    // The policy hides b's row from a, so the update finds nothing to change. That is a success
    // with no rows, not a permission error.
    const change = await a.c.from('gwt_notes').update({ body: 'hacked' }).eq('id', bNote.data!.id).select();
    assert.deepEqual(change.data, [], 'a filtered-out update is an empty success');
    const del = await a.c.from('gwt_notes').delete().eq('id', bNote.data!.id).select();
    assert.deepEqual(del.data, []);
    // single() works here without a filter only because b sees exactly one note. It also proves
    // that neither the update nor the delete got through.
    assert.equal((await b.c.from('gwt_notes').select('body').single()).data?.body, 'theirs');
    // The exact list needs the table to hold nothing but this test's two notes. A test that leaves
    // other notes behind would break it.
    const all = await service.from('gwt_notes').select('body').order('body');
    assert.deepEqual(all.data, [{ body: 'mine' }, { body: 'theirs' }]);
  });

  it('answers a policy denial with 42501: 403 signed in, 401 anonymous', async () => {
    const a = await signedIn(gw);
    const other = '00000000-0000-4000-8000-000000000001';
    // Naming another owner overrides the default, and the with check clause then refuses the row.
    const asUser = await a.c.from('gwt_notes').insert({ body: 'spoof', user_id: other });
    assert.equal(asUser.status, 403);
    assert.equal(asUser.error?.code, '42501');
    // anon holds the insert grant but no policy on this table applies to its role, so row-level
    // security refuses the row. The code is the same as for a user; only the status differs.
    const asAnon = await anon.from('gwt_notes').insert({ body: 'x', user_id: other });
    assert.equal(asAnon.status, 401);
    assert.equal(asAnon.error?.code, '42501');
  });
});

describe('tokens', () => {
  it('accepts the apikey as bearer and refuses bad, expired and alg-swapped tokens with 401', async () => {
    const { signHS256 } = await import('../src/jwt.ts');
    const now = Math.floor(Date.now() / 1000);
    // Valid claims for the next minute. The signed cases below change one thing about them each,
    // so a refusal points at that one thing.
    const good = { sub: '00000000-0000-4000-8000-000000000002', role: 'authenticated', exp: now + 60 };
    // Encodes a header or payload by hand, for the tokens signHS256 does not build.
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // The expired token ended five seconds ago. The alg none token has an empty third part. The
    // swapped one claims HS512 but carries the signature of the HS256 token. The last is correctly
    // signed, so only its role can be the reason for the refusal.
    const cases: [string, string][] = [
      ['expired', signHS256({ ...good, exp: now - 5 }, gw.jwtSecret)],
      ['wrong secret', signHS256(good, 'another-secret-that-is-at-least-32-characters')],
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(good)}.`],
      [
        'alg swapped',
        `${b64({ alg: 'HS512', typ: 'JWT' })}.${b64(good)}.${signHS256(good, gw.jwtSecret).split('.')[2]}`,
      ],
      ['not a token', 'garbage'],
      ['role not allowed', signHS256({ ...good, role: 'postgres' }, gw.jwtSecret)],
    ];
    for (const [name, token] of cases) {
      const r = await rest(gw, '/rest/v1/gwt_authors?select=id', { token });
      assert.equal(r.status, 401, name);
      const body = (await r.json()) as { code: string };
      // All of them get the same code, so a caller cannot tell from it which check failed.
      assert.equal(body.code, 'PGRST301', name);
    }
    assert.equal((await rest(gw, '/rest/v1/gwt_authors', { token: gw.anonKey })).status, 200);
    // The counterpart to the cases above: the same claims, unchanged and signed with the right
    // secret, are accepted.
    assert.equal(
      (await rest(gw, '/rest/v1/gwt_authors', { token: signHS256(good, gw.jwtSecret) })).status,
      200,
    );
    // A plain fetch with no headers, so neither an apikey nor a bearer token is sent.
    const noKey = await fetch(`${gw.url}/rest/v1/gwt_authors`);
    assert.equal(noKey.status, 401);
  });
});
