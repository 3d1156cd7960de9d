import {
  cancelFailureText,
  checkTransactionId,
  CANCEL_FAILED,
  TRANSACTION_ID_INVALID,
} from '../payment_logic';
import { isRateChanged, quoteOf } from '../quote_logic';

describe('the transaction ID from the SMS', () => {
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

describe('the quote an order names', () => {
  test('the id and the time exactly as read, microseconds and offset included', () => {
    const rate = { id: 'r1', updated_at: '2026-12-21T09:15:02.123456+00:00', rate: 2 };
    expect(quoteOf(rate)).toEqual({ rateId: 'r1', rateUpdatedAt: '2026-12-21T09:15:02.123456+00:00' });
  });

  test.each([[{}], [{ id: 'r1' }], [{ id: 'r1', updated_at: 5 }], [{ id: '', updated_at: 'x' }]])(
    'a row without both names no quote: %j',
    (rate) => expect(quoteOf(rate)).toBeNull(),
  );

  test.each<[unknown, boolean]>([
    [{ code: 'KS001', message: 'The rate has changed.' }, true],
    [{ code: '23505' }, false],
    [{ code: '23514' }, false],
    [new TypeError('Network request failed'), false],
    [null, false],
  ])('%j is the changed-rate refusal: %s', (error, yes) => expect(isRateChanged(error)).toBe(yes));
});
