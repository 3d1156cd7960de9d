/*
 * Drives the web build in a real browser to check how its scripts are delivered and reused. One
 * page goes through the whole test: script responses are collected from the first navigation,
 * their names, compression and cache headers are checked at the login form, then the user signs
 * in, opens the tabs and reloads. The reload at the end depends on the earlier visit having filled
 * that browser's cache.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Response } from 'playwright-core';

import { createTestUser } from '../../gateway/src/testing.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If the start failed, `stack` is still undefined; the optional call keeps this hook from adding
  // a second error.
  await stack?.stop();
});

const WAIT = { timeout: 20_000 };
/**
 * Keeps the last path segment, so `/static/index-ab.js` becomes `index-ab.js` for the name
 * patterns and failure messages.
 */
const script = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

test('the signed-in shell comes as its own compressed chunk, and every tab still opens', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  const scripts: Response[] = [];
  // Attached before the first navigation, because responses that arrived earlier would not be
  // reported.
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.push(r);
  });
  const first = await page.goto(stack.web.url);
  await withScreenshot(page, 'lazy-shell', async () => {
    assert.equal((await first!.allHeaders())['cache-control'], 'no-cache', 'the page is revalidated');
    await page.getByTestId('onboarding-skip').click(WAIT);
    await page.getByTestId('login-email').fill(user.email, WAIT);
    // The shell's code was fetched during the splash, apart from the entry bundle.
    const names = scripts.map((r) => script(r.url()));
    assert.ok(
      names.some((n) => /^index-[0-9a-f]{32}\.js$/.test(n)),
      names.join(),
    );
    assert.ok(
      names.some((n) => /^home_page-[0-9a-f]{32}\.js$/.test(n)),
      names.join(),
    );
    // Array iteration is live, so a script pushed while the headers are awaited is checked too.
    for (const r of scripts) {
      const headers = await r.allHeaders();
      // Brotli once it is made, gzip while the server is still making it.
      assert.match(headers['content-encoding'] ?? 'none', /^(br|gzip)$/, script(r.url()));
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', script(r.url()));
    }

    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-tab').waitFor(WAIT);
    // The hidden tabs are drawn after the visible one; each opens with its content.
    await page.getByTestId('nav-Exchange').click();
    // Waits for some text in the wallet field, since an element drawn empty would not prove the
    // content loaded.
    await page.getByTestId('pay-wallet').filter({ hasNotText: /^$/ }).waitFor(WAIT);
    await page.getByTestId('nav-History').click();
    await page.getByTestId('history-tab').waitFor(WAIT);
    await page.getByTestId('nav-Profile').click();
    await page.getByTestId('home-email').filter({ hasText: user.email }).waitFor(WAIT);

    // A reload takes the bundles from the browser's cache: nothing of them crosses the network again.
    await page.reload();
    await page.getByTestId('home-tab').waitFor(WAIT);
    const transferred = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.name.endsWith('.js'))
        .map((r) => [r.name, r.transferSize] as const),
    );
    // Requires at least two scripts, so the loop below cannot pass on an empty list.
    assert.ok(transferred.length >= 2, JSON.stringify(transferred));
    for (const [name, size] of transferred) assert.equal(size, 0, `${name} came from the cache`);
  });
});
