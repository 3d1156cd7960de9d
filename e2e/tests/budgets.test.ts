// The request budgets of scripts/budgets.json: how many backend requests the web build sends while the
// signed-in shell opens and on the order road, and how many CORS preflights (none: the page and its backend
// share one origin). Counts, not times, so they hold on any machine; a change that adds requests fails here
// with the count and the budget.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { createTestUser } from '../../gateway/src/testing.ts';
import { slideToEnd, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { REPO } from '../lib/paths.ts';
import { startStack, type Stack } from '../lib/stack.ts';
import { isBackendPath } from '../lib/static-server.ts';

interface Budget {
  budget: number;
}
const budgets = JSON.parse(readFileSync(join(REPO, 'scripts', 'budgets.json'), 'utf8')) as Record<
  string,
  Budget
>;

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/**
 * Records the page's requests to the backend, the backend's paths on the page's own origin (Playwright
 * reports no CORS preflights), and which are open. Backend requests to any other origin are kept apart:
 * each of them may cost the browser a preflight.
 */
function recordBackend(page: Page, origin: string) {
  const sent: string[] = [];
  const elsewhere: string[] = [];
  const open = new Set<Request>();
  let counting = false;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.protocol.startsWith('http') || !isBackendPath(url.pathname)) return;
    if (url.origin !== origin) {
      elsewhere.push(`${r.method()} ${r.url()}`);
      return;
    }
    open.add(r);
    if (counting) sent.push(`${r.method()} ${url.pathname}${url.search}`);
  });
  const done = (r: Request) => open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    elsewhere,
    /** Starts counting afresh. */
    start() {
      sent.length = 0;
      counting = true;
    },
    /** Stops counting once every request sent so far has answered; returns what was sent. */
    async stop(): Promise<string[]> {
      await page.waitForFunction(() => true); // one round trip to the page: late request events are in
      for (let i = 0; open.size > 0; i++) {
        assert.ok(i < 400, `requests still open: ${[...open].map((r) => r.url()).join(', ')}`);
        await Promise.race([...open].map((r) => r.response().catch(() => null)));
        await page.waitForFunction(() => true);
      }
      counting = false;
      return [...sent];
    },
  };
}

function withinBudget(name: string, sent: string[]) {
  const { budget } = budgets[name]!;
  assert.ok(
    sent.length <= budget,
    `${name}: ${sent.length} requests, budget ${budget} (scripts/budgets.json)\n  ${sent.join('\n  ')}`,
  );
  console.log(`${name}: ${sent.length} requests (budget ${budget})`);
}

/**
 * The preflights the web server saw, and the backend requests sent to another origin (the preflights of
 * those reach another server): a backend address other than the page's own brings them back.
 */
function preflightsWithinBudget(seen: number, elsewhere: string[]) {
  const { budget } = budgets.corsPreflights!;
  const n = seen + elsewhere.length;
  assert.ok(
    n <= budget,
    `corsPreflights: ${seen} preflights and ${elsewhere.length} backend requests to another origin, budget ${budget} (scripts/budgets.json)\n  ${elsewhere.join('\n  ')}`,
  );
}

test('the backend requests while the shell opens and on the order road stay within their budgets', async () => {
  const user = await createTestUser(stack.gateway);
  const { context, page } = await stack.newPhone();
  await context.addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
  const backend = recordBackend(page, new URL(stack.web.url).origin);
  const preflightsBefore = stack.web.preflights();
  await withScreenshot(page, 'request-budgets', async () => {
    await page.goto(stack.web.url);
    await page.getByTestId('login-email').fill(user.email, WAIT);
    await page.getByTestId('login-password').fill(user.password);
    backend.start();
    await page.getByTestId('login-submit').click();
    // Every tab has drawn what its reads brought: the home tab, the Exchange form's wallets, the (empty)
    // History and the Profile's e-mail.
    await page.getByTestId('home-tab').waitFor(WAIT);
    await page
      .getByTestId('pay-wallet')
      .filter({ hasNotText: /^$/ })
      .waitFor({ ...WAIT, state: 'attached' });
    await page
      .getByTestId('history-tab')
      .getByText('No transactions yet')
      .waitFor({ ...WAIT, state: 'attached' });
    await page
      .getByTestId('home-email')
      .filter({ hasText: user.email })
      .waitFor({ ...WAIT, state: 'attached' });
    // The sign-in's own token request is the tap's, not the shell's.
    const shell = (await backend.stop()).filter((r) => !r.startsWith('POST /auth/v1/token'));
    assert.ok(shell.length > 0, "the shell reads its data from the page's own origin");
    withinBudget('backendRequestsWhileShellOpens', shell);

    await page.getByTestId('nav-Exchange').click();
    await page.getByTestId('pay-wallet').click(WAIT);
    await page.getByTestId('pay-wallet-option-ZAAD').click();
    await page.getByTestId('receive-wallet').click();
    await page.getByTestId('receive-wallet-option-EVC_PLUS').click();
    await backend.stop();
    backend.start();
    await page.getByTestId('amount-input').fill('25');
    await page
      .getByTestId('receive-amount')
      .filter({ hasText: /^24\.75$/ })
      .waitFor(WAIT);
    await slideToEnd(page);
    await page.getByTestId('account-input').fill('0634123456', WAIT);
    await page.getByTestId('confirm-submit').click();
    await page.getByTestId('timer-card').waitFor(WAIT);
    withinBudget('backendRequestsOnOrderRoad', await backend.stop());
    preflightsWithinBudget(stack.web.preflights() - preflightsBefore, backend.elsewhere);
  });
});
