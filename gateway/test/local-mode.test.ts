// What a web page or another machine can reach: `/_dev/` only on loopback with the development
// keys, CORS only for the app's origins, and e-mail links only to the site or its allow-list.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { client, closeAll, createTestUser, raw, start, type Gateway } from './helpers.ts';

const OWN_SECRET = 'an-own-secret-for-this-test-with-more-than-32-chars';
let gw: Gateway;
/**
 * Extra gateways started by single tests. They are kept here so that the after hook stops them
 * even when their test failed.
 */
const others: Gateway[] = [];

before(async () => {
  gw = await start();
});

after(async () => {
  await closeAll();
  for (const g of others) await g.stop();
  await gw?.stop();
});

/**
 * Use this instead of start inside a test; it registers the gateway for stopping.
 */
async function other(opts: Parameters<typeof start>[0]): Promise<Gateway> {
  const g = await start(opts);
  others.push(g);
  return g;
}

const port = (g: Gateway) => new URL(g.url).port;

describe('/_dev/', () => {
  it('answers only requests that name this machine', async () => {
    // Without a Host header of its own the request names the address in gw.url, which is the
    // accepted case.
    assert.equal((await raw(gw, 'GET', '/_dev/mail')).status, 200);
    for (const host of [`evil.example:${port(gw)}`, 'evil.example', `127.0.0.1.nip.example:${port(gw)}`]) {
      const r = await raw(gw, 'GET', '/_dev/mail', { Host: host });
      assert.equal(r.status, 404, host);
      const t = await raw(
        gw,
        'POST',
        '/_dev/google/token',
        { Host: host, 'Content-Type': 'application/json' },
        '{"email":"a@b.co"}',
      );
      assert.equal(t.status, 404, host);
    }
    // localhost is accepted beside the numeric address.
    assert.equal((await raw(gw, 'GET', '/_dev/mail', { Host: `localhost:${port(gw)}` })).status, 200);
  });

  it('is off with a secret of your own unless asked for, and never off loopback', async () => {
    // The secret alone switches the routes off, even for a request on loopback with the right key.
    const own = await other({ jwtSecret: OWN_SECRET });
    assert.equal((await raw(own, 'GET', '/_dev/mail', { apikey: own.anonKey })).status, 404);
    const token = await raw(
      own,
      'POST',
      '/_dev/google/token',
      { 'Content-Type': 'application/json' },
      '{"email":"a@b.co"}',
    );
    assert.equal(token.status, 404);
    const asked = await other({ jwtSecret: OWN_SECRET, devRoutes: true });
    assert.equal((await raw(asked, 'GET', '/_dev/mail')).status, 200);
    // devRoutes is set here too, but the gateway listens on all interfaces, and that outweighs the
    // option.
    const wide = await other({ jwtSecret: OWN_SECRET, devRoutes: true, host: '0.0.0.0' });
    assert.equal((await raw(wide, 'GET', '/_dev/mail')).status, 404);
    // An ordinary REST read still works, so the 404 above belongs to the /_dev/ routes and not to
    // a gateway that failed to come up.
    assert.equal(
      (await raw(wide, 'GET', '/rest/v1/app_settings?select=key', { apikey: wide.anonKey })).status,
      200,
    );
  });

  it("hands chooser tokens only to the app's pages", async () => {
    // q goes into the path as written, so its values must already be percent-encoded.
    const page = (q: string) => raw(gw, 'GET', `/_dev/google/authorize?${q}`);
    assert.equal((await page('response_mode=web_message&origin=http%3A%2F%2F127.0.0.1%3A8081')).status, 200);
    assert.equal((await page('response_mode=web_message&origin=https%3A%2F%2Fevil.example')).status, 400);
    assert.equal((await page('redirect_uri=https%3A%2F%2Fevil.example%2Fcb')).status, 400);
    assert.equal((await page('response_mode=web_message')).status, 400, 'no target means no one');
  });

  it('serves the chooser to no frame of another page', async () => {
    const r = await raw(
      gw,
      'GET',
      '/_dev/google/authorize?response_mode=web_message&origin=http%3A%2F%2F127.0.0.1%3A8081',
    );
    assert.equal(r.status, 200);
    assert.equal(r.headers['x-frame-options'], 'DENY');
    // The pattern wants frame-ancestors 'none' as a complete directive, bounded by semicolons or
    // the ends of the header. A value with a further source after 'none' would not match.
    assert.match(String(r.headers['content-security-policy']), /(^|;)\s*frame-ancestors 'none'\s*(;|$)/);
  });
});

describe('CORS', () => {
  // Each entry holds a name, the Origin sent and whether it is allowed. The port 40123 case shows
  // that loopback pages are accepted on other ports than the app's.
  const cases: [string, string, boolean][] = [
    ['the local web build', 'http://127.0.0.1:8081', true],
    ['the local web build by name', 'http://localhost:8081', true],
    ['another page on this machine (test servers)', 'http://127.0.0.1:40123', true],
    ['a foreign site', 'https://evil.example', false],
    ['a foreign site named like loopback', 'http://127.0.0.1.evil.example', false],
    ['an opaque origin', 'null', false],
  ];
  for (const [name, origin, allowed] of cases) {
    it(`${allowed ? 'answers' : 'refuses'} ${name}`, async () => {
      const get = await raw(gw, 'GET', '/rest/v1/app_settings?select=key', { Origin: origin });
      // A plain GET is answered with 200 for foreign origins as well. CORS is enforced by the
      // browser, which withholds the answer from the page when the allow-origin header is absent.
      assert.equal(get.status, 200);
      // An allowed origin is echoed back exactly, not answered with a wildcard.
      assert.equal(get.headers['access-control-allow-origin'], allowed ? origin : undefined);
      assert.equal(get.headers['access-control-allow-credentials'], undefined);
      const pre = await raw(gw, 'OPTIONS', '/rest/v1/app_settings?select=key', {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'apikey, authorization',
      });
      // The preflight differs from the GET: a foreign origin gets 403 here, an allowed one 204
      // without a body.
      assert.equal(pre.status, allowed ? 204 : 403);
      assert.equal(pre.headers['access-control-allow-origin'], allowed ? origin : undefined);
      if (allowed) assert.ok(Number(pre.headers['access-control-max-age']) >= 600, 'preflights are cached');
      // The auth routes are checked separately from the REST routes and must follow the same rule.
      const auth = await raw(gw, 'GET', '/auth/v1/settings', { Origin: origin });
      assert.equal(auth.headers['access-control-allow-origin'], allowed ? origin : undefined);
    });
  }

  it("answers /_dev/ only to the gateway's own pages", async () => {
    // The app's origin is allowed on the REST routes, yet gets no CORS header here; the gateway's
    // own origin does.
    const app = await raw(gw, 'GET', '/_dev/mail', { Origin: 'http://127.0.0.1:8081' });
    assert.equal(app.headers['access-control-allow-origin'], undefined);
    const own = new URL(gw.url).origin;
    const self = await raw(gw, 'GET', '/_dev/mail', { Origin: own });
    assert.equal(self.headers['access-control-allow-origin'], own);
  });

  it('with a secret of its own, answers only the configured origins and the site', async () => {
    // siteUrl counts as an allowed origin without being listed in corsOrigins.
    const g = await other({
      jwtSecret: OWN_SECRET,
      siteUrl: 'https://veltrim.example',
      corsOrigins: ['https://*.app.veltrim.example'],
    });
    const acao = async (origin: string) =>
      (await raw(g, 'GET', '/rest/v1/app_settings?select=key', { apikey: g.anonKey, Origin: origin }))
        .headers['access-control-allow-origin'];
    assert.equal(await acao('https://veltrim.example'), 'https://veltrim.example');
    assert.equal(await acao('https://web.app.veltrim.example'), 'https://web.app.veltrim.example');
    // The * stands for one host label: web.app.veltrim.example matches, a.b.app.veltrim.example
    // has one label too many.
    assert.equal(await acao('https://a.b.app.veltrim.example'), undefined);
    // Loopback origins are no longer accepted by default once a secret of its own is set.
    assert.equal(await acao('http://127.0.0.1:8082'), undefined);
  });

  it('refuses realtime sockets opened by foreign pages', async () => {
    const open = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(
          `${gw.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${gw.anonKey}&vsn=2.0.0`,
          {
            origin,
          },
        );
        ws.on('open', () => {
          ws.close();
          resolve('open');
        });
        // A handshake answered with a normal HTTP response arrives here, which makes the 403
        // visible. Whichever event comes first settles the promise; later ones have no effect.
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.on('error', () => resolve('error'));
      });
    assert.equal(await open('http://127.0.0.1:8081'), 'open');
    assert.equal(await open('https://evil.example'), '403');
  });
});

describe('e-mail link addresses', () => {
  // Asks for a recovery mail for a new user and returns the redirect_to address found in the
  // mailed link, that is, the address after the gateway has judged it.
  async function recoveryRedirect(g: Gateway, redirectTo: string): Promise<string> {
    const u = await createTestUser(g);
    const r = await client(g).auth.resetPasswordForEmail(u.email, { redirectTo });
    assert.equal(r.error, null);
    return new URL(g.mails(u.email)[0]!.link).searchParams.get('redirect_to')!;
  }

  const site = 'http://localhost:8081';
  // The last field says whether the requested address is kept. The foreign ones contain the app's
  // name as a prefix or in the query, or use another scheme with an accepted host, so a check has
  // to parse the address rather than search its text.
  const cases: [string, string, boolean][] = [
    ["the app's reset page", 'https://veltrim.com/reset-password', true],
    ['the local web build', 'http://127.0.0.1:8081/reset-password', true],
    ['a page on the site host', 'http://localhost:8081/reset-password', true],
    ['a foreign host', 'https://evil.example/steal', false],
    ['a host that only starts like the app', 'https://veltrim.com.evil.example/reset-password', false],
    ['a foreign host carrying the app in its query', 'https://evil.example/?u=https://veltrim.com/', false],
    ['a script address', 'javascript://localhost/%0Aalert(1)', false],
  ];
  for (const [name, asked, kept] of cases) {
    it(`recovery links to ${name}: ${kept ? 'kept' : 'the site instead'}`, async () => {
      assert.equal(await recoveryRedirect(gw, asked), kept ? asked : site);
    });
  }

  it('sends a bad or used link to the site, not to the address it names', async () => {
    // raw does not follow redirects, so the 303 and its Location can be read directly.
    const r = await raw(
      gw,
      'GET',
      `/auth/v1/verify?type=recovery&token=nope&redirect_to=${encodeURIComponent('https://evil.example/x')}`,
    );
    assert.equal(r.status, 303);
    assert.ok(String(r.headers.location).startsWith(`${site}#error=access_denied`), r.headers.location);
  });

  it('takes glob patterns for further addresses', async () => {
    // In the host * covers a single label, so a.b.veltrim.example is turned down below; ** in the
    // path also spans slashes, as in /reset/a/b.
    const g = await other({ redirectUrls: ['https://*.veltrim.example/reset/**'] });
    assert.equal(
      await recoveryRedirect(g, 'https://app.veltrim.example/reset/a/b'),
      'https://app.veltrim.example/reset/a/b',
    );
    assert.equal(await recoveryRedirect(g, 'https://a.b.veltrim.example/reset/a'), site);
    assert.equal(
      await recoveryRedirect(g, 'https://veltrim.com/reset-password'),
      site,
      'the list replaces the default',
    );
  });
});
