/*
 * Drives one exchange order from sign-in to History in a real browser page, against a stack
 * started once for the file and stopped at the end. The page acts as the customer, while a staff
 * client reads and updates the same order in the backend. The steps depend on their order: the id
 * and proof path polled after payment feed the storage fetch, the staff update and the final
 * lookups by order id.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createTestUser } from '../../gateway/src/testing.ts';
import { png, signIn, slideToEnd, staffClient, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If the start threw, `stack` was never assigned; the optional call keeps this hook from adding
  // a second error.
  await stack?.stop();
});

test('the road of one order: form, slide, new payout account, pay, proof, live staff update, history', async () => {
  const user = await createTestUser(stack.gateway);
  const { context, page } = await stack.newPhone();
  // The clipboard is read back below through `navigator.clipboard.readText()`, which needs the
  // read permission for this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.web.url });
  await withScreenshot(page, 'exchange-road', async () => {
    await signIn(page, stack, user);

    await page.getByTestId('nav-Exchange').click();
    await page.getByTestId('pay-wallet').click();
    await page.getByTestId('pay-wallet-option-ZAAD').click();
    await page.getByTestId('receive-wallet').click();
    await page.getByTestId('receive-wallet-option-EVC_PLUS').click();
    await page.getByTestId('amount-input').fill('25');
    // 25 less the 1 % fee, at a rate of 1: exactly this text, not merely one that contains "24".
    await page
      .getByTestId('receive-amount')
      .filter({ hasText: /^24\.75$/ })
      .waitFor(WAIT);
    await slideToEnd(page);

    // Confirmation: a new payout account, then the order.
    await page.getByTestId('pay-to-value').waitFor(WAIT);
    await page.getByTestId('account-input').fill('0634123456');
    await page.getByTestId('confirm-submit').click();

    // The order page replaces the confirmation.
    await page.getByTestId('timer-card').waitFor(WAIT);
    await page.getByTestId('pay-to').click();
    await page.getByText('Number copied ✓').waitFor(WAIT);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /\d/, 'the pay-to value is on the clipboard');

    // The wait is set up before the click, since a chooser opened during the click would otherwise
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-proof').click();
    await (
      await chooser
    ).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: png(8, 8, [128, 128, 128]) });
    await page.getByText('Photo selected ✓').waitFor(WAIT);
    await page.getByText('I have sent the money ✓').click();

    // The backend holds one order for this user, now paid with a proof under the user's folder.
    const staff = staffClient(stack);
    let order: { id: string; status: string; proof_path: string | null } | null = null;
    // Submission finishes some time after the tap, so the order is polled: up to 50 reads with 200
    // ms between them, roughly 10 seconds plus query time. A missing or second order fails at
    // once; running out of rounds fails at the status assertion below.
    for (let i = 0; i < 50 && order?.status !== 'payment_submitted'; i++) {
      const { data } = await staff
        .from('exchange_orders')
        .select('id, status, proof_path')
        .eq('user_id', user.id);
      assert.equal(data?.length, 1, 'exactly one order');
      order = data![0]!;
      if (order.status !== 'payment_submitted') await page.waitForTimeout(200);
    }
    assert.equal(order?.status, 'payment_submitted');
    assert.ok(order?.proof_path?.startsWith(`${user.id}/${order.id}/`));
    // The name is the digest of the picture; the bytes are the JPEG the name says, not the PNG.
    assert.match(order!.proof_path!, /\/[0-9a-f]{64}\.jpg$/);
    const proof = await fetch(`${stack.gateway.url}/storage/v1/object/payment-proofs/${order!.proof_path}`, {
      headers: { apikey: stack.gateway.serviceKey, Authorization: `Bearer ${stack.gateway.serviceKey}` },
    });
    assert.equal(proof.status, 200);
    assert.equal(proof.headers.get('content-type'), 'image/jpeg');
    // The content type is only a label, so the leading bytes are checked as well.
    const head = new Uint8Array(await proof.arrayBuffer()).slice(0, 3);
    assert.deepEqual([...head], [0xff, 0xd8, 0xff], 'the stored proof is a JPEG');

    // Seeing the step not done first shows that the later "in progress" comes from the staff
    // update, with no reload between. `and` requires both locators to match the same element.
    await page.getByTestId('tracker-dot-2').and(page.getByLabel('Processing: not done')).waitFor(WAIT);
    // A null error does not prove that a row changed; the waits on the page do.
    const moved = await staff.from('exchange_orders').update({ status: 'processing' }).eq('id', order!.id);
    assert.equal(moved.error, null);
    await page.getByText('Order updated: Processing').waitFor(WAIT);
    await page.getByLabel('Processing: in progress').waitFor(WAIT);
    await staff.removeAllChannels();

    // Back on the shell: the order is in History and among the recent transactions.
    await page.getByTestId('back').click();
    await page.getByTestId('nav-History').click();
    await page.getByTestId('history-tab').getByTestId(`order-${order!.id}`).waitFor(WAIT);
    await page.getByTestId('nav-Home').click();
    await page.getByText('Recent Transactions').waitFor(WAIT);
    // The same test id can match in several tabs, and a Playwright wait rejects multiple matches,
    // hence `first()` here and the `history-tab` scope above.
    await page.getByTestId(`order-${order!.id}`).first().waitFor(WAIT);
  });
});
