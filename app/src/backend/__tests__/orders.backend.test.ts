/**
 * @jest-environment ./test/gateway_env.js
 */
import {
  connect,
  createAccount,
  disconnect,
  signOutLocally,
  uniqueEmail,
} from '../../../test/signin_backend';
import { currentUserId } from '../auth';
import { findOrSaveAccount } from '../accounts';
import { supabase } from '../client';
import { createOrder, listRecentOrders, readOrderWithEvents } from '../orders';
import { listActiveRates } from '../rates';

// The order module through the typed client against the real backend: the insert names only the customer's
// columns and the backend fills the figures; the reads come back in the shapes the screens use.

beforeEach(connect);
// Signing out comes first, while the client is still connected.
afterEach(async () => {
  await signOutLocally();
  await disconnect();
});

/**
 * Each call makes a new customer, so a test that lists orders sees only those it created itself.
 */
async function signedInCustomer(): Promise<string> {
  const email = uniqueEmail('orders');
  await createAccount(email, 'secret-123');
  const { error } = await supabase().auth.signInWithPassword({ email, password: 'secret-123' });
  if (error) throw error;
  return (await currentUserId())!;
}

/**
 * Reads the figures from the live rate row instead of fixing them here, so the expected amounts
 * follow the seed. Rates without a pair are passed over, and Number() makes the figures fit for
 * arithmetic.
 */
async function zaadToEvc(): Promise<{ pairId: string; rate: number; feePercent: number; feeFlat: number }> {
  const rate = (await listActiveRates()).find(
    (r) => r.pair?.from_wallet === 'ZAAD' && r.pair.to_wallet === 'EVC_PLUS',
  );
  if (!rate?.pair) throw new Error('the seed has no active ZAAD -> EVC_PLUS rate');
  return {
    pairId: rate.pair.id,
    rate: Number(rate.rate),
    feePercent: Number(rate.fee_percent),
    feeFlat: Number(rate.fee_flat),
  };
}

test('an order priced by the backend, read back with its pair, payout account and first event', async () => {
  const userId = await signedInCustomer();
  const pair = await zaadToEvc();
  const destinationId = await findOrSaveAccount(userId, 'EVC_PLUS', '0615550001', null);
  // Used for both createOrder calls below; the repeated key is what makes the second call a retry
  // and not a new order.
  const key = `key-${Date.now()}`;

  const id = await createOrder({
    userId,
    pairId: pair.pairId,
    sendAmount: 200,
    destinationId,
    idempotencyKey: key,
  });
  // A retry with the same key lands on the same order.
  expect(
    await createOrder({ userId, pairId: pair.pairId, sendAmount: 200, destinationId, idempotencyKey: key }),
  ).toBe(id);

  // The fee comes off the amount sent before the rate is applied. With 1.5 percent and a flat 0.5,
  // for example, the fee is 3 + 0.5 = 3.5 and 196.5 is exchanged; at a rate of 2 the customer
  // receives 393.
  const fee = (200 * pair.feePercent) / 100 + pair.feeFlat;
  const { row, events } = await readOrderWithEvents(id);
  expect(row).toMatchObject({
    id,
    status: 'pending_payment',
    pair: { from_wallet: 'ZAAD', to_wallet: 'EVC_PLUS' },
    destination: { account_number: '0615550001' },
  });
  expect(Number(row!.send_amount)).toBe(200);
  // The fee and the amount received are calculated on both sides, so they are compared with room
  // for floating-point error; the rate is a plain copy and must match exactly.
  expect(Number(row!.fee_amount)).toBeCloseTo(fee, 9);
  expect(Number(row!.receive_amount)).toBeCloseTo((200 - fee) * pair.rate, 9);
  expect(Number(row!.rate_snapshot)).toBe(pair.rate);
  expect(events.map((e) => e.status)).toEqual(['pending_payment']);

  const list = await listRecentOrders(10);
  // Exactly one row, which shows that the retry did not add a second order.
  expect(list.map((o) => [o.id, o.pair?.from_wallet, o.pair?.to_wallet])).toEqual([[id, 'ZAAD', 'EVC_PLUS']]);
});

test('a rate row without a text pair id makes no order', async () => {
  const userId = await signedInCustomer();
  const destinationId = await findOrSaveAccount(userId, 'EVC_PLUS', '0615550002', null);
  // The value is part of each idempotency key (bad-undefined, bad-null, bad-42 and so on), so no
  // attempt can be taken for a retry of another.
  for (const pairId of [undefined, null, 42, { id: 'x' }]) {
    await expect(
      createOrder({ userId, pairId, sendAmount: 10, destinationId, idempotencyKey: `bad-${String(pairId)}` }),
    ).rejects.toThrow('the exchange pair has no id');
  }
  // The customer is new, so an empty list means that none of the four attempts stored an order
  // before it was rejected.
  expect(await listRecentOrders(10)).toEqual([]);
});
