/*
 * Takes one new customer through saving, locking and moving payout accounts in the browser, and
 * compares what the page shows with the rows a staff client reads. The single test carries its
 * state forward, so its steps depend on their order. The ZAAD row saved first is the locked one
 * opened next, and the reason a second ZAAD number is refused. The USDT row saved after it is the
 * one moved to another network, and the last read checks that both rows kept their ids.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { createTestUser } from '../../gateway/src/testing.ts';
import { signIn, staffClient, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

/**
 * The two addresses differ, so the last check can tell a wallet that was really moved from one
 * where just the network changed.
 */
const TRC20 = 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';
const BEP20 = '0x52908400098527886E0F7030069857D2E4169EE7';
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/** From the wallet tab: the chooser, one kind, its form. */
async function openForm(page: Page, kind: string) {
  // The kind goes into the test id as it stands: 'ZAAD' clicks kind-ZAAD. Waiting for the form
  // lets callers fill its fields at once.
  await page.getByTestId('wallet-add').click();
  await page.getByTestId(`kind-${kind}`).click(WAIT);
  await page.getByTestId('account-form-page').waitFor(WAIT);
}

/**
 * Saving takes two clicks, the form's button and then the confirm sheet's. A refused number opens
 * no sheet, so the second click times out here instead of some later step failing.
 */
async function continueAndSave(page: Page) {
  await page.getByTestId('account-save').click();
  await page.getByTestId('confirm-sheet-save').click(WAIT);
  await page.getByTestId('account-form-page').waitFor({ state: 'detached', ...WAIT });
}

test('payout accounts: a locked ZAAD number with WhatsApp, no second ZAAD, a USDT wallet added and moved', async () => {
  const user = await createTestUser(stack.gateway);
  const staff = staffClient(stack);
  const { error } = await staff
    .from('app_settings')
    .upsert({ key: 'support_contacts', value: { whatsapp: '+252 63 4455001' } });
  assert.equal(error, null);
  // Oldest first, so ZAAD comes before USDT, as the final comparison expects. A failed read gives
  // an empty list, which the assertions on the rows then report.
  const accounts = async () =>
    (
      await staff
        .from('saved_accounts')
        .select('id, wallet_type, network, account_number')
        .eq('user_id', user.id)
        .order('created_at', { ascending: true })
    ).data ?? [];

  // The chat opens as a second page, so the route and the page event are set on the context, which
  // covers both pages.
  const { context, page } = await stack.newPhone();
  // WhatsApp is outside the app: the click-to-chat page is answered here instead of by the internet.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'chat' }),
  );
  await withScreenshot(page, 'wallet-accounts', async () => {
    await signIn(page, stack, user);
    await page.getByTestId('nav-Wallet').click();
    await page.getByText('No accounts saved yet').waitFor(WAIT);

    // A ZAAD number: a number with spaces is refused and kept, the clean one is saved and locked.
    await openForm(page, 'ZAAD');
    const input = page.getByTestId('account-number-input');
    await input.fill('063 412 3456');
    await page.getByTestId('account-save').click();
    await page.getByText('Enter a valid number (digits only).').waitFor(WAIT);
    assert.equal(await input.inputValue(), '063 412 3456');
    await input.fill('0634123456');
    await page.getByTestId('account-save').click();
    await page.getByText('Confirm — saved once only').waitFor(WAIT);
    await page.getByTestId('confirm-sheet-save').click();
    // Saving closes the chooser along with the form; leaving with the back button, as further
    // down, closes one page at a time.
    await page.getByTestId('add-account-page').waitFor({ state: 'detached', ...WAIT });
    await page.getByText('Local (1)').waitFor(WAIT);
    const [zaad] = await accounts();
    assert.equal(zaad?.account_number, '0634123456');

    const tile = page.getByTestId(`account-${zaad!.id}`);
    await tile.getByTestId('lock-icon').waitFor(WAIT);
    await tile.click();
    await page.getByText('Locked for your security').waitFor(WAIT);
    // The wait starts before the click and is awaited after it, since a page opened in between
    // would otherwise be missed.
    const chat = context.waitForEvent('page', WAIT);
    await page.getByTestId('locked-whatsapp').click();
    const popup = await chat;
    await popup.waitForLoadState();
    const url = new URL(popup.url());
    // The contact stored as '+252 63 4455001' must reach the link as bare digits. The text is
    // compared apart from it, because searchParams undoes the URL encoding.
    assert.equal(`${url.origin}${url.pathname}`, 'https://wa.me/252634455001');
    assert.equal(url.searchParams.get('text'), 'Hello, I would like to change my ZAAD number (0634123456).');
    await popup.close();
    // Nothing here dismisses the dialog: it has to close by itself once the chat has been opened.
    await page.getByTestId('locked-dialog').waitFor({ state: 'detached', ...WAIT });

    // A second ZAAD number is refused, whatever it is.
    await openForm(page, 'ZAAD');
    // A well-formed number that differs from the saved one, so the refusal comes from the kind of
    // account and not from the number.
    await page.getByTestId('account-number-input').fill('0634999999');
    await page.getByTestId('account-save').click();
    await page
      .getByText('You already saved a ZAAD account. To change it, message us on WhatsApp.')
      .waitFor(WAIT);
    // count() does not wait, so it means something only after the refusal has appeared.
    assert.equal(await page.getByTestId('confirm-sheet').count(), 0);
    // The form lies over the chooser and both have a back button, so the click is scoped to one
    // page; an unscoped locator would match two elements and fail.
    await page.getByTestId('account-form-page').getByTestId('top-bar-back').click();
    await page.getByTestId('account-form-page').waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('add-account-page').getByTestId('top-bar-back').click();
    await page.getByTestId('add-account-page').waitFor({ state: 'detached', ...WAIT });

    // A USDT wallet on TRC20, then moved to BEP20.
    await openForm(page, 'USDT');
    await page.getByTestId('network-TRC20').click();
    // Finding the field by its placeholder also proves that the chosen network reached it.
    await page.getByPlaceholder('TRC20 address').fill(TRC20);
    await continueAndSave(page);
    await page.getByText('Crypto (1)').waitFor(WAIT);
    const usdt = (await accounts()).find((a) => a.wallet_type === 'USDT');
    // With no USDT row the left side is undefined, and the comparison fails instead of a property
    // read throwing.
    assert.deepEqual(usdt && { network: usdt.network, number: usdt.account_number }, {
      network: 'TRC20',
      number: TRC20,
    });

    await page.getByTestId('section-crypto').click();
    await page.getByText('Tap a wallet to change its address').waitFor(WAIT);
    await page.getByTestId(`account-${usdt!.id}`).click();
    await page.getByTestId('account-form-page').waitFor(WAIT);
    // Editing starts from the stored address, so the new one has to replace it.
    assert.equal(await page.getByTestId('account-number-input').inputValue(), TRC20);
    await page.getByTestId('network-BEP20').click();
    await page.getByTestId('account-number-input').fill(BEP20);
    await page.getByTestId('account-save').click();
    await page.getByText('USDT  ·  BEP20').waitFor(WAIT);
    await page.getByTestId('confirm-sheet-save').click();
    await page.getByTestId('account-form-page').waitFor({ state: 'detached', ...WAIT });
    // The list must show the move before the rows are read back.
    await page.getByTestId(`account-${usdt!.id}`).getByText('BEP20').waitFor(WAIT);
    await page.getByTestId(`account-${usdt!.id}`).getByText(BEP20).waitFor(WAIT);
    // Equal ids show that the wallet was changed in place, not deleted and added again, and that
    // the ZAAD row was left alone. Inside this callback the name hides the after hook.
    const after = await accounts();
    assert.deepEqual(
      after.map((a) => [a.id, a.wallet_type, a.network, a.account_number]),
      [
        [zaad!.id, 'ZAAD', null, '0634123456'],
        [usdt!.id, 'USDT', 'BEP20', BEP20],
      ],
    );
  });
});
