// The outbox answers a browser with a page and scripts with JSON; the pages show mail fields as text only.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { outboxPage } from '../src/dev/pages.ts';
import type { Mail } from '../src/mail.ts';
import { client, closeAll, createTestUser, raw, start, type Gateway } from './helpers.ts';

let gw: Gateway;
let to: string;

before(async () => {
  gw = await start();
  const u = await createTestUser(gw);
  to = u.email;
  // Puts one recovery mail in the outbox for a newly created address. The JSON cases below compare
  // the whole list, so a second mail to this address would break them.
  const r = await client(gw).auth.resetPasswordForEmail(to, {
    redirectTo: `${gw.url}/_dev/site/reset-password`,
  });
  assert.equal(r.error, null);
});

after(async () => {
  await closeAll();
  await gw?.stop();
});

describe('/_dev/mail', () => {
  const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  const cases: { accept?: string; query: string; page: boolean }[] = [
    { query: '', page: false },
    { accept: '*/*', query: '', page: false },
    { accept: 'application/json', query: '', page: false },
    { accept: BROWSER, query: '', page: true },
    { accept: BROWSER, query: '&format=json', page: false },
    { accept: 'application/json', query: '&format=html', page: true },
  ];
  for (const c of cases) {
    it(`Accept ${c.accept ?? '(none)'}${c.query ? ` with ${c.query.slice(1)}` : ''}: ${c.page ? 'a page' : 'JSON'}`, async () => {
      const r = await raw(gw, 'GET', `/_dev/mail?to=${encodeURIComponent(to)}${c.query}`, {
        ...(c.accept ? { Accept: c.accept } : {}),
      });
      assert.equal(r.status, 200);
      // One URL has two representations, so a cache must key on `Accept` or it could hand a script
      // the page.
      assert.match(String(r.headers.vary), /Accept/);
      if (c.page) {
        assert.match(String(r.headers['content-type']), /^text\/html/);
        assert.match(String(r.headers['content-security-policy']), /default-src 'none'/);
        // The ampersands appear as `&amp;` because the link sits in an HTML attribute; a browser
        // turns them back into `&` when it follows the link.
        assert.match(
          r.body,
          /<a class="go" href="http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?token=[0-9a-f]+&amp;type=recovery&amp;/,
        );
      } else {
        const list = JSON.parse(r.body) as Mail[];
        assert.deepEqual(
          list.map((m) => [m.to, m.type]),
          [[to, 'recovery']],
        );
      }
    });
  }

  // Calls the page builder directly, with no request. The recipient and the link each contain
  // `">`, which would end an attribute if written out raw, and the subject carries a whole script
  // element.
  it('shows addresses, subjects and links as text', () => {
    const mail: Mail = {
      id: '1',
      to: '"><img src=x onerror=alert(1)>@example.com',
      subject: '<script>alert(2)</script>',
      type: 'signup',
      link: 'http://127.0.0.1/auth/v1/verify?token=a&redirect_to="><script>alert(3)</script>',
      text: '',
      sent_at: '2026-12-20T10:00:00.000Z',
    };
    const html = outboxPage([mail], mail.to);
    // The patterns look for live markup, not for the words. Escaped text may still contain
    // `onerror=alert(1)`, but followed by `&gt;` instead of `>`, so it passes.
    assert.doesNotMatch(html, /<img|<script>alert|onerror=alert\(1\)>/);
    assert.match(html, /&lt;script&gt;alert\(2\)&lt;\/script&gt;/);
    assert.match(html, /href="http:\/\/127\.0\.0\.1\/auth\/v1\/verify\?token=a&amp;redirect_to=&quot;&gt;/);
  });
});

describe('the web site stand-in', () => {
  it("serves the reset page with the publishable key, never the service key, and the home page's links", async () => {
    const reset = await raw(gw, 'GET', '/_dev/site/reset-password', { Accept: 'text/html' });
    assert.equal(reset.status, 200);
    // The key is looked for with its JSON quotes, as it would stand in a script's string literal.
    // The service key is searched for bare, so it is caught in any context.
    assert.ok(reset.body.includes(JSON.stringify(gw.anonKey)));
    assert.ok(!reset.body.includes(gw.serviceKey));
    assert.match(String(reset.headers['content-security-policy']), /frame-ancestors 'none'/);
    const home = await raw(gw, 'GET', '/_dev/site');
    assert.equal(home.status, 200);
    assert.match(home.body, /href="\/_dev\/mail"/);
  });
});
