/*
 * Moves an exchange rate while the customer stands on the confirmation page, and checks that the
 * first confirm is refused without an order and the second places one at the new rate. The setup
 * signs in a new customer and creates a pair, a rate and a saved payout account through the
 * backend; the test then walks the form to the confirmation, changes the rate and presses confirm
 * twice. The fetch wrapper keeps the body of each order insert in a shared list, which lets the
 * test compare the quote and the key of both attempts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { randomBytes } from 'node:crypto';

import { disposeSupabase, supabase } from '../../backend/client';
import { nodeFetch } from '../../../test/signin_backend';
import { asService, besideScreen, installAppClient, signInNewCustomer } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';
import { formLoaded, openForm, pick, slide } from '../../../test/order_form_steps';

// The order page is another screen; here it is a marker showing the order it was opened for.
jest.mock('../order_detail_page', () => jest.requireActual('../../../test/order_page_marker'));

jest.setTimeout(30_000);

/** A row as it comes off the wire, read by these tests only. */
type Row = Record<string, unknown>;

const RATE_CHANGED = 'The rate has changed. Check the new amounts before you continue.';

/** The bodies of the order inserts the app sent. */
const inserts: Row[] = [];
async function phoneFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = input instanceof Request ? input.url : String(input);
  // Only POSTs to the orders table count; reads of the same table go through unrecorded. A call
  // without a method is a GET, as fetch has it.
  const isInsert =
    (init?.method ?? 'GET').toUpperCase() === 'POST' && url.includes('/rest/v1/exchange_orders');
  if (isInsert) inserts.push(JSON.parse(String(init?.body)) as Row);
  return nodeFetch(input, init);
}

const network = faultyNetwork(phoneFetch);
beforeAll(() => installAppClient(network.fetch));
afterAll(disposeSupabase);

// A pair of each test's own, so no other test sees its rate move.
let from = '';
let pairId = '';
let rate: Row = {};
beforeEach(async () => {
  // Emptied in place, because phoneFetch keeps pushing to this same array.
  inserts.length = 0;
  network.reset();
  // Five random bytes give ten hex digits, so the wallet code is RQ and ten characters, new for
  // each test.
  from = `RQ${randomBytes(5).toString('hex').toUpperCase()}`;
  const userId = (await signInNewCustomer('quote', { password: 'pw-quote-1' })).uid;
  [{ id: pairId }] = (await asService('POST', 'exchange_pairs', {
    from_wallet: from,
    to_wallet: 'ZAAD',
  })) as [{ id: string }];
  [rate] = (await asService('POST', 'exchange_rates', {
    pair_id: pairId,
    rate: 2,
    fee_percent: 1,
    is_active: true,
  })) as [Row];
  // No step of the test picks a payout account, so the confirmation page has to start on this one.
  const saved = await supabase()
    .from('saved_accounts')
    .insert({ user_id: userId, wallet_type: 'ZAAD', account_name: '', account_number: '0634000777' })
    .select('id')
    .single();
  if (saved.error) throw saved.error;
});

afterEach(() => asService('PATCH', `exchange_rates?pair_id=eq.${pairId}`, { is_active: false }));

/** The customer's orders, read beside the screen. */
const orders = () =>
  besideScreen(async () => ((await supabase().from('exchange_orders').select('*')).data ?? []) as Row[]);

async function toConfirmation() {
  await openForm();
  await formLoaded();
  await pick('pay-wallet', from);
  await pick('receive-wallet', 'ZAAD');
  await fireEvent.changeText(screen.getByTestId('amount-input'), '100');
  await slide();
  // The fee comes off before the conversion: 1% of 100 leaves 99, and 99 × 2 = 198.
  expect(screen.getByTestId('confirm-receive')).toHaveTextContent('198');
  expect(screen.getByTestId('confirm-rate')).toHaveTextContent(`1 ${from} = 2 ZAAD`);
}

const pressConfirm = async () => {
  await fireEvent.press(screen.getByTestId('confirm-submit'));
  // The busy text has to be gone before a caller looks for the error, since the refusal and the
  // second rate read both happen while the button is busy.
  await waitFor(() => expect(screen.queryByText('Please wait...')).toBeNull(), { timeout: 10_000 });
};

describe('the quoted rate', () => {
  test.each<[string, () => Promise<Row>]>([
    [
      'changed in place',
      async () => {
        // The row keeps its id here, so only its updated_at tells the old quote from the new rate.
        const [row] = await asService('PATCH', `exchange_rates?id=eq.${String(rate.id)}`, { rate: 2.5 });
        return row!;
      },
    ],
    [
      'replaced by a new active row',
      async () => {
        // The old row is switched off before the new one is added, so the pair does not have two
        // active rates at once.
        await asService('PATCH', `exchange_rates?id=eq.${String(rate.id)}`, { is_active: false });
        const [row] = await asService('POST', 'exchange_rates', {
          pair_id: pairId,
          rate: 2.5,
          fee_percent: 1,
          is_active: true,
        });
        return row!;
      },
    ],
  ])(
    'a rate %s after the form loaded: refused, the new figures shown, then the order at them',
    async (_n, change) => {
      await toConfirmation();
      const next = await change();

      await pressConfirm();
      expect(screen.getByTestId('confirm-error')).toHaveTextContent(RATE_CHANGED);
      // The same sum at the new rate: 99 × 2.5 = 247.50. The fee stays at 1 because it is taken
      // from the amount sent.
      await waitFor(() => expect(screen.getByTestId('confirm-receive')).toHaveTextContent('247.50'));
      await network.quiet(); // the form's reload after the refusal
      expect(screen.getByTestId('confirm-rate')).toHaveTextContent(`1 ${from} = 2.50 ZAAD`);
      expect(screen.getByTestId('confirm-fee')).toHaveTextContent(`1 ${from}`);
      expect(await orders()).toEqual([]);
      // The quote is the row as read, its time to the microsecond.
      expect(inserts).toEqual([
        expect.objectContaining({ quoted_rate_id: rate.id, quoted_rate_updated_at: rate.updated_at }),
      ]);

      // Asked again: the customer confirms the new figures, with the same key.
      await fireEvent.press(screen.getByTestId('confirm-submit'));
      // The marker page has the order id as its children, which gives the test the id the app
      // navigated with.
      const orderId = (await screen.findByTestId('order-page', {}, { timeout: 10_000 })).props
        .children as string;
      await network.quiet();
      const [order, ...more] = await orders();
      expect(more).toEqual([]);
      expect(order).toMatchObject({ id: orderId, quoted_rate_id: next.id });
      expect(Number(order!.rate_snapshot)).toBe(2.5);
      expect(Number(order!.receive_amount)).toBe(247.5);
      // One refused insert and one accepted: the page did not send the order again by itself after
      // the refusal.
      expect(inserts).toHaveLength(2);
      expect(inserts[1]).toMatchObject({
        idempotency_key: inserts[0]!.idempotency_key,
        quoted_rate_id: next.id,
        quoted_rate_updated_at: next.updated_at,
      });
    },
  );
});
