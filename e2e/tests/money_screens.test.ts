import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { createTestUser } from '../../gateway/src/testing.ts';
import { png, signIn, slideToEnd, staffClient, staffTool, WAIT } from '../lib/app.ts';
import { ARTIFACTS, withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

// What the money screens tell the customer, on a phone three hours east of UTC.
const ZONE = 'Africa/Mogadishu';
const ZONE_HOURS = 3;

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

async function phone(width: number, height: number) {
  const context = await stack.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: ZONE,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.web.url });
  return { context, page: await context.newPage() };
}

async function choose(page: Page, from: string, to: string, amount: string) {
  await page.getByTestId('pay-wallet').click();
  await page.getByTestId(`pay-wallet-option-${from}`).click();
  await page.getByTestId('receive-wallet').click();
  await page.getByTestId(`receive-wallet-option-${to}`).click();
  await page.getByTestId('amount-input').fill(amount);
}

/** Whether an element's text is cut: its content is wider or taller than the box that shows it. */
const cut = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const e = el as HTMLElement;
    if (e instanceof HTMLInputElement) {
      return e.scrollWidth > e.clientWidth + 1;
    }
    return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
  });

/** The phone's wall-clock time of a stored instant, as the rows write it. */
function phoneTime(stored: string, between: string): string {
  const d = new Date(new Date(stored).getTime() + ZONE_HOURS * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}${between}` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

test('a seven-digit amount fits at 360×640 and 390×844, with separators and no cut digits', async () => {
  const user = await createTestUser(stack.gateway);
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const [w, h] of [
    [360, 640],
    [390, 844],
  ] as const) {
    const { context, page } = await phone(w, h);
    await withScreenshot(page, `seven-digits-${w}`, async () => {
      await signIn(page, stack, user);
      await page.getByTestId('nav-Exchange').click();
      await choose(page, 'PREMIER_WALLET', 'ZAAD', '1234567');
      // 1 % less 0.5 % fee at a rate of 1.
      await page
        .getByTestId('receive-amount')
        .filter({ hasText: /^1,228,394\.17$/ })
        .waitFor(WAIT);
      await page.getByTestId('pay-approx').filter({ hasText: '≈ 1,234,567 USD' }).waitFor(WAIT);
      for (const id of ['amount-input', 'receive-amount', 'pay-approx', 'receive-approx']) {
        assert.equal(await cut(page, id), false, `${id} is not cut at ${w}px`);
      }
      // The bank wallet's name is not cut either.
      assert.equal(await cut(page, 'pay-wallet'), false, `the wallet name is not cut at ${w}px`);
      await page.screenshot({ path: join(ARTIFACTS, `form-seven-digits-${w}x${h}.png`) });
    });
    await context.close();
  }
});

test('the money road tells the truth: dollar lines, payout checks, pay-to, tracker, reference, times, live lists', async () => {
  const user = await createTestUser(stack.gateway);
  const { context, page } = await phone(390, 844);
  const staff = staffClient(stack);
  await withScreenshot(page, 'money-road', async () => {
    await signIn(page, stack, user);
    await page.getByTestId('nav-Exchange').click();

    // A coin's dollar value comes through its rate to a dollar wallet; shillings get no dollar line.
    await choose(page, 'BNB', 'USDT', '0.5');
    await page
      .getByTestId('pay-approx')
      .filter({ hasText: /^≈ 299 USD$/ })
      .waitFor(WAIT);
    await choose(page, 'ZAAD', 'MPESA', '100');
    await page
      .getByTestId('receive-amount')
      .filter({ hasText: /^12,657\.25$/ })
      .waitFor(WAIT);
    assert.equal(await page.getByTestId('receive-approx').count(), 0, 'no dollar line for m-pesa');

    await choose(page, 'ZAAD', 'EVC_PLUS', '25');
    await page
      .getByTestId('receive-amount')
      .filter({ hasText: /^24\.75$/ })
      .waitFor(WAIT);
    await slideToEnd(page);

    // Pay-to: the code alone is copied; nothing asks to pay before the order exists; no dialler here.
    await page
      .getByTestId('pay-to-value')
      .filter({ hasText: /^\*220\*634455\*25#$/ })
      .waitFor(WAIT);
    await page.getByTestId('pay-to-copy').click();
    await page.getByText('Copied.').waitFor(WAIT);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '*220*634455*25#');
    assert.equal(await page.getByText(/Pay first/).count(), 0);
    assert.equal(await page.getByTestId('pay-to-dial').count(), 0, 'the browser has no dialler');

    // A junk payout number is refused with the Wallet tab's message, and the lock is said before saving.
    await page.getByText(/After saving, this number is locked/).waitFor(WAIT);
    await page.getByTestId('account-input').fill('hello');
    await page.getByTestId('confirm-submit').click();
    await page
      .getByTestId('confirm-error')
      .filter({ hasText: 'Enter a valid number (digits only).' })
      .waitFor(WAIT);
    const none = await staff.from('saved_accounts').select('id').eq('user_id', user.id);
    assert.deepEqual(none.data, [], 'nothing saved');
    await page.getByTestId('account-input').fill('0634123456');
    await page.getByTestId('confirm-submit').click();

    // The order page: waiting for the payment, a minutes-and-seconds clock, the reference.
    await page.getByTestId('timer-card').waitFor(WAIT);
    await page.getByText('Waiting for your payment').waitFor(WAIT);
    assert.match((await page.getByTestId('timer-clock').innerText()).trim(), /^\d\d:\d\d$/);
    const { data: orders } = await staff
      .from('exchange_orders')
      .select('id, created_at')
      .eq('user_id', user.id);
    assert.equal(orders?.length, 1);
    const order = orders![0]! as { id: string; created_at: string };
    const reference = `#${order.id.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
    await page.getByTestId('order-reference-value').filter({ hasText: reference }).waitFor(WAIT);
    await page.getByTestId('order-reference').click();
    await page.getByText('Reference copied.').waitFor(WAIT);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), reference);
    assert.match(await staffTool(stack, 'order', order.id), new RegExp(reference));
    // Sending without a picture is refused; the picked picture is shown and the message goes.
    await page.getByTestId('submit-payment').click();
    await page.getByText('Choose the screenshot of your payment first.').waitFor(WAIT);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-proof').click();
    await (
      await chooser
    ).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: png(8, 8, [40, 160, 90]) });
    await page.getByTestId('proof-thumbnail').waitFor(WAIT);
    await page
      .getByText('Choose the screenshot of your payment first.')
      .waitFor({ state: 'detached', ...WAIT });

    // The history line of the order page, in the phone's time.
    await page.getByText(phoneTime(order.created_at, ' ')).first().waitFor(WAIT);

    // A Zudiv request of this customer, made while the order page was open.
    const network = await staff.from('zariviv_networks').select('id').limit(1).single();
    const zudiv = await staff
      .from('zariviv_requests')
      .insert({
        user_id: user.id,
        direction: 'usd_to_cash',
        network_id: (network.data as { id: string }).id,
        send_amount: 100,
        send_currency: 'USD',
        receive_amount: 56529,
        receive_currency: 'SOS',
        rate: 571,
        reference: 'MP77',
      })
      .select('id')
      .single();
    assert.equal(zudiv.error, null);

    // Back on the shell: History shows the phone's time; staff reject the order and the list follows.
    await page.getByTestId('back').click();
    await page.getByTestId('nav-History').click();
    const row = page.getByTestId('history-tab').getByTestId(`order-${order.id}`);
    await row.waitFor(WAIT);
    await row.getByText(phoneTime(order.created_at, ' · ')).waitFor(WAIT);
    await row.getByText('Awaiting payment').waitFor(WAIT);
    const zudivRow = page.getByTestId(`zudiv-request-${(zudiv.data as { id: string }).id}`);
    await zudivRow.getByText('ZUDIV').waitFor(WAIT);
    await zudivRow.getByText('Reference: MP77').waitFor(WAIT);
    await zudivRow.getByText('Waiting for staff').waitFor(WAIT);
    const rejected = await staff.from('exchange_orders').update({ status: 'rejected' }).eq('id', order.id);
    assert.equal(rejected.error, null);
    await row.getByText('Rejected').waitFor(WAIT);

    // A rejected order shows no step in progress: it did not go through.
    await row.click();
    await page.getByText('This exchange did not go through').waitFor(WAIT);
    await page.getByLabel('Completed: did not go through').waitFor(WAIT);
    assert.equal(await page.getByLabel(/: in progress$/).count(), 0);
  });
  await context.close();
});

test('pull-to-refresh works in the browser build: a pull from the top of History reads the list again', async () => {
  const user = await createTestUser(stack.gateway);
  const { context, page } = await phone(390, 844);
  await withScreenshot(page, 'web-pull', async () => {
    await signIn(page, stack, user);
    await page.getByTestId('nav-History').click();
    await page.getByTestId('history-tab').getByText('No transactions yet', { exact: true }).waitFor(WAIT);
    const list = await page.getByTestId('history-tab').boundingBox();
    assert.ok(list, 'the list is on screen');
    const read = page.waitForRequest(
      (r) => r.method() === 'GET' && r.url().includes('/rest/v1/exchange_orders'),
      WAIT,
    );
    // One finger from near the top, 160 px down.
    const cdp = await context.newCDPSession(page);
    const x = list.x + list.width / 2;
    const y0 = list.y + 120;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', y0);
    for (let i = 1; i <= 8; i++) await touch('touchMove', y0 + i * 20);
    await touch('touchEnd', y0 + 160);
    await cdp.detach();
    await read;
  });
  await context.close();
});
