import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { disposeSupabase, supabase } from '../../backend/client';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { installAppClient, readAsCustomer, signInNewCustomer } from '../../../test/customers';
import { dragKnob, formLoaded, openForm, pick, slide } from '../../../test/order_form_steps';
import { orderSettingsAhead, PAY_TO_FRESH_MS } from '../order_settings';

// The requests of the order road, from the confirmation's tap to the open order page, over the real
// backend and the real order page: the round trips the customer waits for, and nothing read twice.
jest.setTimeout(30_000);

const network = faultyNetwork();

beforeAll(() => installAppClient(network.fetch));
afterAll(disposeSupabase);

beforeEach(async () => {
  network.reset();
  await signInNewCustomer('road', { password: 'pw-road-1' });
});

afterEach(async () => {
  for (const channel of supabase().getChannels()) await supabase().removeChannel(channel);
});

/** To the confirmation of ZAAD to EVC Plus, with where to pay read. */
async function toConfirmation(amount: string) {
  await openForm();
  await formLoaded();
  await pick('pay-wallet', 'ZAAD');
  await pick('receive-wallet', 'EVC_PLUS');
  await fireEvent.changeText(screen.getByTestId('amount-input'), amount);
  // Where to pay is read as the amount is typed.
  await network.answered(['app_settings']);
  await slide();
  await screen.findByTestId('pay-to-value', {}, { timeout: 10_000 });
}

/** The order page has read the order once its channel joined, and nothing else is on its way. */
async function orderPageSettled() {
  await waitFor(() => expect(network.count('GET', 'exchange_orders')).toBe(1), { timeout: 10_000 });
  await network.quiet();
}

describe('the order road', () => {
  test('the confirmation reads the order page’s settings with where to pay: one read for both pages', async () => {
    await openForm();
    await formLoaded();
    network.reset();
    await pick('pay-wallet', 'ZAAD');
    await pick('receive-wallet', 'EVC_PLUS');
    await fireEvent.changeText(screen.getByTestId('amount-input'), '25');
    await slide();
    await screen.findByTestId('pay-to-value', {}, { timeout: 10_000 });
    await network.quiet();
    expect(network.sent).toEqual(['GET app_settings']);
  });

  test('a new payout account: saved, the order created, the page shown from their answers', async () => {
    await toConfirmation('25');
    await network.quiet();
    network.reset();
    // The order's read comes late: the page is on screen before it.
    const detail = network.fail('GET', 'exchange_orders', 'slow', { delayMs: 4000 });
    await fireEvent.changeText(screen.getByTestId('account-input'), '0634123456');
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    await screen.findByTestId('timer-card', {}, { timeout: 10_000 });
    expect(detail.hits === 0 || network.inFlight() > 0).toBe(true);
    expect(screen.getByTestId('timer-clock')).toHaveTextContent(/^\d\d:\d\d$/);
    expect(screen.getByTestId('pay-to')).toHaveTextContent(/\*220\*634455\*25#/);
    // The form underneath may already be reading again for the new account.
    expect(network.sent.filter((r) => r !== 'GET rpc/exchange_form')).toEqual([
      'POST saved_accounts',
      'POST exchange_orders',
    ]);

    await orderPageSettled();
    // Behind the page: the form reads again for the account it saved; the page reads the order once, after
    // its channel joined, and not the settings the confirmation read.
    expect([...network.sent].sort()).toEqual(
      ['POST saved_accounts', 'POST exchange_orders', 'GET rpc/exchange_form', 'GET exchange_orders'].sort(),
    );
    const [order] = await readAsCustomer('exchange_orders');
    expect(screen.getByTestId('timer-card')).toBeTruthy();
    expect(order).toMatchObject({ status: 'pending_payment' });
  });

  test('a payout account already saved: no account request at all', async () => {
    const saved = await supabase()
      .from('saved_accounts')
      .insert({
        user_id: (await supabase().auth.getUser()).data.user!.id,
        wallet_type: 'EVC_PLUS',
        account_name: '',
        account_number: '0615000001',
      })
      .select('id')
      .single();
    if (saved.error) throw saved.error;
    await toConfirmation('30');
    await network.quiet();
    network.reset();
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    await screen.findByTestId('timer-card', {}, { timeout: 10_000 });
    await orderPageSettled();
    expect(network.sent.filter((r) => r !== 'GET rpc/exchange_form')).toEqual([
      'POST exchange_orders',
      'GET exchange_orders',
    ]);
    const [order] = await readAsCustomer('exchange_orders');
    expect(order).toMatchObject({ destination_account_id: saved.data.id });
  });
});

/** The form of ZAAD to EVC Plus with an amount it can go on with. */
async function formFilled(amount: string) {
  await openForm();
  await formLoaded();
  await pick('pay-wallet', 'ZAAD');
  await pick('receive-wallet', 'EVC_PLUS');
  await fireEvent.changeText(screen.getByTestId('amount-input'), amount);
}

const clock = performance.now;
afterEach(() => {
  performance.now = clock;
});

/** Moves the clock the read ahead is timed by `ms` on. */
function clockOn(ms: number) {
  performance.now = () => clock() + ms;
}

/** Slides on at once, with the form's read of where to pay still on its way. */
async function slideNow() {
  await dragKnob('slide');
  await screen.findByTestId('confirm-submit');
}

/** The confirmation shows where to pay for 25 and can be confirmed. */
async function payToShown() {
  expect(await screen.findByTestId('pay-to-value', {}, { timeout: 10_000 })).toHaveTextContent(
    /\*220\*634455\*25#/,
  );
  expect(screen.getByTestId('confirm-submit').props.accessibilityState).toMatchObject({ disabled: false });
}

describe('where to pay, read while the customer is on the form', () => {
  test('the form reads it once it can go on; the confirmation then opens with it and reads nothing', async () => {
    await formFilled('25');
    await network.answered(['app_settings']);
    expect(network.count('GET', 'app_settings')).toBe(1);
    network.reset();
    await slide();
    await payToShown();
    await network.quiet();
    expect(network.sent).toEqual([]);
  });

  test('a read ahead older than the limit is not used: the confirmation waits for its own', async () => {
    await formFilled('25');
    await network.answered(['app_settings']);
    network.reset();
    clockOn(PAY_TO_FRESH_MS + 1);
    network.fail('GET', 'app_settings', 'slow', { delayMs: 1000 });
    await slide();
    expect(screen.getByTestId('pay-to-loading')).toBeTruthy();
    expect(screen.getByTestId('confirm-submit').props.accessibilityState).toMatchObject({ disabled: true });
    await payToShown();
    await network.quiet();
    expect(network.sent).toEqual(['GET app_settings']);
  });

  test('a read ahead still on its way is waited for, not asked again', async () => {
    const late = network.fail('GET', 'app_settings', 'slow', { delayMs: 1500 });
    await formFilled('25');
    await waitFor(() => expect(late.hits).toBe(1));
    await slideNow();
    expect(screen.getByTestId('pay-to-loading')).toBeTruthy();
    await payToShown();
    await network.quiet();
    expect(network.count('GET', 'app_settings')).toBe(1);
  });

  test.each<[string, 'never-arrives' | 'answer-lost', number]>([
    ['failed before the confirmation opened', 'never-arrives', 0],
    ['lost while the confirmation waited for it', 'answer-lost', 1500],
  ])('a read ahead %s: the confirmation reads itself and the order is created', async (_, kind, delayMs) => {
    const ahead = network.fail('GET', 'app_settings', kind, { delayMs });
    await formFilled('25');
    await waitFor(() => expect(ahead.hits).toBe(1));
    if (delayMs === 0) await network.quiet();
    await slideNow();
    await payToShown();
    await network.quiet();
    // The read ahead reached the backend only when its answer was what got lost.
    expect(network.count('GET', 'app_settings')).toBe(kind === 'answer-lost' ? 2 : 1);
    await fireEvent.changeText(screen.getByTestId('account-input'), '0634123456');
    await fireEvent.press(screen.getByTestId('confirm-submit'));
    await screen.findByTestId('timer-card', {}, { timeout: 10_000 });
    await orderPageSettled();
    expect(screen.getByTestId('pay-to')).toHaveTextContent(/\*220\*634455\*25#/);
    expect(await readAsCustomer('exchange_orders')).toHaveLength(1);
  });

  test('kept for one send wallet: another wallet is read afresh, the same one is not', async () => {
    orderSettingsAhead.start('ZAAD');
    await network.answered(['app_settings']);
    orderSettingsAhead.start('ZAAD');
    expect(orderSettingsAhead.take('ZAAD')).not.toBeNull();
    expect(orderSettingsAhead.take('EVC_PLUS')).toBeNull();
    await network.quiet();
    expect(network.sent).toEqual(['GET app_settings']);
    orderSettingsAhead.start('EVC_PLUS');
    await network.quiet();
    expect(network.sent).toEqual(['GET app_settings', 'GET app_settings']);
    expect(orderSettingsAhead.take('ZAAD')).toBeNull();
    await expect(orderSettingsAhead.take('EVC_PLUS')?.read).resolves.toMatchObject({
      payment_accounts: expect.objectContaining({ ZAAD: expect.any(String) }),
    });
    orderSettingsAhead.drop();
  });
});
