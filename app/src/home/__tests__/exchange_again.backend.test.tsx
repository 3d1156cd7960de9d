import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { supabase } from '../../backend/client';
import { fmt } from '../../lib/util';
import { walletLabel } from '../../lib/wallets';
import { exchangePresetNotifier } from '../../state/exchange_preset';
import { HomePage } from '../home_page';
import { besideScreen, must, signInNewCustomer, staffClient } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { dragKnob, payToReadAhead } from '../../../test/order_form_steps';
import { shellAnswered } from '../../../test/shell';
import { renderPages, sharedGatewayHooks } from '../../../test/screen_setup';

// "Exchange again" on a History row, against the shared gateway: the form gets the order's wallets and
// payout account with no amount, and prices with the rate read now.
jest.setTimeout(60_000);

const staff = staffClient();
const network = faultyNetwork();
sharedGatewayHooks({ fetch: network.fetch, afterEach: () => void (exchangePresetNotifier.value = null) });

const LIVE = { timeout: 15_000 };

async function account(uid: string, wallet: string, number: string): Promise<string> {
  return (
    must(
      await staff
        .from('saved_accounts')
        .insert({ user_id: uid, wallet_type: wallet, account_number: number, account_name: 'Hodan' })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
}

test('a History row repeated: the Exchange tab with both wallets and the payout account, the amount empty', async () => {
  const { uid } = await signInNewCustomer('again', { staff });
  // The order pays out to the second of two accounts: the first is what the form would choose by itself.
  await account(uid, 'ZAAD', '0634111111');
  await account(uid, 'EVC_PLUS', '0615000001');
  const second = await account(uid, 'EVC_PLUS', '0615999992');
  const pair = must(
    await staff
      .from('exchange_pairs')
      .select('id')
      .eq('from_wallet', 'EDAHAB')
      .eq('to_wallet', 'EVC_PLUS')
      .single(),
  ) as { id: string };
  const order = must(
    await supabase()
      .from('exchange_orders')
      .insert({
        user_id: uid,
        pair_id: pair.id,
        send_amount: 75,
        destination_account_id: second,
        idempotency_key: randomUUID(),
      })
      .select('id')
      .single(),
  ) as { id: string };

  network.reset();
  await renderPages(HomePage);
  // Every tab has its answers before the first tap: none lands after the test has looked.
  await shellAnswered(network);
  await fireEvent.press(await screen.findByTestId('nav-History', {}, LIVE));
  await network.quiet(); // a list tab shown reads again
  const history = within(await screen.findByTestId('tab-3', {}, LIVE));
  // Typed on the form before: the repeat clears it.
  await fireEvent.changeText(
    await screen.findByTestId('amount-input', { includeHiddenElements: true }, LIVE),
    '12',
  );
  await fireEvent.press(await history.findByTestId(`again-${order.id}`, {}, LIVE));

  await waitFor(() => expect(screen.getByTestId('tab-2').props['aria-hidden']).toBe(false), LIVE);
  const form = within(screen.getByTestId('tab-2'));
  // Both shown once the rates read again have answered.
  await waitFor(() => {
    expect(form.getByTestId('pay-wallet')).toHaveTextContent(walletLabel('EDAHAB'), { exact: false });
    expect(form.getByTestId('receive-wallet')).toHaveTextContent(walletLabel('EVC_PLUS'), { exact: false });
  }, LIVE);
  // The form's read of the rates has answered before the test types.
  await network.quiet();
  expect(form.getByTestId('amount-input').props.value).toBe('');

  // Priced with the rate as it is now.
  const rate = must(
    await besideScreen(async () =>
      staff.from('exchange_rates').select('rate, fee_percent, fee_flat').eq('pair_id', pair.id).single(),
    ),
  ) as { rate: number; fee_percent: number; fee_flat: number };
  await fireEvent.changeText(form.getByTestId('amount-input'), '100');
  const receive = (100 - (100 * Number(rate.fee_percent)) / 100 - Number(rate.fee_flat)) * Number(rate.rate);
  expect(form.getByTestId('receive-amount').props.children).toBe(fmt(receive));

  await payToReadAhead();
  await dragKnob('slide');
  await screen.findByTestId('confirm-submit', {}, LIVE);
  expect(screen.getByTestId('dest-account')).toHaveTextContent('0615999992', { exact: false });
  await network.quiet();
  await screen.unmount();
});
