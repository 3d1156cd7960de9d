/*
 * Checks the plain functions that turn an order's status, times, amounts and the stored settings
 * into the texts an order page shows. Nothing is rendered and no real clock is read: the current
 * time is passed in as a number. The countdown runs from secondsLeft into timerTexts, and the
 * pay-to text runs from parseSetting into payToText. Many rows deal with odd input, which must end
 * in a usable fallback and not in an error.
 */
import { parseSetting } from '../../backend/settings';
import {
  eventTimeText,
  formatClock,
  isFinalStatus,
  payToPrompt,
  recipientText,
  secondsLeft,
  timerTexts,
  trackerView,
  spokenClock,
  NO_PAY_TO,
} from '../order_detail_logic';
import { payToText } from '../pay_to';

/**
 * Months count from 0, so 2 is March. The time is built in the machine's own zone, like the
 * zoneless creation time below, so the differences come out the same wherever the tests run.
 */
const local = (h: number, m: number, s: number, ms = 0) => new Date(2025, 2, 1, h, m, s, ms).getTime();

describe('countdown', () => {
  // An order created at 10:00:00 local time with a 15-minute window, viewed at several clock times.
  const created = '2025-03-01T10:00:00';
  // The window ends at 10:15:00, so 10:05:30 leaves 9 min 30 s = 570. Half a second left already
  // counts as 0, and past the end the number goes negative instead of stopping at 0. From 0
  // downwards the clock gives way to the overdue text.
  test.each([
    ['10:05:30', local(10, 5, 30), 570, 'Time To Pay', '09:30', null],
    ['10:14:59', local(10, 14, 59), 1, 'Time To Pay', '00:01', null],
    ['10:14:59.5', local(10, 14, 59, 500), 0, 'Time To Pay', null, 'Waiting for your payment'],
    ['10:15:00', local(10, 15, 0), 0, 'Time To Pay', null, 'Waiting for your payment'],
    ['10:16:00', local(10, 16, 0), -60, 'Time To Pay', null, 'Waiting for your payment'],
  ])('pending_payment viewed at %s', (_at, now, seconds, title, clock, overdue) => {
    const left = secondsLeft(created, 15, now);
    expect(left).toBe(seconds);
    expect(timerTexts('pending_payment', left)).toEqual({
      title,
      clock,
      overdue,
      line: 'Send the money using the details below, then upload your receipt.',
    });
  });

  // Once time is up, 0 and −5 read alike. Unlike pending_payment, where the line stays the same,
  // these statuses also change their line when the window is over.
  test.each([
    [
      'processing',
      125,
      {
        title: 'Transaction Time',
        clock: '02:05',
        overdue: null,
        line: 'Please wait while we process your exchange.',
      },
    ],
    [
      'processing',
      0,
      {
        title: 'Transaction Time',
        clock: null,
        overdue: 'Taking a little longer than usual',
        line: "We're still on it — you'll be notified the moment it's done.",
      },
    ],
    [
      'payment_submitted',
      -5,
      {
        title: 'Transaction Time',
        clock: null,
        overdue: 'Taking a little longer than usual',
        line: "We're still on it — you'll be notified the moment it's done.",
      },
    ],
  ])('%s with %d seconds left', (status, seconds, texts) => {
    expect(timerTexts(status, seconds)).toEqual(texts);
  });

  // Minutes are not carried into hours: 7200 seconds read 120:00.
  test.each([
    [125, '02:05'],
    [7200, '120:00'],
    [59, '00:59'],
    [600, '10:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  test('the backend form with microseconds and an offset counts from the right instant', () => {
    // 10:00:00.123456 at +03:00 is 07:00:00.123 UTC; a 2-minute window ends 07:02:00.123 UTC.
    const created = '2025-03-01T10:00:00.123456+03:00';
    expect(secondsLeft(created, 2, Date.UTC(2025, 2, 1, 7, 0, 0, 123))).toBe(120);
    // 0.923 s remain here, and a started second is not rounded up.
    expect(secondsLeft(created, 2, Date.UTC(2025, 2, 1, 7, 1, 59, 200))).toBe(0);
    // A space in place of the T and an offset of hours alone are read too: from 07:00:30 to
    // 07:02:00 is 90 seconds.
    expect(secondsLeft('2025-03-01 07:00:00+00', 2, Date.UTC(2025, 2, 1, 7, 0, 30))).toBe(90);
  });

  // The last value has the shape of a date but a month 13. The result must be 0, since NaN would
  // carry on into the clock text.
  test.each(['', 'yesterday', '2025-13-01T10:00:00Z'])(
    'an unreadable creation time %p leaves 0 seconds',
    (value) => {
      expect(secondsLeft(value, 15, local(10, 0, 0))).toBe(0);
    },
  );
});

describe('tracker', () => {
  // Shared by the four statuses that end without success, and used again below to recognise such a
  // view by its title.
  const failed = ['rejected', 'This exchange did not go through', 'Contact support if you need help.'];
  test.each([
    [
      'pending_payment',
      [
        'pending',
        'Waiting for your payment',
        'Send the money using the details below, then upload your receipt.',
      ],
      'done todo todo todo',
      [false, false, false],
    ],
    [
      // The customer's own upload is no verification: that step is under way, not done.
      'payment_submitted',
      ['pending', 'Checking your payment', 'We have your receipt and are checking that the money arrived.'],
      'done current todo todo',
      [false, false, false],
    ],
    [
      'processing',
      ['pending', 'Paying out', "Your payment is verified. We're sending the money to your account."],
      'done done current todo',
      [true, false, false],
    ],
    [
      'completed',
      ['completed', 'Your exchange is complete', 'The money has been delivered.'],
      'done done done done',
      [true, true, true],
    ],
    ...['rejected', 'cancelled', 'failed', 'refunded'].map((st) => [
      st,
      failed,
      'done todo todo failed',
      [false, false, false],
    ]),
    [
      'something_new',
      ['pending', 'Your exchange is in progress', "We're processing your transaction. Please wait."],
      'done current todo todo',
      [false, false, false],
    ],
  ])('%s', (status, [icon, title, subtitle], dots, connectors) => {
    const v = trackerView(status as string);
    expect({ icon: v.icon, title: v.title, subtitle: v.subtitle }).toEqual({ icon, title, subtitle });
    expect(v.dots.join(' ')).toBe(dots);
    expect(v.connectors).toEqual(connectors);
    // A failed order has no step in progress (the amber dot).
    if (failed.includes(v.title)) expect(v.dots).not.toContain('current');
  });

  // 897 is 14 × 60 + 57. The spoken form uses the singular for 1 and leaves the minutes out when
  // there are none, while the drawn clock keeps two digits on both sides.
  test.each([
    [897, '14 minutes 57 seconds left'],
    [61, '1 minute 1 second left'],
    [5, '5 seconds left'],
  ])('the clock %p is read out as %p', (seconds, words) => {
    expect(formatClock(seconds)).toMatch(/^\d\d:\d\d$/);
    expect(spokenClock(seconds)).toBe(words);
  });

  test.each([
    ['pending_payment', false],
    ['payment_submitted', false],
    ['processing', false],
    ['completed', true],
    ['rejected', true],
    ['cancelled', true],
    ['failed', true],
    ['refunded', true],
  ])('%s is final: %s', (status, final) => {
    expect(isFinalStatus(status)).toBe(final);
  });
});

describe('settings', () => {
  // Joins the steps in order: parse the stored value, fill in the amount, and use the dash when
  // payToText has nothing for the wallet.
  const payTo = (value: unknown, wallet: string, amount: number) =>
    payToText(parseSetting('payment_accounts', value), wallet, amount) ?? NO_PAY_TO;
  // EDAHAB holds the placeholder twice, so replacing just the first would show. TRX is stored as
  // null and USDT is absent, and both must end in the dash.
  const accounts = { ZAAD: '*220*634455*{amount}#', EDAHAB: 'merchant {amount} / {amount}', TRX: null };

  test.each<[string, number, string]>([
    ['ZAAD', 25, '*220*634455*25#'],
    ['ZAAD', 25.5, '*220*634455*25.50#'],
    ['EDAHAB', 12.345, 'merchant 12.35 / 12.35'],
    ['USDT', 25, '—'],
    ['TRX', 25, '—'],
    ['', 25, '—'],
  ])('pay-to for %s and amount %p', (wallet, amount, text) => {
    expect(payTo(accounts, wallet, amount)).toBe(text);
  });

  test('a stored pay-to text is used as stored, spaces included', () => {
    expect(payTo({ USDT: '  T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb  ' }, 'USDT', 1)).toBe(
      '  T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb  ',
    );
  });

  // Accepted are whole numbers above 0, also as text with spaces around it. Zero, negatives,
  // fractions, hex text, trailing letters, a boolean and values of the wrong shape are turned
  // down.
  test.each<[unknown, number]>([
    [{ expected_minutes: 15 }, 15],
    [{ expected_minutes: ' 30 ' }, 30],
    [{ expected_minutes: '20' }, 20],
    [{ expected_minutes: 0 }, 7],
    [{ expected_minutes: -5 }, 7],
    [{ expected_minutes: 2.5 }, 7],
    [{ expected_minutes: '0x10' }, 7],
    [{ expected_minutes: '12abc' }, 7],
    [{ expected_minutes: true }, 7],
    [{}, 7],
    [null, 7],
    [[15], 7],
  ])('expected minutes from %j (keeping 7 otherwise)', (value, minutes) => {
    // The 7 belongs to this test. Since ?? replaces just null and undefined, a stored 0 must
    // already be dropped by parseSetting, or it would come through here as 0.
    expect(parseSetting('exchange_defaults', value).expectedMinutes ?? 7).toBe(minutes);
  });
});

describe('texts and paths', () => {
  // The stored texts start from local times turned into UTC, so the expected result is the same in
  // any zone. Fractions of a second are cut off.
  test.each([
    [new Date(2025, 2, 1, 10, 15, 30, 123).toISOString(), '2025-03-01 10:15:30'],
    [new Date(2025, 2, 1, 0, 0, 5).toISOString().replace('Z', '+00:00'), '2025-03-01 00:00:05'],
    ['2025-03-01 10:15:30.5', '2025-03-01 10:15:30'], // no zone: already the phone's time
  ])('event time %p reads %s in the phone time', (stored, shown) => {
    expect(eventTimeText(stored)).toBe(shown);
  });
});

describe('recipient and payment instruction', () => {
  // The long dash joins the two parts when both are there. A name of spaces counts as missing, and
  // with neither part a lone dash is shown.
  test.each([
    ['Cabdi Xasan', '0634123456', 'Cabdi Xasan — 0634123456'],
    ['', '0634123456', '0634123456'],
    [null, '0634123456', '0634123456'],
    ['   ', '0634123456', '0634123456'],
    ['Cabdi Xasan', '', 'Cabdi Xasan'],
    ['', '', '—'],
  ])('name %p and number %p read %p', (name, number, shown) => {
    expect(recipientText(name, number)).toBe(shown);
  });

  // The wallet decides between number and address as well as the name shown. Whole amounts stay
  // bare, while others get two decimals, so 25.5 reads 25.50.
  test.each([
    ['ZAAD', 25.5, 'Send 25.50 ZAAD to this number:'],
    ['PREMIER_WALLET', 10, 'Send 10 Premier Wallet to this number:'],
    ['USDT', 20, 'Send 20 USDT to this address:'],
    ['SOL', 0.5, 'Send 0.50 Solana (SOL) to this address:'],
  ])('a %s order of %p says %p', (wallet, amount, text) => {
    expect(payToPrompt(amount, wallet)).toBe(text);
  });
});
