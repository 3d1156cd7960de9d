// The first screens draw before the page stack's code is there: it comes as a chunk of its own, and a page
// asked for while it is still on its way opens once it arrives.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Route } from 'playwright-core';

import { staffTool, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const STACK_CHUNK = /\/page_stack-[0-9a-f]{32}\.js$/;

test('the login page draws while the page stack is held back, and its sign-up opens once the stack arrives', async () => {
  const { context, page } = await stack.newPhone();
  await context.addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
  const held: Route[] = [];
  let asked!: () => void;
  const stackAsked = new Promise<void>((r) => (asked = r));
  await page.route(STACK_CHUNK, (route) => {
    held.push(route);
    asked();
  });
  await withScreenshot(page, 'first-screen-held-stack', async () => {
    await page.goto(stack.web.url);
    // Not in the page's own scripts: the page asks for it itself, at start.
    const html = await (await fetch(stack.web.url)).text();
    assert.doesNotMatch(html, /page_stack-/);
    await stackAsked;
    await page.getByTestId('login-submit').waitFor(WAIT);
    assert.equal(held.length, 1, 'the stack was asked for once');

    await page.getByTestId('login-signup').click();
    // The tap waits for the stack: the login page stays as it was, nothing else shows.
    await page.getByTestId('login-email').fill('still@example.test');
    assert.equal(await page.getByTestId('signup-name').count(), 0);

    await page.unroute(STACK_CHUNK);
    await held[0]!.fallback();
    await page.getByTestId('signup-name').waitFor(WAIT);
    assert.equal(
      await page.getByTestId('login-submit').isVisible(),
      false,
      'the sign-up page covers the login',
    );
    assert.equal(await page.title(), 'VELTRIM Cash Exchange', 'the brand names the page');

    // Back closes the page and the login comes back as it was left.
    await page.goBack();
    await page.getByTestId('login-submit').waitFor({ state: 'visible', ...WAIT });
    assert.equal(await page.getByTestId('login-email').inputValue(), 'still@example.test');
    assert.equal(await page.getByTestId('signup-name').count(), 0);
  });
});

test("with maintenance on, the REST client's code failing once still brings the maintenance screen, and its glyphs", async () => {
  const { context, page } = await stack.newPhone();
  await context.addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
  const html = await (await fetch(stack.web.url)).text();
  const pageScripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  // The other glyphs are not the page's own: they come as a chunk of their own.
  assert.ok(!pageScripts.some((s) => s.includes('glyph_paths_more')));
  const restAsked: string[] = [];
  await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, async (route) => {
    const url = route.request().url();
    if (pageScripts.some((s) => url.endsWith(s))) return route.fallback();
    const answer = await route.fetch();
    const body = await answer.text();
    if (!body.includes('PostgrestQueryBuilder')) return route.fulfill({ response: answer, body });
    restAsked.push(url);
    // Its first fetch fails, as on a page that lost the network for a moment.
    if (restAsked.length === 1) return route.abort('internetdisconnected');
    return route.fulfill({ response: answer, body });
  });
  try {
    await staffTool(stack, 'setting', 'maintenance_mode', '{"enabled": true, "message": "Rates upgrade"}');
    const moreGlyphs = page.waitForRequest(/\/glyph_paths_more-[0-9a-f]{32}\.js$/);
    await withScreenshot(page, 'first-screen-rest-retried', async () => {
      await page.goto(stack.web.url);
      await page.getByTestId('maintenance-screen').waitFor(WAIT);
      assert.equal(await page.getByTestId('maintenance-message').textContent(), 'Rates upgrade');
      assert.equal(restAsked.length, 2, 'the failed fetch was tried again');
      assert.equal(restAsked[0], restAsked[1]);
      // The first screens' glyph is drawn from the page's own code.
      await page.getByTestId('maintenance-check-again').getByTestId('glyph-refresh').waitFor(WAIT);
      assert.equal(await page.title(), 'VELTRIM Cash Exchange', 'the brand names the page');
      // The others follow the first paint by themselves.
      await moreGlyphs;
    });
  } finally {
    await staffTool(stack, 'setting', 'maintenance_mode', '{"enabled": false}');
  }
  // Asked again, the switch reads off through the same REST client and the login opens.
  await page.getByTestId('maintenance-check-again').click();
  await page.getByTestId('login-submit').waitFor(WAIT);
  assert.equal(restAsked.length, 2);
});
