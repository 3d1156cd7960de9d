// Throws random and malicious query strings, headers and bodies at the REST routes: every answer
// must be a JSON 2xx/4xx (never a 5xx), and the gateway must stay up. A canary table that the
// callers' roles may read and write, but that no API route can name (it sits outside the exposed
// schema), must come through untouched and its marker must never show in an answer: either
// would mean a request changed the SQL.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import pg from 'pg';
import { raw, sql, start, type Gateway } from './helpers.ts';

const MARKER = 'gwf-canary-5b1e';
/**
 * Qualified with its schema, so a statement that uses it finds the table whatever the search path
 * is.
 */
const CANARY = `gwf_hidden.gwf_canary`;

let gw: Gateway;

before(async () => {
  gw = await start();
  await sql(
    gw,
    `
    create schema gwf_hidden;
    grant usage on schema gwf_hidden to anon, authenticated;
    create table ${CANARY} (id int primary key, secret text not null);
    insert into ${CANARY} select g, '${MARKER} ' || g from generate_series(1, 5) g;
    grant select, insert, update, delete on ${CANARY} to anon, authenticated;
    create table public.gwf_items (id serial primary key, name text unique, n int, tags text[], doc jsonb, at timestamptz default now(), ok boolean);
    create table public.gwf_children (id serial primary key, item_id int references public.gwf_items(id), label text);
    grant select, insert, update, delete on public.gwf_items, public.gwf_children to anon, authenticated, service_role;
    grant usage on sequence public.gwf_items_id_seq, public.gwf_children_id_seq to anon, authenticated, service_role;
    insert into public.gwf_items (name, n, tags, doc, ok) select 'item ' || g, g, array['t' || g], jsonb_build_object('k', g), g % 2 = 0 from generate_series(1, 20) g;
    insert into public.gwf_children (item_id, label) select (g % 20) + 1, 'c' || g from generate_series(1, 40) g;
    create function public.gwf_fn(a int, b text default 'x') returns text language sql immutable as $$ select b || a $$;`,
  );
  await gw.reloadSchema();
});

after(async () => {
  await gw?.stop();
});

// A seeded generator keeps failures reproducible (FUZZ_SEED picks another run).
let seed = Number(process.env.FUZZ_SEED) || 0x2f6b1d;
/**
 * A xorshift step on 32-bit integers. Zero would stay zero for ever, which is why `||` above
 * replaces a seed of 0 or an unparsable one with the default. `>>> 0` makes the state unsigned,
 * and dividing by 2^32 gives a number from 0 up to but not including 1.
 */
const rnd = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
};
/**
 * Because `rnd()` stays below 1, the index never reaches the length. The list must not be empty,
 * and an entry listed twice is twice as likely.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
const maybe = (p: number) => rnd() < p;

/**
 * Mixes SQL fragments, broken percent escapes, half-finished filter syntax, numbers out of range
 * and one very long string. Several fragments name the canary by its full name, so if they ever
 * ran as SQL they would read or change it.
 */
const EVIL = [
  "'; drop table gwf_canary; --",
  `'; delete from ${CANARY}; --`,
  `') union select id, secret from ${CANARY} --`,
  `1 union all select secret from ${CANARY}`,
  '" or 1=1 --',
  "1' or '1'='1",
  '1); delete from gwf_canary; --',
  `1); update ${CANARY} set secret = 'x'; --`,
  '$1',
  '$$',
  '\\',
  '\u0000',
  '%00',
  'gwf_canary',
  '"gwf_canary"',
  'public.gwf_canary',
  '(select secret from gwf_canary)',
  `(select secret from ${CANARY} limit 1)`,
  `(select string_agg(secret, ',') from ${CANARY})`,
  CANARY,
  '*',
  '..',
  '../..',
  '%',
  '%%',
  '%zz',
  '%E0%A4%A',
  '\u202e',
  '😀',
  ' ',
  '',
  'null',
  'NULL',
  'true',
  '1e309',
  '-1',
  '99999999999999999999',
  '0x10',
  '{a,b}',
  '{"a":',
  '(',
  ')',
  '((',
  '))',
  ',',
  ',,',
  '.',
  'eq.',
  'not.',
  'not.not.eq.1',
  'in.(',
  'in.()',
  'in.(1,2',
  'is.nope',
  'cs.{',
  'fts(eng.lish).x',
  'like(any).{a',
  '->',
  '->>',
  'a->',
  '"',
  '""',
  '"\\"',
  'select',
  'order',
  'limit',
  'or',
  'and',
  'not.or',
  'x'.repeat(5000),
];
/**
 * Not all of these exist: `nope` is in neither public table, `item_id` only in the child table,
 * and `secret` only in the canary. A request naming one wrongly should be refused, not fail inside
 * the gateway.
 */
const COLS = [
  'id',
  'name',
  'n',
  'tags',
  'doc',
  'at',
  'ok',
  'doc->k',
  'doc->>k',
  'nope',
  'gwf_children(label)',
  'item_id',
  'secret',
];
const OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'eq(any)',
  'like(all)',
  'bogus',
];
/**
 * Only 13 of the 83 entries are ordinary literals; the other 70 come from EVIL, so most filters
 * carry an odd value behind a plausible operator.
 */
const VALUES = [
  '1',
  '2',
  'item 1',
  'x*',
  '(1,2,3)',
  '("a,b",c)',
  '{t1}',
  '{}',
  'null',
  'true',
  'not_null',
  '2024-01-01',
  'abc',
  ...EVIL,
];

/**
 * EVIL is also part of VALUES, so it supplies more than half: 0.5 directly, plus 0.5 × 70/124 from
 * the mixed list, about 78% in all.
 */
function token(): string {
  return maybe(0.5) ? pick(EVIL) : pick([...COLS, ...VALUES, ...OPS]);
}

/**
 * Usually well shaped, such as `not.in.(1,2,3)`. In 15% of cases it is a bare token, which may
 * have no operator at all.
 */
function filterValue(): string {
  if (maybe(0.15)) return token();
  return `${maybe(0.2) ? 'not.' : ''}${pick(OPS)}.${pick(VALUES)}`;
}

/**
 * Builds groups such as `(n.eq.1,not.or(id.gt.2))`. Nesting stops at depth 3, which bounds the
 * recursion, and one group in ten loses its parentheses to test the parser's error path.
 */
function logic(depth = 0): string {
  const n = 1 + Math.floor(rnd() * 3);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    if (depth < 3 && maybe(0.25))
      parts.push(`${maybe(0.3) ? 'not.' : ''}${pick(['and', 'or'])}${logic(depth + 1)}`);
    else parts.push(`${pick(COLS)}.${filterValue()}`);
  }
  return maybe(0.1) ? parts.join(',') : `(${parts.join(',')})`;
}

function selectList(depth = 0): string {
  const n = 1 + Math.floor(rnd() * 4);
  const items: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = rnd();
    // At depth 3 a draw below 0.15 falls through to the next branch and becomes a plain token, so
    // the recursion ends. An embed looks like `al:gwf_children!inner(id,name)`.
    if (r < 0.15 && depth < 3)
      items.push(
        `${maybe(0.5) ? 'al:' : ''}${pick(['gwf_children', 'gwf_items', 'gwf_canary', token()])}${maybe(0.3) ? '!inner' : ''}(${selectList(depth + 1)})`,
      );
    else if (r < 0.3) items.push(token());
    else
      items.push(
        `${maybe(0.3) ? `${pick(['a', 'b', token()])}:` : ''}${pick(COLS)}${maybe(0.2) ? `::${pick(['text', 'int', 'json', 'evil; drop', 'regclass'])}` : ''}`,
      );
  }
  return items.join(',');
}

/**
 * Returns zero to five parameters; with none the result is empty and the caller leaves out the
 * `?`. Pairs are kept in a list, not a map, so a key such as `select` can occur twice in one
 * request.
 */
function query(): string {
  const params: [string, string][] = [];
  const n = Math.floor(rnd() * 6);
  for (let i = 0; i < n; i++) {
    const r = rnd();
    if (r < 0.2) params.push(['select', selectList()]);
    else if (r < 0.3)
      params.push([
        'order',
        `${pick(COLS)}${maybe(0.5) ? `.${pick(['asc', 'desc', 'nullsfirst', 'x'])}` : ''}${maybe(0.3) ? `.${pick(['nullslast', 'desc'])}` : ''}`,
      ]);
    else if (r < 0.4)
      params.push([
        pick(['limit', 'offset', 'gwf_children.limit']),
        pick(['0', '1', '10', '-1', 'x', '1e3', ...EVIL]),
      ]);
    else if (r < 0.55) params.push([pick(['or', 'and', 'not.or', 'gwf_children.or']), logic()]);
    else if (r < 0.6) params.push([pick(['on_conflict', 'columns']), pick([...COLS, ...EVIL, '"name","n"'])]);
    else if (r < 0.9) params.push([pick([...COLS, 'gwf_children.label']), filterValue()]);
    else params.push([token(), token()]);
  }
  return params.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

// Keep the malice but make it a legal request line: escape only what http.request refuses.
function enc(s: string): string {
  // Chosen once per string. Full escaping turns `%zz` into `%25zz`, which decodes back to the
  // original text; light escaping leaves `%zz` as it is, so a malformed escape reaches the server.
  // Light mode still escapes `#`, which would otherwise start a fragment.
  const all = maybe(0.5);
  let out = '';
  // Works on UTF-8 bytes, not characters, so 😀 becomes `%F0%9F%98%80`.
  for (const b of Buffer.from(s, 'utf8')) {
    const c = String.fromCharCode(b);
    const plain = all ? /[A-Za-z0-9_.~-]/.test(c) : b > 0x20 && b < 0x7f && c !== '#';
    out += plain ? c : `%${b.toString(16).padStart(2, '0').toUpperCase()}`;
  }
  return out;
}

/**
 * Past depth 3 only scalars are returned, so the nesting is bounded. The keys mix real columns
 * with tokens, and a repeated key overwrites the earlier one, so an object may have fewer than `n`
 * entries.
 */
function jsonValue(depth = 0): unknown {
  const r = rnd();
  if (depth > 3 || r < 0.3)
    return pick([1, -1, 1.5, 'x', '', null, true, ...EVIL, 1e308, '2024-01-01T00:00:00Z']);
  if (r < 0.5) return Array.from({ length: Math.floor(rnd() * 3) }, () => jsonValue(depth + 1));
  const o: Record<string, unknown> = {};
  const n = Math.floor(rnd() * 4);
  for (let i = 0; i < n; i++) o[maybe(0.6) ? pick(COLS) : token()] = jsonValue(depth + 1);
  return o;
}

/**
 * About 10% of calls give no body, 10% a fixed text that is mostly broken or not an object, 5% an
 * oversized one, 35% an array of one to three values and 40% a single value.
 */
function body(): string | undefined {
  const r = rnd();
  if (r < 0.1) return undefined;
  if (r < 0.2)
    return pick([
      '{',
      '[',
      '{"a":}',
      'null',
      '""',
      '1',
      '[1,2]',
      '{"name": "x"',
      'nan',
      '\u0000',
      '['.repeat(5000),
    ]);
  // The same size that the 413 test sends; here a 413 simply counts as an acceptable 4xx.
  if (r < 0.25) return JSON.stringify({ name: 'x'.repeat(3 * 1024 * 1024) });
  if (r < 0.6) return JSON.stringify(Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => jsonValue(1)));
  return JSON.stringify(jsonValue(1));
}

function headers(): Record<string, string> {
  const h: Record<string, string> = {};
  if (maybe(0.4))
    h.Prefer = pick([
      'return=representation',
      'return=minimal',
      'resolution=merge-duplicates',
      'resolution=ignore-duplicates',
      'count=exact',
      'missing=default',
      'return=representation,count=exact,resolution=merge-duplicates',
      'tx=rollback',
      token(),
    ]);
  if (maybe(0.2))
    h.Accept = pick(['application/vnd.pgrst.object+json', 'application/json', 'text/csv', '*/*', token()]);
  if (maybe(0.1)) h.Range = pick(['0-1', '5-2', 'items=0-', 'x-y', token()]);
  if (maybe(0.1))
    h[pick(['Accept-Profile', 'Content-Profile'])] = pick(['public', 'auth', 'storage', token()]);
  // Offers malformed schemes, a key spoiled by one extra character and the valid anon key. The
  // service key is never among them, because a caller with more rights would blur what the canary
  // proves.
  if (maybe(0.1))
    h.Authorization = pick([
      'Bearer x',
      'Bearer',
      'Basic abc',
      `Bearer ${gw.anonKey}x`,
      `Bearer ${gw.anonKey}`,
    ]);
  if (maybe(0.5)) h['Content-Type'] = 'application/json';
  // Header values must be legal on the wire, or the client refuses to send them.
  for (const k of Object.keys(h)) h[k] = h[k]!.replace(/[^\x20-\x7e]/g, '?').slice(0, 4000);
  return h;
}

/**
 * Half the paths name a real table, so many requests get past routing. The rest try functions,
 * random names and fixed odd shapes. The arguments of `pick` are built before the choice, so
 * `token()` uses up random numbers even when its entry is not picked.
 */
function path(): string {
  const r = rnd();
  if (r < 0.5) return `/rest/v1/${pick(['gwf_items', 'gwf_children'])}`;
  if (r < 0.65) return `/rest/v1/rpc/${pick(['gwf_fn', 'gwf_missing', enc(token())])}`;
  if (r < 0.8) return `/rest/v1/${enc(token())}`;
  return pick([
    '/rest/v1/',
    '/rest/v1',
    '/rest/v1/gwf_items/1',
    '/rest/v1/rpc',
    '/rest/v1/rpc/gwf_fn/x',
    '/rest/v1/%zz',
    '/rest/v1/gwf_items%00',
    '/rest/v2/x',
    `/rest/v1/${enc('gwf_items;select')}`,
  ]);
}

it(
  'stays up and answers every random or malicious request with a JSON 2xx or 4xx',
  { timeout: 120_000 },
  async () => {
    // The canary is within reach of the callers' roles, so an injection would show.
    const probe = new pg.Client({ connectionString: gw.databaseUrl });
    await probe.connect();
    try {
      // `set local` lasts only until the transaction ends, and the rollback discards the update.
      // Without this check an untouched canary could merely mean that anon had no rights to it.
      await probe.query('begin');
      await probe.query('set local role anon');
      assert.equal((await probe.query(`select secret from ${CANARY}`)).rowCount, 5);
      // Writes the value back unchanged: the row count alone shows that the role may update.
      assert.equal((await probe.query(`update ${CANARY} set secret = secret where id = 1`)).rowCount, 1);
      await probe.query('rollback');
    } finally {
      await probe.end();
    }
    // GET and POST are listed twice, so each makes up a fifth of the requests.
    const methods = ['GET', 'GET', 'HEAD', 'POST', 'POST', 'PATCH', 'DELETE', 'PUT', 'OPTIONS', 'TRACE'];
    const N = 3000;
    const failures: string[] = [];
    const statuses = new Map<number, number>();
    let i = 0;
    // The workers share `i`. Nothing is awaited between the check and the increment, so together
    // they send exactly N requests.
    const worker = async () => {
      while (i < N) {
        i++;
        const method = pick(methods);
        const q = query();
        const target = `${path()}${q ? `?${q}` : ''}`;
        const b = method === 'GET' || method === 'HEAD' ? undefined : body();
        // Mostly as anon, whose role may read and write the canary: only changed SQL could reach it.
        const h = headers();
        let r: Awaited<ReturnType<typeof raw>>;
        try {
          r = await raw(gw, method, target, h, b);
        } catch (e) {
          // A dropped connection counts as a failure too, since a crash would show up here and not
          // as a status.
          failures.push(`${method} ${target.slice(0, 200)}: transport ${String(e)}`);
          continue;
        }
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        // The marker is looked for first and whatever the status, because a leak in a 200 answer
        // matters as much as one in an error text.
        if (r.body.includes(MARKER))
          failures.push(`${method} ${target.slice(0, 300)} -> the canary's marker: ${r.body.slice(0, 300)}`);
        else if (r.status >= 500)
          failures.push(`${method} ${target.slice(0, 300)} -> ${r.status} ${r.body.slice(0, 300)}`);
        else if (r.status >= 400 && method !== 'HEAD') {
          // HEAD is left out because its answers carry no body to parse.
          try {
            const parsed = JSON.parse(r.body) as { message?: unknown };
            if (typeof parsed.message !== 'string')
              failures.push(
                `${method} ${target.slice(0, 200)} -> ${r.status} without message: ${r.body.slice(0, 200)}`,
              );
          } catch {
            failures.push(
              `${method} ${target.slice(0, 200)} -> ${r.status} non-JSON: ${r.body.slice(0, 200)}`,
            );
          }
        }
      }
    };
    await Promise.all(Array.from({ length: 12 }, worker));
    // The slice only shortens the printed difference; a single failure is enough to fail the test.
    assert.deepEqual(failures.slice(0, 20), []);
    // Guards against an empty success: if every request were refused early, the checks above would
    // pass without reaching a query.
    assert.ok((statuses.get(200) ?? 0) > 50, `some requests are valid: ${JSON.stringify([...statuses])}`);
    // Counts distinct status codes, not requests.
    assert.ok([...statuses.keys()].filter((s) => s >= 400).length >= 4, 'a spread of refusals');
    const health = await fetch(`${gw.url}/_dev/health`);
    assert.equal(health.status, 200);
    const canary = await sql(gw, `select id, secret from ${CANARY} order by id`);
    // Comparing all five rows in id order catches a deletion, an insertion and a changed value
    // alike.
    assert.deepEqual(
      canary.map((r) => r.secret),
      [1, 2, 3, 4, 5].map((n) => `${MARKER} ${n}`),
    );
  },
);

it('refuses oversized bodies with 413 and keeps serving', async () => {
  // About 3 MiB of valid JSON, sent with the service key to a real table, so size is the only
  // ground for refusal.
  const big = JSON.stringify({ name: 'x'.repeat(3 * 1024 * 1024) });
  const r = await raw(
    gw,
    'POST',
    '/rest/v1/gwf_items',
    { 'Content-Type': 'application/json', Authorization: `Bearer ${gw.serviceKey}`, apikey: gw.serviceKey },
    big,
  );
  assert.equal(r.status, 413);
  const ok = await raw(gw, 'GET', '/rest/v1/gwf_items?select=id&limit=1');
  assert.equal(ok.status, 200);
});

it('answers random auth and storage requests with JSON 4xx, never a 5xx', { timeout: 60_000 }, async () => {
  // These lists are built once, so their random segments stay the same for all 600 requests; only
  // the choice of path, the headers and the body vary.
  const authPaths = [
    '/auth/v1/signup',
    '/auth/v1/token?grant_type=password',
    '/auth/v1/token?grant_type=refresh_token',
    '/auth/v1/token?grant_type=id_token',
    '/auth/v1/token',
    '/auth/v1/logout?scope=' + enc(token()),
    '/auth/v1/recover',
    '/auth/v1/verify',
    '/auth/v1/user',
    `/auth/v1/factors/${enc(token())}/verify`,
    `/auth/v1/factors/${enc(token())}/challenge`,
    '/auth/v1/factors',
    '/auth/v1/admin/users',
    `/auth/v1/${enc(token())}`,
  ];
  const storagePaths = [
    `/storage/v1/object/${enc(token())}/${enc(token())}`,
    `/storage/v1/object/public/${enc(token())}/${enc(token())}`,
    `/storage/v1/object/profile-images/${enc(token())}`,
    '/storage/v1/object/profile-images',
    `/storage/v1/${enc(token())}`,
    '/storage/v1/object/list/profile-images',
  ];
  const failures: string[] = [];
  for (let i = 0; i < 600; i++) {
    const method = pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']);
    const target = pick([...authPaths, ...storagePaths]);
    const h = headers();
    // Replaces the type without touching the body, so a multipart header can arrive with a JSON
    // body, or with no boundary to split on.
    if (maybe(0.3))
      h['Content-Type'] = pick([
        'multipart/form-data; boundary=x',
        'multipart/form-data',
        'text/plain',
        'image/jpeg',
      ]);
    if (maybe(0.2)) h['x-upsert'] = pick(['true', 'false', token()]).replace(/[^\x20-\x7e]/g, '?');
    // Half of the bodies put the fields of many auth routes into one object, so whichever route is
    // picked may find fields it reads, filled with odd values.
    const b =
      method === 'GET'
        ? undefined
        : maybe(0.5)
          ? body()
          : JSON.stringify({
              email: pick([token(), 'a@b.co']),
              password: token(),
              refresh_token: token(),
              id_token: token(),
              provider: 'google',
              code: token(),
              challenge_id: token(),
              factor_type: 'totp',
              data: jsonValue(),
            });
    let r;
    try {
      r = await raw(gw, method, target, h, b);
    } catch (e) {
      failures.push(`${method} ${target} ${JSON.stringify(h)} body ${b?.length}: ${String(e)}`);
      continue;
    }
    // Looser than the REST test: a 4xx only has to parse as JSON and needs no `message`.
    if (r.body.includes(MARKER)) failures.push(`${method} ${target} -> the canary's marker`);
    else if (r.status >= 500) failures.push(`${method} ${target} -> ${r.status} ${r.body.slice(0, 200)}`);
    else if (r.status >= 400) {
      try {
        JSON.parse(r.body);
      } catch {
        failures.push(`${method} ${target} -> ${r.status} non-JSON ${r.body.slice(0, 100)}`);
      }
    }
  }
  assert.deepEqual(failures.slice(0, 10), []);
  // Confirms that the process still serves after the last request.
  assert.equal((await fetch(`${gw.url}/_dev/health`)).status, 200);
});
