/*
 * Walks the new-order form and its confirmation page through the real client, then reads the
 * customer's rows back to see what was stored. The client's requests pass through one shared
 * network wrapper, which can drop a request, lose its answer, or list what was sent. A new
 * customer signs in before each test and userId holds that id for the rows the tests insert. Saved
 * accounts and planned faults must be in place before the step that is meant to meet them. The
 * usual path is orderFor up to the confirmation, a press on submit, then either confirm for a
 * refusal or orderPageOpened for a success.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { disposeSupabase, supabase } from '../../backend/client';
import { kDim, kGreen } from '../../theme/brand';
import { activateLanguage } from '../../lib/i18n';
import { navigationRef } from '../../lib/pages';
import { showSnackbar, snackNotifier } from '../../lib/snackbar';
import * as clipboard from '../../platform/clipboard';
import { clearClipboard, copiedText } from '../../../test/platform/clipboard';
import { openedUrls } from '../../../test/platform/links';
import { glyphDrawnIn } from '../../../test/glyphs';
import { faultyNetwork, type FaultKind } from '../../../test/faulty_fetch';
import { logged } from '../../../test/log';
import { fmt } from '../../lib/util';
import { asService, installAppClient, readAsCustomer, signInNewCustomer } from '../../../test/customers';
import { chosen, formLoaded, openForm, pick, slide, slideEnabled } from '../../../test/order_form_steps';

/** A row as the test reads it from the database. */
type Row = Record<string, unknown>;

// The order page is another screen; here it is a marker showing the order it was opened for.
jest.mock('../order_detail_page', () => jest.requireActual('../../../test/order_page_marker'));

// A read that fails for good takes the client's retries, about 7 s.
jest.setTimeout(30_000);

/**
 * The same sentence is expected for a lost or undelivered request and for a pair that was switched
 * off, so the customer sees no difference between the two.
 */
const FAILED = "Couldn't create the order. Try again.";
/**
 * Accepted by the page's address check exactly as written. The whole-road test swaps the first
 * letter for a small t to get a refused variant.
 */
const TRC20 = 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';

/**
 * One instance for the whole file: the client is built on its fetch, so a fault planned here also
 * hits matching requests made by the helpers through that client.
 */
const network = faultyNetwork();

/**
 * Makes every read of `table` fail for good; the returned step waits until the screen has given up on it
 * (it logs `gaveUp`), after the client's retries.
 */
function failRead(table: string, gaveUp: string, times = 4): () => Promise<void> {
  // The fault is planned as soon as failRead is called, not when the returned step runs. Call it
  // before the screen starts the read, or the first attempt gets through.
  const fault = network.fail('GET', table, 'never-arrives', { times });
  return () =>
    waitFor(
      () => {
        // Both conditions are needed. The hit count shows that the attempts are used up, four by
        // default, and the logged warning shows that the screen has dealt with the failure. With a
        // smaller count a later attempt would succeed.
        expect(fault.hits).toBe(times);
        expect(logged('warn').map((e) => e.message)).toContain(gaveUp);
      },
      { timeout: 10_000 },
    );
}

// The client must exist before the first sign-in below, and it is disposed of once, after the last
// test.
beforeAll(() => installAppClient(network.fetch));
afterAll(disposeSupabase);

let userId = '';
// The reset comes first so that a fault left over from the previous test cannot hit this sign-in.
// Since the customer is new, the tests can expect exact row lists without emptying tables.
beforeEach(async () => {
  network.reset();
  clearClipboard();
  showSnackbar('', 0);
  userId = (await signInNewCustomer('order', { password: 'pw-orders-1' })).uid;
});

/**
 * Inserts as the signed-in customer, so the backend's rules for customers apply. The network
 * parameter is the coin's network, or null for a wallet without one, and hides the fault wrapper
 * of the same name inside this function.
 */
async function saveAccount(wallet_type: string, account_number: string, network: string | null = null) {
  const { data, error } = await supabase()
    .from('saved_accounts')
    .insert({ user_id: userId, wallet_type, account_name: '', account_number, network })
    .select()
    .single();
  // The client hands errors back instead of throwing. Without this line a refused setup row would
  // show up later as a puzzling failure on the screen.
  if (error) throw error;
  return data as Row;
}

// The test's own reads run inside act: the screen's answers that land meanwhile are applied there.
const orders = () => readAsCustomer('exchange_orders');
const accounts = () => readAsCustomer('saved_accounts');

/**
 * Ends on the confirmation with nothing submitted. The send wallet has to be picked before the
 * receive wallet, because picking it clears the other side. Accounts the form should know about
 * must be saved before this call, as they are read when the form opens.
 */
async function orderFor(from: string, to: string, amount: string) {
  await openForm();
  await formLoaded();
  await pick('pay-wallet', from);
  await pick('receive-wallet', to);
  await fireEvent.changeText(screen.getByTestId('amount-input'), amount);
  await slide();
  // The confirmation has read where to pay.
  await waitFor(() => expect(screen.queryByTestId('pay-to-loading')).toBeNull(), { timeout: 10_000 });
}

/**
 * Resolves with the id of the order page that replaced the confirmation, once the form underneath has
 * reloaded for the new order (nothing is on its way any more).
 */
async function orderPageOpened(): Promise<string> {
  // The marker that stands in for the order page carries the order's id as its child, which lets
  // callers compare it with the stored row.
  const id = (await screen.findByTestId('order-page')).props.children as string;
  await network.quiet();
  return id;
}

/**
 * Meant for submits that are answered quickly and leave the customer on the page. The wait uses
 * the default timeout, so a test whose submit runs into the client's retries waits with its own
 * longer limit.
 */
async function confirm() {
  await fireEvent.press(screen.getByTestId('confirm-submit'));
  await waitFor(() => expect(screen.queryByText('Please wait...')).toBeNull());
}

describe('NewOrderForm over the real backend', () => {
  // Each row gives the accounts to save and the expected pair. In the last row ZAAD is saved
  // before USDT, yet the form opens on USDT to ZAAD, so the order of saving does not decide the
  // direction.
  test.each<[string, [string, string][], string, string]>([
    ['no saved accounts: the first pair alphabetically', [], 'BNB', 'USDT'],
    ['a saved ZAAD account: ZAAD, then its first target', [['ZAAD', '0634000001']], 'ZAAD', 'BNB'],
    [
      'saved USDT and ZAAD accounts: owned on both sides',
      [
        ['ZAAD', '0634000001'],
        ['USDT', TRC20],
      ],
      'USDT',
      'ZAAD',
    ],
  ])('defaults, %s', async (_name, saved, from, to) => {
    // Saved before the form opens, because the defaults are chosen from what the form loads. USDT
    // is the one kind here that needs a network.
    for (const [w, n] of saved) await saveAccount(w, n, w === 'USDT' ? 'TRC20' : null);
    await openForm();
    await formLoaded();
    expect(chosen('pay-wallet').getByText(from)).toBeTruthy();
    expect(chosen('receive-wallet').getByText(to)).toBeTruthy();
  });

  test('ZAAD to USDT: 100 gives 96.53 after the 1.5 fee; a new send wallet clears the receive wallet', async () => {
    await openForm();
    await formLoaded();
    await pick('pay-wallet', 'ZAAD');
    // The receive side had a default after loading, so this shows that the new send wallet removed
    // it.
    expect(chosen('receive-wallet').getByText('Select')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('amount-input'), '100');
    // An amount alone is not enough. Without a receive wallet there is no rate, so the result
    // stays at zero and the slide stays off.
    expect(slideEnabled()).toBe(false);
    expect(screen.getByTestId('receive-amount')).toHaveTextContent('0.00');
    await pick('receive-wallet', 'USDT');
    // The fee comes off the sent amount before the rate is applied: 100 − 1.5 = 98.5, and 98.5 ×
    // 0.98 = 96.53. Taking the fee after conversion would give 96.50.
    expect(screen.getByTestId('receive-amount')).toHaveTextContent('96.53');
    expect(screen.getByTestId('pay-approx')).toHaveTextContent('≈ 100 USD');
    expect(screen.getByTestId('receive-approx')).toHaveTextContent('≈ 96.53 USD');
    // The rate and the fee as the customer types, each with its wallet.
    expect(screen.getByTestId('form-rate')).toHaveTextContent('Rate: 1 ZAAD = 0.98 USDT');
    expect(screen.getByTestId('form-fee')).toHaveTextContent('Fee: 1.50 ZAAD');
    expect(slideEnabled()).toBe(true);

    // Bad amounts never crash the form nor enable the slide.
    for (const typed of ['1,000', '1.2.3', '-5', '1e999', '9'.repeat(2000), '0.5']) {
      await fireEvent.changeText(screen.getByTestId('amount-input'), typed);
      expect(slideEnabled()).toBe(false);
      expect(screen.getByTestId('receive-amount')).toHaveTextContent('0.00');
      expect(screen.queryByTestId('receive-approx')).toBeNull();
    }
  });

  // The last two columns are the expected dollar lines, with null where the line must be missing.
  // In the first row 296.01 is 99 % of 299. In the last one 10000 less 1.5 % is 9850, and 9850 ×
  // 0.0076 = 74.86.
  test.each<[string, string, string, string, string | null, string | null]>([
    ['a coin priced through its dollar rate', 'BNB', 'USDT', '0.5', '≈ 299 USD', '≈ 296.01 USD'],
    ['dollars to Kenyan shillings: no line on the shilling side', 'ZAAD', 'MPESA', '100', '≈ 100 USD', null],
    ['Kenyan shillings to dollars', 'MPESA', 'ZAAD', '10000', null, `≈ ${fmt(9850 * 0.0076)} USD`],
  ])('≈ USD lines only where the dollar value is known: %s', async (_n, from, to, amount, pay, receive) => {
    await openForm();
    await formLoaded();
    await pick('pay-wallet', from);
    await pick('receive-wallet', to);
    await fireEvent.changeText(screen.getByTestId('amount-input'), amount);
    // Waiting for the slide makes sure the amount has been accepted, so a missing line means that
    // the dollar value is unknown and not that the form is still empty.
    await waitFor(() => expect(slideEnabled()).toBe(true));
    for (const [id, text] of [
      ['pay-approx', pay],
      ['receive-approx', receive],
    ] as const) {
      // The query form returns null for a missing element, where getByTestId would throw.
      if (text === null) expect(screen.queryByTestId(id)).toBeNull();
      else expect(screen.getByTestId(id)).toHaveTextContent(text);
    }
  });

  test('swap turns the pair round; with no receive wallet chosen it does nothing', async () => {
    // The glyph's colour is how the customer sees whether swapping is possible: dim with no
    // receive wallet, green with a full pair. Testing both colours at the start also shows that
    // the helper can tell them apart.
    const swapDrawnIn = (colour: string) =>
      glyphDrawnIn(within(screen.getByTestId('swap')).getByTestId('glyph-swap_vertical'), colour);
    await openForm();
    await formLoaded();
    await pick('pay-wallet', 'ZAAD');
    expect(swapDrawnIn(kDim())).toBe(true);
    expect(swapDrawnIn(kGreen())).toBe(false);
    await fireEvent.press(screen.getByTestId('swap'));
    expect(chosen('pay-wallet').getByText('ZAAD')).toBeTruthy();
    expect(chosen('receive-wallet').getByText('Select')).toBeTruthy();
    await pick('receive-wallet', 'MPESA');
    await fireEvent.changeText(screen.getByTestId('amount-input'), '10');
    expect(swapDrawnIn(kGreen())).toBe(true);
    await fireEvent.press(screen.getByTestId('swap'));
    // Wallets are picked by their code, MPESA, but shown by their label, m-pesa, so the two
    // spellings are not interchangeable in these tests.
    expect(chosen('pay-wallet').getByText('m-pesa')).toBeTruthy();
    expect(chosen('receive-wallet').getByText('ZAAD')).toBeTruthy();
    // The typed amount stays and now counts in m-pesa: 10 at 0.0076 after 1.5 %.
    expect(screen.getByTestId('amount-input').props.value).toBe('10');
    // Before rounding this is 9.85 × 0.0076 = 0.07486. The expected text goes through the app's
    // own fmt, so the test checks the sum and leaves the number of decimals to that function.
    expect(screen.getByTestId('receive-amount')).toHaveTextContent(fmt((10 - 0.15) * 0.0076));
  });

  test('the form opens with one request: the rates, the saved accounts and the two switches together', async () => {
    await saveAccount('ZAAD', '0634000001');
    // Drops the record of the sign-in and of the account insert above, so that the list checked
    // below starts with the form.
    network.reset();
    await openForm();
    await formLoaded();
    // A second request that starts late would be missed if the list were read as soon as the form
    // looks loaded.
    await network.quiet();
    expect(network.sent).toEqual(['GET rpc/exchange_form']);
    expect(chosen('pay-wallet').getByText('ZAAD')).toBeTruthy();
  });

  test('a failed load stores nothing: empty pickers and a disabled slide', async () => {
    // Planned before the form opens, since the form reads at once. formLoaded is not awaited here,
    // because this load does not succeed.
    const failed = failRead('rpc/exchange_form', 'load: a screen read failed');
    await openForm();
    await failed();
    expect(chosen('pay-wallet').getByText('Select')).toBeTruthy();
    // The text differs from the plain Select of a cleared receive wallet: with no send wallet
    // chosen, the picker points to the one above it.
    expect(chosen('receive-wallet').getByText('Select above')).toBeTruthy();
    expect(slideEnabled()).toBe(false);
    // A read that failed must not be presented as an exchange that is closed.
    expect(screen.queryByTestId('exchange-closed')).toBeNull();
  });
});

describe('ConfirmOrderPage over the real backend', () => {
  test.each([
    ['the pay-to number', 'ZAAD', 'USDT', '*220*634455*100#'],
    ['a coin address', 'USDT', 'ZAAD', 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1'],
  ])(
    'a copy of %s that the clipboard refuses claims nothing; the next one is confirmed',
    async (_what, from, to, payTo) => {
      await orderFor(from, to, '100');
      expect(await screen.findByTestId('pay-to-value')).toHaveTextContent(payTo);
      // Just the first call is refused. The spy passes later calls on to the real module function,
      // though the second copy below runs after the spy has been removed anyway.
      const refused = jest.spyOn(clipboard, 'copyText').mockRejectedValueOnce(new Error('clipboard refused'));
      try {
        await fireEvent.press(screen.getByTestId('pay-to-copy'));
        await waitFor(() => expect(refused).toHaveBeenCalledWith(payTo));
        // Awaiting the same rejected promise inside act gives the page time to handle the refusal.
        // Without it, the two null checks below could pass simply because nothing had happened
        // yet.
        await act(async () => {
          await expect(refused.mock.results[0]!.value).rejects.toThrow('clipboard refused');
        });
        expect(snackNotifier.value).toBeNull();
        expect(copiedText()).toBeNull();
      } finally {
        // Runs even when an expectation above fails, so the spy does not leak into the next test.
        refused.mockRestore();
      }
      await fireEvent.press(screen.getByTestId('pay-to-copy'));
      expect(await screen.findByText('Copied.')).toBeTruthy();
      expect(copiedText()).toBe(payTo);
    },
  );

  test('the whole road: summary, pay-to copy, checks of a new coin address, the order, and the reload', async () => {
    await orderFor('ZAAD', 'USDT', '100');
    expect(screen.getByTestId('confirm-send')).toHaveTextContent('100');
    expect(screen.getByTestId('confirm-receive')).toHaveTextContent('96.53');
    expect(screen.getByTestId('confirm-rate')).toHaveTextContent('1 ZAAD = 0.98 USDT');
    expect(screen.getByTestId('confirm-fee')).toHaveTextContent('1.50 ZAAD');
    expect(screen.getByText('Send 100 ZAAD to this number:')).toBeTruthy();
    // The code alone is copied and dialled; whose account it is is only read.
    const payTo = await screen.findByTestId('pay-to-value');
    expect(payTo).toHaveTextContent('*220*634455*100#');
    expect(screen.getByTestId('pay-to-note')).toHaveTextContent('(VELTRIM, ZAAD 063 445 5001)');
    await fireEvent.press(screen.getByTestId('pay-to-copy'));
    expect(copiedText()).toBe('*220*634455*100#');
    expect(await screen.findByText('Copied.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('pay-to-dial'));
    // The # is written as %23 in the link, because a bare # would start a URL fragment and cut the
    // end off the dial code.
    expect(openedUrls().at(-1)).toBe('tel:*220*634455*100%23');
    expect(screen.queryByText(/Pay first/)).toBeNull();

    // No USDT account yet: the new-address inputs show at once, with USDT's networks.
    expect(screen.queryByTestId('dest-account')).toBeNull();
    expect(screen.getByPlaceholderText('Wallet address')).toBeTruthy();
    expect(screen.getByTestId('network-TRC20')).toBeTruthy();
    expect(screen.getByTestId('network-BEP20')).toBeTruthy();
    expect(screen.queryByTestId('network-ERC20')).toBeNull();

    // The Wallet tab's checks and messages, in its order; the page says before saving what the save means.
    expect(screen.getByTestId('account-lock-note')).toHaveTextContent(/cannot be recovered/);
    // The steps build on one another on the same page: the network chosen in the second is still
    // chosen in the third. The first changes nothing, so it meets the earliest check. The small t
    // in the last one breaks an address that is otherwise the right length.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, 'Choose the network first.'],
      [() => fireEvent.press(screen.getByTestId('network-TRC20')), 'Enter the wallet address.'],
      [
        () => fireEvent.changeText(screen.getByTestId('account-input'), `t${TRC20.slice(1)}`),
        'This is not a valid TRC20 address. Check it.',
      ],
    ];
    for (const [act_, message] of steps) {
      await act_();
      await confirm();
      expect(screen.getByTestId('confirm-error')).toHaveTextContent(message);
      expect(screen.getByTestId('confirm-submit')).toHaveTextContent('Confirm Exchange');
    }
    // Three refused submits have left no account behind, so the checks run before anything is
    // saved.
    expect(await accounts()).toEqual([]);

    // The spaces around the address must be gone by the time it is stored: the saved row is
    // compared with the bare address further down.
    await fireEvent.changeText(screen.getByTestId('account-input'), `  ${TRC20} `);
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    const orderId = await orderPageOpened();
    // The rest of the list must be empty, which makes this a check for exactly one order as well
    // as a way to get at it.
    const [order, ...more] = await orders();
    expect(more).toEqual([]);
    const [saved] = await accounts();
    expect(order).toMatchObject({
      id: orderId,
      status: 'pending_payment',
      destination_account_id: saved!.id,
    });
    // Number lets the amounts be compared by value, whether a column arrives as text such as 1.50
    // or as a number.
    expect(Number(order!.send_amount)).toBe(100);
    expect(Number(order!.fee_amount)).toBe(1.5);
    expect(Number(order!.receive_amount)).toBe(96.53);
    expect(saved).toMatchObject({
      wallet_type: 'USDT',
      network: 'TRC20',
      account_number: TRC20,
      account_name: '',
    });

    // The confirmation page was replaced, not covered: back from the order page is the form, which has
    // reloaded, so the next confirmation offers the new account, preselected, and then "+ New account".
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByTestId('order-page')).toBeNull());
    expect(screen.getByTestId('amount-input').props.value).toBe('100');
    // The form reloaded once the confirmation page was gone; its answers are in before the next slide.
    await waitFor(() => expect(network.inFlight()).toBe(0));
    await slide();
    // The account's text joins number and network with a dot and two spaces on each side, and the
    // match is exact.
    expect(chosen('dest-account').getByText(`${TRC20}  ·  TRC20`)).toBeTruthy();
    expect(screen.queryByTestId('account-input')).toBeNull();
    await pick('dest-account', 'new');
    expect(screen.getByTestId('account-input')).toBeTruthy();
  });

  // Leaving out the last element plans the fault for one request. Reads that are to fail for good
  // need 4, because the client repeats them.
  type Planned = [method: string, table: string, kind: FaultKind, times?: number];
  // The insert is carried out but the page does not hear of it. With never-arrives, in contrast,
  // no row is written.
  const lostOrder: Planned = ['POST', 'exchange_orders', 'answer-lost'];
  // The number closing each row is how many orders exist after the first press: 1 where the insert
  // landed unseen, 0 where it did not arrive or where the page stopped at the account and had not
  // yet sent an order.
  test.each<[string, Planned[], number]>([
    [
      "the order insert's answer is lost, and the follow-up read fails too",
      [lostOrder, ['GET', 'exchange_orders', 'never-arrives', 4]],
      1,
    ],
    ['the order insert never arrives', [['POST', 'exchange_orders', 'never-arrives']], 0],
    [
      "the new account's answer is lost, and the read for it fails too",
      [
        ['POST', 'saved_accounts', 'answer-lost'],
        ['GET', 'saved_accounts', 'never-arrives', 4],
      ],
      0,
    ],
  ])('%s: the retry lands on one order with one saved account', async (_name, fs, ordersAfterFirst) => {
    await orderFor('EVC_PLUS', 'ZAAD', '50');
    await fireEvent.changeText(screen.getByTestId('account-input'), ' 0634112233 ');
    // Planned after the confirmation has opened, so the reads made on the way there do not use up
    // the faults.
    for (const [method, table, kind, times] of fs) network.fail(method, table, kind, { times: times ?? 1 });
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    await waitFor(() => expect(screen.queryByText('Please wait...')).toBeNull(), { timeout: 10_000 });
    expect(screen.getByTestId('confirm-error')).toHaveTextContent(FAILED);
    // A failed save may have landed: the form underneath reloads the accounts.
    await network.quiet();
    // The text stays just as typed, spaces included, so the second press sends the same input
    // again.
    expect(screen.getByTestId('account-input').props.value).toBe(' 0634112233 ');
    expect(await orders()).toHaveLength(ordersAfterFirst);
    // The account is there in all three cases. In the third its insert landed although the answer
    // was lost, so the retry has to find that row instead of adding another.
    expect(await accounts()).toHaveLength(1);

    // By now the planned faults are used up, so this second press meets a working network.
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    const orderId = await orderPageOpened();
    const all = await orders();
    const saved = await accounts();
    expect(all.map((o) => o.id)).toEqual([orderId]);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      wallet_type: 'ZAAD',
      account_number: '0634112233',
      network: null,
      account_name: '',
    });
    expect(all[0]!.destination_account_id).toBe(saved[0]!.id);
    // Two inserts reached the backend when the first answer was lost; the second carried the same key and
    // was refused as a repeat, which is why there is one order.
    expect(network.count('POST', 'exchange_orders')).toBe(ordersAfterFirst === 1 ? 2 : 1);
  });

  // Differs from the last case above in one point: the read that follows the lost answer succeeds,
  // so the page finds the new row by itself and no second press is needed.
  test('a new account whose answer is lost is found as saved: the order lands at once, on that account', async () => {
    await orderFor('EVC_PLUS', 'ZAAD', '50');
    await fireEvent.changeText(screen.getByTestId('account-input'), '0634112255');
    network.fail('POST', 'saved_accounts', 'answer-lost');
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    const orderId = await orderPageOpened();
    const saved = await accounts();
    expect(saved.map((a) => a.account_number)).toEqual(['0634112255']);
    expect((await orders()).map((o) => [o.id, o.destination_account_id])).toEqual([[orderId, saved[0]!.id]]);
    // One insert shows that the page looked the account up and did not send it again.
    expect(network.count('POST', 'saved_accounts')).toBe(1);
  });

  test('an order insert whose answer is lost lands on the order at once: it is found by its key', async () => {
    await orderFor('EVC_PLUS', 'ZAAD', '50');
    await fireEvent.changeText(screen.getByTestId('account-input'), '0634112244');
    network.fail('POST', 'exchange_orders', 'answer-lost');
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    const orderId = await orderPageOpened();
    // Comparing the list of ids also rules out a second order made by a repeated insert.
    expect((await orders()).map((o) => o.id)).toEqual([orderId]);
  });

  test('saved accounts: the first is preselected, another can be chosen, and a saved number typed anew is reused', async () => {
    const first = await saveAccount('ZAAD', '0634000001');
    // A second account of one kind is left only from before the backend held one per kind.
    const [second] = await asService('POST', 'saved_accounts', {
      user_id: userId,
      wallet_type: 'ZAAD',
      account_name: '',
      account_number: '0634000002',
    });
    // An account of another kind, there to show that the list offers just those that fit the
    // receive wallet, here ZAAD.
    await saveAccount('EVC_PLUS', '0615000003');
    await orderFor('EDAHAB', 'ZAAD', '20');
    expect(chosen('dest-account').getByText('0634000001')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dest-account'));
    expect(screen.getByTestId(`dest-account-option-${String(second!.id)}`)).toHaveTextContent('0634000002');
    expect(screen.queryByText('0615000003')).toBeNull();
    expect(screen.getByTestId('dest-account-option-new')).toHaveTextContent('+ New account');
    await fireEvent.press(screen.getByTestId('dest-account-option-new'));
    expect(screen.getByPlaceholderText('Number / address')).toBeTruthy();
    // This number is already stored as the first account. The order must point to that row, even
    // though it was typed in as new.
    await fireEvent.changeText(screen.getByTestId('account-input'), '0634000001');
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    await orderPageOpened();
    expect((await orders())[0]!.destination_account_id).toBe(first.id);
    // The three are the two ZAAD rows and the EVC_PLUS row from the setup. A fourth would mean
    // that the typed number had been inserted again.
    expect(await accounts()).toHaveLength(3);
  });

  test('a typed payout number gets the Wallet tab checks; a second account of the kind shows the refusal', async () => {
    await orderFor('EVC_PLUS', 'ZAAD', '50');
    expect(screen.getByTestId('account-lock-note')).toHaveTextContent(
      'Check carefully. After saving, this number is locked — message us on WhatsApp to change it.',
    );
    // The entries fail in different ways: letters, too few digits, and a space in the middle.
    // Spaces at the ends are accepted, as the retry test above shows with its padded number.
    for (const junk of ['hello', '06341', '0634 112233']) {
      await fireEvent.changeText(screen.getByTestId('account-input'), junk);
      await confirm();
      expect(screen.getByTestId('confirm-error')).toHaveTextContent('Enter a valid number (digits only).');
    }
    expect(await accounts()).toEqual([]);
    expect(await orders()).toEqual([]);

    // A ZAAD account saved meanwhile (on another phone): the backend holds one per kind and says so.
    await saveAccount('ZAAD', '0634000001');
    await fireEvent.changeText(screen.getByTestId('account-input'), '0634000002');
    await confirm();
    expect(screen.getByTestId('confirm-error')).toHaveTextContent('You already saved a ZAAD account.');
    // The refused number was not stored and did not replace the first one, and no order was made
    // without its account.
    expect((await accounts()).map((a) => a.account_number)).toEqual(['0634000001']);
    expect(await orders()).toEqual([]);
  });

  test('pay-to details that cannot be loaded: no connection is said, nothing can be confirmed until they load', async () => {
    await saveAccount('ZAAD', '0634000009');
    await openForm();
    await formLoaded();
    await pick('pay-wallet', 'EVC_PLUS');
    await pick('receive-wallet', 'ZAAD');
    // The form's read as the amount is typed (asked once), then the confirmation's own with its retries.
    const failed = failRead('app_settings', 'order: the pay-to accounts could not be read', 1 + 4);
    await fireEvent.changeText(screen.getByTestId('amount-input'), '30');
    await slide();
    // Submit is already off while the details are loading, before any failure is known. The same
    // check after the failure shows that giving up does not switch it on.
    expect(screen.getByTestId('confirm-submit').props.accessibilityState).toMatchObject({ disabled: true });
    await failed();
    expect(screen.getByTestId('pay-to-offline')).toHaveTextContent(/^No connection/);
    expect(screen.queryByText(/Not set up yet/)).toBeNull();
    expect(screen.getByTestId('confirm-submit').props.accessibilityState).toMatchObject({ disabled: true });
    // Pressed although it is disabled, to show that no order comes of it and not merely that the
    // button looks inactive.
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    expect(await orders()).toHaveLength(0);

    // The five planned failures are used up by now, so this read gets through and the details
    // appear.
    await fireEvent.press(screen.getByTestId('pay-to-retry'));
    await screen.findByTestId('pay-to-value');
    expect(screen.getByTestId('confirm-submit').props.accessibilityState).toMatchObject({ disabled: false });
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    await orderPageOpened();
    expect(await orders()).toHaveLength(1);
  });

  test('a pair deactivated after the form loaded: the fixed message, then the form drops the pair', async () => {
    // A pair of this test's own (the seed has no m-pesa to USDT), so no other test sees it go.
    const [pair] = await asService('POST', 'exchange_pairs', { from_wallet: 'MPESA', to_wallet: 'USDT' });
    // The switch sits on the rate and not on the pair itself: the test later sets is_active to
    // false on this row, found by its pair_id.
    await asService('POST', 'exchange_rates', {
      pair_id: pair!.id,
      rate: 0.0075,
      fee_percent: 1,
      is_active: true,
    });
    // With an account already saved the confirmation has nothing to ask for, so the refusal below
    // can only concern the order.
    await saveAccount('USDT', TRC20, 'TRC20');
    await orderFor('MPESA', 'USDT', '1000');
    // Done while the confirmation is open. The page still shows the old pair, so it is the submit
    // that runs into the change.
    await asService('PATCH', `exchange_rates?pair_id=eq.${String(pair!.id)}`, { is_active: false });

    await confirm();
    expect(screen.getByTestId('confirm-error')).toHaveTextContent(FAILED);
    expect(screen.getByTestId('confirm-submit')).toHaveTextContent('Confirm Exchange');
    expect(await orders()).toEqual([]);

    await act(async () => navigationRef.goBack());
    // Going back reloads the form, which no longer offers the pair. It clears just the receive
    // side and keeps the send wallet and the typed amount, so the customer can pick another
    // target.
    await waitFor(() => expect(chosen('receive-wallet').getByText('Select')).toBeTruthy());
    expect(chosen('pay-wallet').getByText('m-pesa')).toBeTruthy();
    expect(screen.getByTestId('amount-input').props.value).toBe('1000');
    expect(slideEnabled()).toBe(false);
  });
});

describe('in Somali', () => {
  test('the form and the confirmation read in Somali', async () => {
    await openForm();
    await formLoaded();
    // Switched after the form has been drawn, so the texts below also show that a mounted screen
    // follows a change of language.
    await act(() => activateLanguage('so'));
    expect(screen.getByText('Waxaad bixinaysaa')).toBeTruthy();
    expect(screen.getByText('Waxaad helaysaa')).toBeTruthy();
    expect(screen.getByTestId('amount-input').props.accessibilityLabel).toBe('Lacagta aad dirayso');
    await pick('pay-wallet', 'ZAAD');
    await pick('receive-wallet', 'USDT');
    await fireEvent.changeText(screen.getByTestId('amount-input'), '100');
    expect(screen.getByTestId('form-rate')).toHaveTextContent('Sicir: 1 ZAAD = 0.98 USDT');
    expect(screen.getByTestId('form-fee')).toHaveTextContent('Khidmad: 1.50 ZAAD');

    await slide();
    await waitFor(() => expect(screen.queryByTestId('pay-to-loading')).toBeNull(), { timeout: 10_000 });
    expect(screen.getByText('Halka aad lacagta u dirayso')).toBeTruthy();
    expect(screen.getByText('U dir 100 ZAAD lambarkan:')).toBeTruthy();
    expect(screen.getByText('Sicirka sarrifka')).toBeTruthy();
    expect(screen.getByText('Akoonka qaataha (USDT)')).toBeTruthy();
    expect(screen.getByPlaceholderText('Cinwaanka jeebka')).toBeTruthy();
    expect(screen.getByTestId('confirm-submit')).toHaveTextContent('Xaqiiji sarrifka');
    // The wallet rules' note redraws with the page on a switch.
    expect(screen.getByTestId('account-lock-note')).toHaveTextContent(/^Lacag loo diro cinwaan khaldan/);
    // Switched back with the confirmation still open: its note and button must change without the
    // page being opened again.
    await act(() => activateLanguage('en'));
    expect(screen.getByTestId('account-lock-note')).toHaveTextContent(/^Money sent to the wrong address/);
    expect(screen.getByTestId('confirm-submit')).toHaveTextContent('Confirm Exchange');
  });
});
