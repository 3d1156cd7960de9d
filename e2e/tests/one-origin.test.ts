// The web server with the gateway behind it: the backend's paths (HTTP and the realtime websocket) go to
// the gateway as they came and its answers come back unchanged, everything else is the web build; so a
// page and its backend share one origin.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startGateway } from '../../gateway/src/server.ts';
import { createTestUser } from '../../gateway/src/testing.ts';
import { isBackendPath, serveStatic, type StaticServer } from '../lib/static-server.ts';

/**
 * Derived from what `startGateway` resolves to, so the tests follow its return type without a
 * second definition here.
 */
type Gateway = Awaited<ReturnType<typeof startGateway>>;

let dir: string;
let gateway: Gateway;
let web: StaticServer;
/**
 * A test that opens a realtime channel pushes its client here, so that the `after` hook can close
 * the channels before the servers stop.
 */
const clients: SupabaseClient[] = [];

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestal-one-origin-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  gateway = await startGateway();
  // The gateway has to be running first, because its url is handed over here as the backend.
  web = await serveStatic(dir, 0, '127.0.0.1', { backend: gateway.url });
});

after(async () => {
  // Channels go first, while both servers still answer, then the web server in front, then the
  // gateway behind it. The optional calls cover a `before` that failed halfway and left `web` or
  // `gateway` unset.
  for (const c of clients) await c.removeAllChannels();
  await web?.close();
  await gateway?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('backend paths are told from the app’s own', () => {
  // The cases pin the match to a whole first path segment: `/rest` alone counts, `/restaurants`
  // shares only its letters, and `/history/rest/v1` has the segment in a later place.
  const cases: [string, boolean][] = [
    ['/rest/v1/exchange_orders', true],
    ['/auth/v1/token', true],
    ['/storage/v1/object/payment-proofs/a.png', true],
    ['/realtime/v1/websocket', true],
    ['/functions/v1/quote', true],
    ['/_dev/mail', true],
    ['/rest', true],
    ['/', false],
    ['/restaurants', false],
    ['/history/rest/v1', false],
    ['/_expo/static/js/web/index.js', false],
  ];
  for (const [path, backend] of cases) assert.equal(isBackendPath(path), backend, path);
});

test('the gateway answers through the web server as it answers directly, and app paths stay the app', async () => {
  // The direct answer serves as the expected value, so the test needs no row data of its own.
  const direct = await fetch(`${gateway.url}/rest/v1/exchange_pairs?select=id`, {
    headers: { apikey: gateway.anonKey },
  });
  const proxied = await fetch(`${web.url}/rest/v1/exchange_pairs?select=id`, {
    headers: { apikey: gateway.anonKey },
  });
  assert.equal(proxied.status, direct.status);
  // `get` gives null for a missing header, so this also holds when neither answer carries one.
  assert.equal(proxied.headers.get('content-range'), direct.headers.get('content-range'));
  assert.deepEqual(await proxied.json(), await direct.json());
  // A refusal keeps its status and body.
  const refused = await fetch(`${web.url}/rest/v1/exchange_pairs`);
  // The request carries no `apikey` header, which is what the gateway refuses.
  assert.equal(refused.status, 401);
  assert.match(await refused.text(), /No API key/);
  // No file named `exchange` exists in `dir`, so the root element shows that `index.html` is
  // served for app paths.
  const page = await fetch(`${web.url}/exchange`);
  assert.equal(page.status, 200);
  assert.match(await page.text(), /id="root"/);
});

test('a client on the page’s origin signs in, reads its rows and hears its changes over the websocket', async () => {
  const user = await createTestUser(gateway);
  const c = createClient(web.url, gateway.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // Registered before the sign-in, so its channels are removed even when a later step fails.
  clients.push(c);
  const signIn = await c.auth.signInWithPassword({ email: user.email, password: user.password });
  assert.equal(signIn.error, null);
  const got: string[] = [];
  // The insert below must wait for SUBSCRIBED: a change made earlier is not replayed to the
  // channel, and `got` would stay empty.
  await new Promise<void>((resolve, reject) => {
    c.channel('through-the-web-server')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${user.id}` },
        (p) => got.push(String((p.new as { title: string }).title)),
      )
      .subscribe((status, err) => {
        // `err` can be undefined, for example on a timeout; the status then becomes the message.
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
  // The writer talks to the gateway directly, so the customer's client is the one whose traffic
  // crosses the web server.
  const staff = createClient(gateway.url, gateway.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const insert = await staff.from('notifications').insert({ user_id: user.id, title: 'through', body: 'b' });
  assert.equal(insert.error, null);
  const mine = await c.from('notifications').select('title');
  assert.deepEqual(mine.data, [{ title: 'through' }]);
  // The change arrives on its own time, so this polls every 20 ms, up to 250 times, about 5
  // seconds. When nothing comes, the assertion below fails on an empty list instead of hanging.
  for (let i = 0; got.length === 0 && i < 250; i++) await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(got, ['through']);
});

test('preflights that reach the web server are counted', async () => {
  // The counter covers the server's whole life, so the test compares a difference and does not
  // depend on earlier requests.
  const before = web.preflights();
  const answer = await fetch(`${web.url}/rest/v1/exchange_pairs`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:1',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'apikey',
    },
  });
  assert.equal(answer.status, 204);
  assert.equal(web.preflights(), before + 1);
});
