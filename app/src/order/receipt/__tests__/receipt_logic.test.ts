/*
 * Exercises the receipt's plain functions directly, with no screen and no backend. One completed
 * order serves as the base, and the tests spread it with another status or time to see what
 * `receiptOf` makes of it. The active language is state shared by the tests: the first ones expect
 * English labels without choosing a language, while each row of the date table ends with Somali
 * active.
 */
import type { OrderDetailRow } from '../../../backend/orders';
import { activateLanguage } from '../../../lib/i18n';
import { maskAccount, receiptOf, receiptTime } from '../receipt_logic';

describe('maskAccount hides the middle of a number or an address', () => {
  // From 8 characters on, three stay at each end; from 4 to 7, one; below 4, none. The ten of
  // "0615999992" become 3 + 4 dots + 3, and spaces around the input are trimmed before counting.
  test.each([
    ['0615999992', '061••••992'],
    ['TXYZabcdefghijkmnopqrstuvwxyz1234', 'TXY' + '•'.repeat(27) + '234'],
    ['12345', '1•••5'],
    ['123', '•••'],
    ['  0634111111 ', '063••••111'],
    ['', ''],
    [null, ''],
  ])('%p → %p', (input, masked) => expect(maskAccount(input)).toBe(masked));
});

/**
 * The amounts agree with each other, (100 − 1.5) × 0.985 = 97.0225, but `receiptOf` only formats
 * the stored figures and does not work them out again.
 */
const ORDER: OrderDetailRow = {
  id: '3f9a2c1e-1111-4222-8333-944445555666',
  status: 'completed',
  admin_note: null,
  created_at: '2026-03-05T09:07:00Z',
  send_amount: 100,
  fee_amount: 1.5,
  receive_amount: 97.02,
  rate_snapshot: 0.985,
  pair: { from_wallet: 'ZAAD', to_wallet: 'EVC_PLUS' },
  destination: { account_name: 'Hodan', account_number: '0615999992' },
};

test('a completed order: reference, local time, both sides with wallets, rate, fee, masked payout, status', () => {
  const r = receiptOf(ORDER);
  // Narrows the union for the lines below, and a refusal fails the test with its own reason as the
  // message.
  if (!('receipt' in r)) throw new Error(r.refused);
  expect(r.receipt.reference).toBe('3F9A2C1E');
  expect(r.receipt.mark).toBeNull();
  expect(r.receipt.fileName).toBe('veltrim-receipt-3F9A2C1E.png');
  const at = new Date(ORDER.created_at);
  expect(r.receipt.dateTime).toBe(receiptTime(ORDER.created_at));
  expect(r.receipt.dateTime).toContain(`${String(at.getHours()).padStart(2, '0')}:07`);
  // Compares the whole set of lines by label, so a missing or additional label fails too; their
  // order is not checked here.
  expect(Object.fromEntries(r.receipt.lines.map((l) => [l.label, l.value]))).toEqual({
    Reference: '3F9A2C1E',
    Date: r.receipt.dateTime,
    'You sent': '100 ZAAD',
    'You received': '97.02 EVC Plus',
    Rate: '0.985',
    Fee: '1.50 ZAAD',
    'Paid out to': 'Hodan · 061••••992',
    Status: 'Completed',
  });
  // The full account number must not slip out through any other field of the result either.
  expect(JSON.stringify(r)).not.toContain('0615999992');
});

describe('which orders have a receipt', () => {
  test.each([
    ['completed', null],
    ['cancelled', 'CANCELLED'],
    ['rejected', 'REJECTED'],
  ])('%s: a receipt, marked %p', (status, mark) => {
    const r = receiptOf({ ...ORDER, status });
    if (!('receipt' in r)) throw new Error(r.refused);
    expect(r.receipt.mark).toBe(mark);
  });
  test.each(['pending_payment', 'payment_submitted', 'processing'])(
    '%s: refused with the reason',
    (status) => {
      const r = receiptOf({ ...ORDER, status });
      // `toEqual` on the whole result also proves that no receipt comes along with the refusal.
      // The pattern stops after the first sentence because the next one names the status.
      expect(r).toEqual({ refused: expect.stringMatching(/^A receipt is ready once the order has ended\./) });
    },
  );
});

// Local times written as instants, so the table holds in any time zone.
describe('the receipt date: the month in the active language', () => {
  // Months count from 0 in `Date`, so 2 is March, which is spelt the same in both languages.
  test.each<[Date, string, string]>([
    [new Date(2026, 2, 5, 9, 7), '5 Mar 2026, 09:07', '5 Mar 2026, 09:07'],
    [new Date(2026, 7, 20, 14, 5), '20 Aug 2026, 14:05', '20 Ogs 2026, 14:05'],
    [new Date(2025, 3, 1, 0, 0), '1 Apr 2025, 00:00', '1 Abr 2025, 00:00'],
    [new Date(2025, 10, 30, 23, 59), '30 Nov 2025, 23:59', '30 Nof 2025, 23:59'],
  ])('%p: %j / %j', async (at, en, so) => {
    await activateLanguage('en');
    expect(receiptTime(at.toISOString())).toBe(en);
    await activateLanguage('so');
    expect(receiptTime(at.toISOString())).toBe(so);
    const r = receiptOf({ ...ORDER, created_at: at.toISOString() });
    if (!('receipt' in r)) throw new Error(r.refused);
    // The line is found by `key`, which stays "Date" when the label is translated.
    expect([r.receipt.dateTime, r.receipt.lines.find((l) => l.key === 'Date')?.value]).toEqual([so, so]);
  });
  // An unreadable time gives an empty text, never "Invalid Date".
  test.each([['not a time'], [null], ['']])('%p has no date', (value) => {
    expect(receiptTime(value)).toBe('');
  });
});
