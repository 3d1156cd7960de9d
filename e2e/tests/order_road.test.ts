/*
 * Takes a customer from the home shell to a confirmed order twice, and disturbs the process on the
 * way: first by changing the rate, then by cutting the network and reloading the page. Both tests
 * share `toConfirmation` to reach the confirmation and `ordersOf` to read the stored orders, so
 * each outcome is checked on the page and in the database. The rate lives in the shared stack and
 * outlasts a test, so each test sets it before signing in.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, test } from 'node:test';
import pg from 'pg';
import type { Page } from 'playwright-core';

import { createTestUser } from '../../gateway/src/testing.ts';
import { png, setRate, signIn, slideToEnd, staffClient, staffTool, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

// The customer's side of the price, cancelling, and a proof upload that outlives the network and a reload,
// on a phone-sized page.

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/**
 * Reads with the staff client and not the page's session, so the result is independent of what the
 * page shows. The rows come in no set order; callers take the first one because their user has a
 * single order.
 */
async function ordersOf(userId: string) {
  const { data, error } = await staffClient(stack)
    .from('exchange_orders')
    .select('id, status, rate_snapshot, receive_amount, proof_path')
    .eq('user_id', userId);
  assert.equal(error, null);
  return data!;
}

/** From the home shell to the confirmation of 100 EVC Plus to ZAAD. */
async function toConfirmation(page: Page, receive: RegExp) {
  // `receive` is the amount expected at the current rate, and the caller must have set that rate.
  // The function stops with the account number filled in and nothing submitted, so the caller
  // decides when to confirm.
  await page.getByTestId('nav-Exchange').click();
  await page.getByTestId('pay-wallet').click();
  await page.getByTestId('pay-wallet-option-EVC_PLUS').click();
  await page.getByTestId('receive-wallet').click();
  await page.getByTestId('receive-wallet-option-ZAAD').click();
  await page.getByTestId('amount-input').fill('100');
  // Waiting for the expected amount means the slide starts only after the form has worked out its
  // figures for these wallets.
  await page.getByTestId('receive-amount').filter({ hasText: receive }).waitFor(WAIT);
  await slideToEnd(page);
  await page.getByTestId('confirm-submit').waitFor(WAIT);
  await page.getByTestId('account-input').fill('0634123456');
}

test('the rate changes before the confirmation: the new amounts first, nothing created; then the order is cancelled', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await setRate(stack, 1);
  await withScreenshot(page, 'order-road-rate-and-cancel', async () => {
    await signIn(page, stack, user);
    // The pattern is anchored at both ends, so neither `199` nor `99.50` passes for 99.
    await toConfirmation(page, /^99$/);
    await page.getByTestId('confirm-receive').filter({ hasText: /^99$/ }).waitFor(WAIT);

    // The rate moves while the confirmation still shows 99, so the next press submits outdated
    // amounts.
    await setRate(stack, 1.2);
    await page.getByTestId('confirm-submit').click();
    await page
      .getByTestId('confirm-error')
      .filter({ hasText: 'The rate has changed. Check the new amounts before you continue.' })
      .waitFor(WAIT);
    // The 99 received at rate 1 becomes 99 × 1.2 = 118.80.
    await page
      .getByTestId('confirm-receive')
      .filter({ hasText: /^118\.80$/ })
      .waitFor(WAIT);
    assert.match(await page.getByTestId('confirm-rate').innerText(), /= 1\.20 ZAAD/);
    assert.deepEqual(await ordersOf(user.id), [], 'nothing is created before the customer confirms again');

    // The same button pressed again now accepts the amounts on show, and the timer card appears
    // once the order exists.
    await page.getByTestId('confirm-submit').click();
    await page.getByTestId('timer-card').waitFor(WAIT);
    // The button was pressed twice, so `more` being empty proves that the refused press left no
    // second order.
    const [order, ...more] = await ordersOf(user.id);
    assert.deepEqual(more, []);
    // `Number` makes the comparison hold whether the figure arrives as a number or as a string.
    assert.equal(Number(order!.rate_snapshot), 1.2);
    assert.equal(Number(order!.receive_amount), 118.8);

    // Cancelled before paying, after the question.
    await page.getByTestId('cancel-order').click();
    await page.getByText('Cancel this order? You have not paid yet.').waitFor(WAIT);
    await page.getByTestId('cancel-confirm').click();
    // Detached is stricter than hidden: the payment box has to leave the page altogether.
    await page.getByTestId('payment-box').waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('history').getByText('Cancelled').waitFor(WAIT);
    assert.equal((await ordersOf(user.id))[0]!.status, 'cancelled');
    const shown = await staffTool(stack, 'order', order!.id);
    assert.match(shown, /cancelled {2}by customer/, 'staff see that the customer cancelled');

    await page.getByTestId('back').click();
    await page.getByTestId('nav-History').click();
    await page
      .getByTestId('history-tab')
      .getByTestId(`order-${order!.id}`)
      .getByText('Cancelled')
      .waitFor(WAIT);
  });
});

test('a proof upload survives the network going away mid-upload and a reload of the page', async () => {
  const user = await createTestUser(stack.gateway);
  const { context, page } = await stack.newPhone();
  await setRate(stack, 1);
  await withScreenshot(page, 'order-road-upload', async () => {
    await signIn(page, stack, user);
    await toConfirmation(page, /^99$/);
    await page.getByTestId('confirm-submit').click();
    await page.getByTestId('timer-card').waitFor(WAIT);
    const [order] = await ordersOf(user.id);

    // Uploads fail until the test lets them through; the first takes the network down with it.
    let uploadsPass = false;
    let attempts = 0;
    // The route is set on the context, so it stays in force after the reload. It reads
    // `uploadsPass` on every request, so flipping the flag is enough to let uploads through.
    // Requests other than POST pass untouched and are not counted.
    await context.route('**/storage/v1/object/payment-proofs/**', async (route) => {
      if (route.request().method() !== 'POST' || uploadsPass) return route.continue();
      attempts++;
      // The network goes down before the request is aborted, so the page is already offline when
      // it learns of the failure.
      if (attempts === 1) await context.setOffline(true);
      await route.abort('internetdisconnected');
    });

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-proof').click();
    await (
      await chooser
    ).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: png(8, 8, [90, 160, 40]) });
    await page.getByText('Photo selected ✓').waitFor(WAIT);
    // The spaces are deliberate: the stored value is compared with `MP-4411` further down.
    await page.getByTestId('transaction-id').fill(' MP-4411 ');
    await page.getByText('I have sent the money ✓').click();
    await page.getByText('Waiting for network…').waitFor(WAIT);
    // The customer has pressed the button, but the order must not move on while the picture has
    // not arrived.
    assert.equal((await ordersOf(user.id))[0]!.status, 'pending_payment');

    // Back online the upload is tried again at once (and still fails here), then the page is reloaded.
    await context.setOffline(false);
    // `attempts` is raised by the route handler. Waiting for the second one proves that the page
    // retried by itself; an earlier reload would hide that.
    while (attempts < 2) await page.waitForTimeout(100);
    await page.reload();
    await page.getByTestId('glass-nav-bar').waitFor(WAIT);
    // Set after the reload, so no upload could succeed in the old page and the picture must have
    // been kept across it.
    uploadsPass = true;

    // The order page picks the kept picture up again.
    await page.getByTestId('nav-History').click();
    await page.getByTestId('history-tab').getByTestId(`order-${order!.id}`).click();
    await page.getByTestId('tracker').waitFor(WAIT);
    await page.getByTestId('payment-box').waitFor({ state: 'detached', ...WAIT });

    const staff = staffClient(stack);
    const row = await staff
      .from('exchange_orders')
      .select('status, proof_path, proof_transaction_id')
      .eq('id', order!.id)
      .single();
    assert.equal(row.error, null);
    assert.equal(row.data!.status, 'payment_submitted');
    assert.equal(row.data!.proof_transaction_id, 'MP-4411');
    const path = row.data!.proof_path as string;
    // The path is user id, order id, then 64 hex digits, the length of a SHA-256 digest. It ends
    // in `.jpg` although a PNG was picked.
    assert.match(path, new RegExp(`^${user.id}/${order!.id}/[0-9a-f]{64}\\.jpg$`));
    const db = new pg.Client({ connectionString: stack.gateway.databaseUrl });
    await db.connect();
    try {
      // Listing everything under the order's folder would also reveal objects left behind by the
      // earlier attempts.
      const objects = await db.query(
        `select name from storage.objects where bucket_id = 'payment-proofs' and name like $1`,
        [`${user.id}/${order!.id}/%`],
      );
      assert.deepEqual(objects.rows, [{ name: path }], 'one stored object');
    } finally {
      // Runs even when the assertion fails; an open connection could keep the test process from
      // ending.
      await db.end();
    }
    const proof = await staff.storage.from('payment-proofs').download(path);
    assert.equal(proof.error, null);
    const sha = createHash('sha256')
      .update(new Uint8Array(await proof.data!.arrayBuffer()))
      .digest('hex');
    assert.ok(path.endsWith(`/${sha}.jpg`), 'the name is the digest of the stored bytes');
    // Comparing the filtered list with a single entry checks the count too: several upload
    // attempts, one submission recorded.
    const events = await staff.from('order_events').select('status').eq('order_id', order!.id);
    assert.deepEqual(
      events.data!.map((e) => e.status).filter((s) => s === 'payment_submitted'),
      ['payment_submitted'],
    );
  });
});
