/*
 * Checks, from tables of input and expected answer and without a backend or a screen, the small
 * decisions made around an order's payment, cancelling and quote. Typed text becomes a transaction
 * ID, null or an error; a failed cancel becomes a text for the customer; a rate row becomes a
 * quote or null; an error is, or is not, the changed-rate refusal.
 */
import {
  cancelFailureText,
  checkTransactionId,
  CANCEL_FAILED,
  TRANSACTION_ID_INVALID,
} from '../payment_logic';
import type { RateRow } from '../../backend/rates';
import { isRateChanged, quoteOf } from '../quote_logic';

describe('the transaction ID from the SMS', () => {
  // The length limit lies between the two repeated rows: 40 characters pass, 41 do not. Blank
  // input gives a null value and no error. Only the ends are trimmed, so the inner space of 'MP
  // 2401' still refuses it.
  test.each<[string, ReturnType<typeof checkTransactionId>]>([
    ['', { value: null }],
    [' \n\t ', { value: null }],
    ['  MP240101-1234\n', { value: 'MP240101-1234' }],
    ['a'.repeat(40), { value: 'a'.repeat(40) }],
    ['a'.repeat(41), { error: TRANSACTION_ID_INVALID }],
    ['MP 2401', { error: TRANSACTION_ID_INVALID }],
    ['MP_2401', { error: TRANSACTION_ID_INVALID }],
    ['٣٤٥', { error: TRANSACTION_ID_INVALID }], // digits of another script are not the SMS's digits
    ["1'; drop table x", { error: TRANSACTION_ID_INVALID }],
  ])('%j → %j', (typed, expected) => {
    expect(checkTransactionId(typed)).toEqual(expected);
  });
});

describe('what a failed cancel says', () => {
  test.each<[unknown, string]>([
    [
      { code: '23514', message: 'This order can no longer be cancelled; it is processing.' },
      'This order can no longer be cancelled; it is processing.',
    ],
    [{ code: '23514', message: '' }, CANCEL_FAILED],
    [{ code: '42501', message: 'permission denied for table exchange_orders' }, CANCEL_FAILED],
    [{ code: '', message: 'TypeError: Network request failed' }, CANCEL_FAILED],
    [null, CANCEL_FAILED],
  ])('%j', (error, text) => {
    expect(cancelFailureText(error)).toBe(text);
  });
});

const RATE: RateRow = {
  id: 'r0',
  updated_at: '2026-12-20T10:00:00+00:00',
  pair_id: 'p1',
  rate: 2,
  fee_percent: 0,
  fee_flat: 0,
  pair: { id: 'p1', from_wallet: 'ZAAD', to_wallet: 'USDT' },
};

describe('the quote an order names', () => {
  // The time has to stay a string: a JavaScript Date holds milliseconds, so .123456 would come
  // back as .123 and no longer equal the stored time.
  test('the id and the time exactly as read, microseconds and offset included', () => {
    const rate = { ...RATE, id: 'r1', updated_at: '2026-12-21T09:15:02.123456+00:00' };
    expect(quoteOf(rate)).toEqual({ rateId: 'r1', rateUpdatedAt: '2026-12-21T09:15:02.123456+00:00' });
  });

  test.each([
    ['', '2026-12-21T09:15:02+00:00'],
    ['r1', ''],
  ])('a row without both (id %j, updated_at %j) names no quote', (id, updated_at) =>
    expect(quoteOf({ ...RATE, id, updated_at })).toBeNull(),
  );

  test.each<[unknown, boolean]>([
    [{ code: 'KS001', message: 'The rate has changed.' }, true],
    [{ code: '23505' }, false],
    [{ code: '23514' }, false],
    [new TypeError('Network request failed'), false],
    [null, false],
  ])('%j is the changed-rate refusal: %s', (error, yes) => expect(isRateChanged(error)).toBe(yes));
});
