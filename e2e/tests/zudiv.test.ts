/*
 * Follows one dollar-to-cash request through the browser, from the card to the row it leaves in
 * the database. An amount typed as 25.5 becomes 26, and that figure must agree in the price, the
 * dial code, the confirm sheet and the stored request. The steps form one chain, with a wait for
 * each screen before the next action.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createTestUser } from '../../gateway/src/testing.ts';
import { signIn, slideToEnd, staffClient, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

const NOT_DIALLED = 'USSD-ga si toos ah looma furin. Code-ka waa la copy gareeyay.';
const SUBMITTED = 'Submitted ✓ — we will verify and complete it.';
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

test('from the ZUDIV card to a recorded request with its reference', async () => {
  const user = await createTestUser(stack.gateway);
  const { context, page } = await stack.newPhone();
  // The app writes the clipboard and the test reads it back, so both rights are granted, for the
  // web build's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.web.url });
  await withScreenshot(page, 'zudiv-road', async () => {
    await signIn(page, stack, user);
    await page.getByTestId('zudiv-card').click();

    await page.getByText('Choose a provider to exchange Dollar to Kaash').waitFor(WAIT);
    await page.getByTestId('zudiv-network-somtel').click();
    // 26 × 571 = 14,846 SOS, and 1 % of that is 148.46, which leaves the 14,697.54 awaited below.
    // Pricing 25.5 as typed would give about 14,414.90 and fail the wait.
    await page.getByTestId('zudiv-amount').fill('25.5');
    // The seed's rate: 571 SOS for a dollar, 1 % fee; the network dials whole dollars, so 26 is priced.
    await page.getByTestId('zudiv-receive').filter({ hasText: '14,697.54' }).waitFor(WAIT);
    await page.getByTestId('zudiv-provider-line').filter({ hasText: 'Somtel' }).waitFor(WAIT);
    await slideToEnd(page, 'zudiv-slide');

    const sheet = page.getByTestId('zudiv-sheet');
    await sheet.getByText('Confirm Payment').waitFor(WAIT);
    // The code carries the merchant number 662200 and the rounded amount 26, both checked again in
    // the stored row.
    await sheet.getByTestId('zudiv-sheet-code').filter({ hasText: '*110*662200*26#' }).waitFor(WAIT);
    await sheet.getByTestId('zudiv-sheet-send').filter({ hasText: '26 USD' }).waitFor(WAIT);
    await sheet.getByTestId('zudiv-continue').click();

    // A browser has no dialler: the code is copied and the customer told so, then asked for the reference.
    await page.getByText(NOT_DIALLED).waitFor(WAIT);
    // Read after the notice, which says that the copying is done.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '*110*662200*26#');
    await page.getByTestId('zudiv-reference-dialog').waitFor(WAIT);
    // The blanks around the reference are deliberate: the row must hold it trimmed.
    await page.getByTestId('zudiv-reference').fill('  MP2612-7781 ');
    await page.getByTestId('zudiv-reference-submit').click();
    await page.getByText(SUBMITTED).waitFor(WAIT);
    assert.equal(await page.getByTestId('zudiv-amount').inputValue(), '');

    const staff = staffClient(stack);
    const { data, error } = await staff
      .from('zariviv_requests')
      .select(
        'direction, send_amount, send_currency, receive_currency, ussd_code, merchant_number, reference',
      )
      .eq('user_id', user.id);
    assert.equal(error, null);
    // The user is new, so a second row could only come from this run sending the request twice.
    assert.equal(data?.length, 1, 'exactly one request');
    const row = data![0]!;
    // Number() makes the comparison hold whether the amount arrives as 26 or as a string such as
    // '26.00'.
    assert.deepEqual(
      { ...row, send_amount: Number(row.send_amount) },
      {
        direction: 'usd_to_cash',
        send_amount: 26,
        send_currency: 'USD',
        receive_currency: 'SOS',
        ussd_code: '*110*662200*26#',
        merchant_number: '662200',
        reference: 'MP2612-7781',
      },
    );
  });
});
