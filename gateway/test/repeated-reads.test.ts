// A read sent again is answered from a statement built once: the answer must still follow the
// caller, the headers of this very request and the schema as it is now.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, closeAll, rest, signedIn, sql, start, type Gateway } from './helpers.ts';

/**
 * All three are set in the before hook, once the fixtures exist. Clients for signed-in users are
 * made inside the test that needs them.
 */
let gw: Gateway;
let anon: SupabaseClient;
let service: SupabaseClient;

/**
 * Each table makes the answer depend on one thing: gwr_notes on the caller's role and user id,
 * gwr_tagged on a request header, gwr_shape on its columns alone, as it has no row-level security.
 * Note 4 has no owner, so the anon policy shows it while a signed-in user's policy does not.
 */
const FIXTURES = `
create table public.gwr_notes (
  id int primary key, user_id uuid, body text not null, at timestamptz not null default '2026-01-02 03:04:05+00');
alter table public.gwr_notes enable row level security;
create policy gwr_notes_own on public.gwr_notes for select to authenticated using (user_id = auth.uid());
create policy gwr_notes_public on public.gwr_notes for select to anon using (user_id is null);
create table public.gwr_tagged (id int primary key, client text not null);
alter table public.gwr_tagged enable row level security;
-- Rows for the client named in this request's own headers.
create policy gwr_tagged_client on public.gwr_tagged for select to anon
  using (client = current_setting('request.headers', true)::json->>'x-client-info');
create table public.gwr_shape (id int primary key, a text);
grant select on public.gwr_notes, public.gwr_tagged, public.gwr_shape to anon, authenticated, service_role;
insert into public.gwr_notes (id, user_id, body) values (4, null, 'open');
insert into public.gwr_tagged values (1, 'one'), (2, 'two'), (3, 'two');
insert into public.gwr_shape values (1, 'x');
`;

before(async () => {
  gw = await start();
  await sql(gw, FIXTURES);
  // Must follow the fixtures: the gateway works from the schema it last read and has to read the
  // new tables before a client asks for them.
  await gw.reloadSchema();
  anon = client(gw);
  service = client(gw, gw.serviceKey);
});

after(async () => {
  await closeAll();
  await gw?.stop();
});

describe('a read sent again', () => {
  it('answers each caller with the rows the database lets it see, whoever asked before', async () => {
    const a = await signedIn(gw);
    const b = await signedIn(gw);
    await sql(
      gw,
      `insert into public.gwr_notes (id, user_id, body) values (1, $1, 'a1'), (2, $1, 'a2'), (3, $2, 'b1')`,
      [a.user.id, b.user.id],
    );
    // The same table, columns and order for every caller, so only the token tells one request from
    // the next.
    const read = (c: SupabaseClient) => c.from('gwr_notes').select('body').order('id');
    // The service key bypasses the policies and sees all four notes. The last two turns repeat the
    // first two after other callers have asked, so rows kept from someone else's turn would show.
    const turns: [string, SupabaseClient, string[]][] = [
      ['first user', a.c, ['a1', 'a2']],
      ['second user', b.c, ['b1']],
      ['publishable key', anon, ['open']],
      ['service key', service, ['a1', 'a2', 'b1', 'open']],
      ['first user again', a.c, ['a1', 'a2']],
      ['second user again', b.c, ['b1']],
    ];
    for (const [who, c, bodies] of turns) {
      const { data, error } = await read(c);
      assert.equal(error, null, who);
      assert.deepEqual(
        data!.map((r) => r.body),
        bodies,
        who,
      );
    }
  });

  it('follows the headers that shape the answer', async () => {
    const path = '/rest/v1/gwr_tagged?select=id&order=id';
    // The policy compares this header with the client column, so every case reads from rows 2 and
    // 3.
    const asClient = { 'x-client-info': 'two' };
    // Each case after the plain read of the same path: an answer kept for another shape shows here.
    const cases: {
      name: string;
      method?: string;
      headers: Record<string, string>;
      status: number;
      check: (r: Response, body: string) => void;
    }[] = [
      {
        name: 'plain',
        headers: {},
        status: 200,
        check: (_r, body) => assert.deepEqual(JSON.parse(body), [{ id: 2 }, { id: 3 }]),
      },
      {
        name: 'exact count',
        headers: { Prefer: 'count=exact' },
        status: 200,
        // Rows 0 to 1 out of a total of 2.
        check: (r) => assert.equal(r.headers.get('content-range'), '0-1/2'),
      },
      {
        name: 'a range',
        headers: { Range: '1-1' },
        status: 200,
        // Ranges count from zero and include both ends: 1-1 skips id 2 and returns id 3. No count
        // was asked for, so the total is a star.
        check: (r, body) => {
          assert.deepEqual(JSON.parse(body), [{ id: 3 }]);
          assert.equal(r.headers.get('content-range'), '1-1/*');
        },
      },
      {
        name: 'one object',
        headers: { Accept: 'application/vnd.pgrst.object+json' },
        status: 406,
        // Two rows are visible where exactly one is demanded, hence the 406.
        check: (_r, body) => assert.equal(JSON.parse(body).code, 'PGRST116'),
      },
      {
        name: 'CSV',
        headers: { Accept: 'text/csv' },
        status: 200,
        check: (_r, body) => assert.equal(body, 'id\n2\n3'),
      },
      {
        name: 'HEAD',
        method: 'HEAD',
        headers: { Prefer: 'count=exact' },
        status: 200,
        // The headers match those of the exact count above, with no body behind them.
        check: (r, body) => {
          assert.equal(body, '');
          assert.equal(r.headers.get('content-range'), '0-1/2');
        },
      },
    ];
    for (const c of cases) {
      // Each shape is asked for twice, so both its first answer and a repeated one are checked.
      for (const turn of ['first', 'again']) {
        await rest(gw, path, { headers: asClient }).then((r) => r.text());
        const r = await rest(gw, path, { method: c.method ?? 'GET', headers: { ...asClient, ...c.headers } });
        const body = await r.text();
        assert.equal(r.status, c.status, `${c.name} (${turn})`);
        c.check(r, body);
      }
    }
  });

  it("sends the database this request's own headers and time zone", async () => {
    const path = '/rest/v1/gwr_tagged?select=id&order=id';
    // 'none' matches no row and must give an empty list, not an error. 'one' comes back at the end
    // to show that neither later value stuck.
    for (const [clientInfo, ids] of [
      ['one', [1]],
      ['two', [2, 3]],
      ['none', []],
      ['one', [1]],
    ] as const) {
      const r = await rest(gw, path, { headers: { 'x-client-info': clientInfo } });
      assert.equal(r.status, 200);
      assert.deepEqual(
        ((await r.json()) as { id: number }[]).map((x) => x.id),
        ids,
        clientInfo,
      );
    }
    // Reads note 4, which the anon policy shows without a sign-in. Its stored time is 03:04:05
    // UTC, so a zone three hours ahead must print 06:04:05+03:00.
    const at = async (zone?: string) => {
      const r = await rest(gw, '/rest/v1/gwr_notes?select=at&id=eq.4', {
        headers: zone ? { Prefer: `timezone=${zone}` } : {},
      });
      assert.equal(r.status, 200);
      return ((await r.json()) as { at: string }[])[0]!.at;
    };
    const utc = await at();
    assert.equal(await at('Africa/Mogadishu'), '2026-01-02T06:04:05+03:00');
    // The zone belongs to one request. Had it stayed behind on the database connection, this plain
    // read would differ from the first.
    assert.equal(await at(), utc);
  });

  it('is planned again once the schema has been read again', async () => {
    const read = async () => {
      const { data, error } = await anon.from('gwr_shape').select('*');
      assert.equal(error, null);
      return data;
    };
    assert.deepEqual(await read(), [{ id: 1, a: 'x' }]);
    // The second read is the repeat: it makes sure that a statement already in use is what the
    // schema change meets.
    assert.deepEqual(await read(), [{ id: 1, a: 'x' }]);
    await sql(gw, "alter table public.gwr_shape add column b text not null default 'y'");
    await gw.reloadSchema();
    // The star has to take in the new column, and the existing row shows its default.
    assert.deepEqual(await read(), [{ id: 1, a: 'x', b: 'y' }]);
    await sql(gw, 'alter table public.gwr_shape drop column a');
    await gw.reloadSchema();
    // A statement that still named column a would now fail in the database.
    assert.deepEqual(await read(), [{ id: 1, b: 'y' }]);
  });
});
