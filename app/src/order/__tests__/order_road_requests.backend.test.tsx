import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { disposeSupabase, supabase } from '../../backend/client';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { installAppClient, readAsCustomer, signInNewCustomer } from '../../../test/customers';
import { formLoaded, openForm, pick, slide } from '../../../test/order_form_steps';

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
