// The browser's Back in the web build: it closes the top sheet or pushed page, as the phone's back control
// does, instead of leaving the app for the page before it.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { createTestUser } from '../../gateway/src/testing.ts';
import { signIn, staffClient, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

test("Back closes the account form's sheet, the form, the kind chooser and the order page, one at a time", async () => {
  const user = await createTestUser(stack.gateway);
  const staff = staffClient(stack);
  const account = await staff
    .from('saved_accounts')
    .insert({ user_id: user.id, wallet_type: 'EVC_PLUS', account_name: '', account_number: '0615551234' })
    .select('id')
    .single();
  assert.equal(account.error, null);
  const pair = await staff
    .from('exchange_pairs')
    .select('id')
    .eq('from_wallet', 'ZAAD')
    .eq('to_wallet', 'EVC_PLUS')
    .single();
  assert.equal(pair.error, null);
  const order = await staff
    .from('exchange_orders')
    .insert({
      user_id: user.id,
      pair_id: pair.data!.id,
      send_amount: 100,
      destination_account_id: account.data!.id,
      idempotency_key: randomUUID(),
    })
    .select('id')
    .single();
  assert.equal(order.error, null);

  const { page } = await stack.newPhone();
  await withScreenshot(page, 'back-pages', async () => {
    await signIn(page, stack, user);
    const appUrl = page.url();
    const back = async () => {
      await page.goBack({ waitUntil: 'commit', timeout: WAIT.timeout });
      assert.equal(page.url(), appUrl, 'still in the app');
    };

    await page.getByTestId('nav-Wallet').click();
    await page.getByTestId('wallet-add').click();
    await page.getByTestId('kind-ZAAD').click(WAIT);
    await page.getByTestId('account-form-page').waitFor(WAIT);
    await page.getByTestId('account-number-input').fill('0634123456');
    await page.getByTestId('account-save').click();
    await page.getByTestId('confirm-sheet-save').waitFor(WAIT);

    // The sheet first; the form keeps what was typed.
    await back();
    await page.getByTestId('confirm-sheet-save').waitFor({ state: 'detached', ...WAIT });
    assert.equal(await page.getByTestId('account-number-input').inputValue(), '0634123456');

    // Then the form, the kind chooser under it, and the shell is left.
    await back();
    await page.getByTestId('account-form-page').waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('add-account-page').waitFor(WAIT);
    await back();
    await page.getByTestId('add-account-page').waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('wallet-add').click(WAIT);
    await page.getByTestId('add-account-page').waitFor(WAIT);
    // Closed in the app, the page gives its entry back: Back then has nothing of it to close.
    await page.getByTestId('top-bar-back').click();
    await page.getByTestId('add-account-page').waitFor({ state: 'detached', ...WAIT });

    await page.getByTestId('nav-History').click();
    await page.getByTestId('history-tab').getByTestId(`order-${order.data!.id}`).click(WAIT);
    await page.getByTestId('payment-box').waitFor(WAIT);
    await back();
    await page.getByTestId('payment-box').waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('history-tab').getByTestId(`order-${order.data!.id}`).waitFor(WAIT);
    await page.getByTestId('glass-nav-bar').waitFor(WAIT);
  });
});
