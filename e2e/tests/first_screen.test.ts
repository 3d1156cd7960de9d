// The first screens draw before the page stack's code is there: it comes as a chunk of its own, and a page
// asked for while it is still on its way opens once it arrives.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Route } from 'playwright-core';

import { WAIT } from '../lib/app.ts';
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
