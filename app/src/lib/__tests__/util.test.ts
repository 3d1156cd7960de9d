/*
 * Tables of inputs and expected results for the helpers that turn stored values into text,
 * amounts, status labels and colours, wallet details and address checks. Most rows fix an edge:
 * missing values, rounding, unknown codes or a length one off the limit. Status colours also
 * depend on the shared `brandNotifier`, which is emptied after each test so that a brand colour
 * does not carry over.
 */
import { brandNotifier, kAmber, kRedAccent } from '../../theme/brand';
import { parseSetting } from '../../backend/settings';
import { payToText } from '../../order/pay_to';
import { readDecimal, textOf, textOrEmpty } from '../text';
import { plainAmount, fmt, statusLabel } from '../util';
import { validAddress, walletLabel, walletStyle } from '../wallets';
import { statusColor } from '../../theme/status';

afterEach(() => {
  brandNotifier.value = {};
});

describe('text forms', () => {
  // The two functions differ only for null and undefined: `textOf` gives the word "null",
  // `textOrEmpty` an empty string.
  test.each([
    [null, 'null', ''],
    [undefined, 'null', ''],
    ['', '', ''],
    ['abc', 'abc', 'abc'],
    [12, '12', '12'],
    [true, 'true', 'true'],
  ])('%p reads as %p, or as %p when empty is allowed', (value, text, orEmpty) => {
    expect(textOf(value)).toBe(text);
    expect(textOrEmpty(value)).toBe(orEmpty);
  });
});

describe('readDecimal', () => {
  // Null marks unreadable text, which keeps it apart from a real zero: `Number('')` would give 0,
  // `Number('0x10')` 16 and `parseFloat('12abc')` 12. Outer spaces, a sign, a bare point and an
  // exponent are accepted.
  test.each<[string, number | null]>([
    ['12', 12],
    ['-3.5', -3.5],
    ['2.25', 2.25],
    [' 7 ', 7],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-1.5E-1', -0.15],
    // unreadable: Number() or parseFloat() would accept several of these
    ['', null],
    ['   ', null],
    ['0x10', null],
    ['12abc', null],
    ['Infinity', null],
    ['NaN', null],
    ['1,5', null],
    ['1.2.3', null],
    ['e5', null],
  ])('readDecimal(%p) = %p', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });
});

describe('fmt', () => {
  // Whole numbers get no decimals and others get two, unless that strays too far. 1.234 as 1.23 is
  // about 0.3 % off and stays; 0.0345 as 0.03 would be about 13 % off, so it keeps three
  // significant digits. Values that are not finite, and a negative zero, read as "0".
  test.each([
    [1500, '1,500'],
    [1500.5, '1,500.50'],
    [1203888.39, '1,203,888.39'],
    [-1234567, '-1,234,567'],
    [999, '999'],
    [12.0, '12'],
    [-3, '-3'],
    [-3.456, '-3.46'],
    [1.005, '1.00'], // the binary value of 1.005 is just below it
    [96.53, '96.53'],
    [12.5, '12.50'],
    [1.5, '1.50'],
    [1.234, '1.23'], // two decimals close enough: today's text
    // two decimals would misstate these by more than 0.5 %: three significant digits
    [0.005, '0.005'],
    [0.004, '0.004'],
    [0.0345, '0.0345'],
    [-0.0345, '-0.0345'],
    [0.123, '0.123'],
    [0.10000001, '0.10'],
    [0.000012345, '0.0000123'],
    [1e-9, '0'], // below eight decimals
    [-1e-9, '0'],
    [Infinity, '0'],
    [NaN, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [-0, '0'],
  ])('fmt(%p) = %p', (value, expected) => {
    // The table serves both functions: 1500.5 must give "1,500.50" here and "1500.50" from
    // `plainAmount`.
    expect(fmt(value)).toBe(expected);
    // The same figure without grouping, as a USSD code takes it.
    expect(plainAmount(value)).toBe(expected.replaceAll(',', ''));
  });
});

describe('order statuses', () => {
  // The third column names a colour that the test body turns into a value. A status without its
  // own entry keeps its raw text as the label and is drawn in amber.
  test.each([
    ['pending_payment', 'Awaiting payment', 'amber'],
    ['payment_submitted', 'Payment submitted', 'amber'],
    ['processing', 'Processing', 'amber'],
    ['completed', 'Completed', 'brand'],
    ['cancelled', 'Cancelled', 'red'],
    ['rejected', 'Rejected', 'red'],
    ['refunded', 'refunded', 'amber'],
    ['failed', 'failed', 'amber'],
    ['Completed', 'Completed', 'amber'], // exact match only
    ['toString', 'toString', 'amber'], // not an inherited property
  ])('%p is labelled %p in %s', (value, label, colour) => {
    // Differs from both fixed accents, so the "brand" row passes only if the colour comes from the
    // notifier.
    brandNotifier.value = { primary_color: '#123456' };
    expect(statusLabel(value)).toBe(label);
    const expected = { amber: kAmber, red: kRedAccent, brand: '#123456' }[colour];
    expect(statusColor(value)).toBe(expected);
  });

  test('the fixed accents are the Material amber and red accent', () => {
    // The rows above compare these constants with themselves, so their actual values are pinned
    // here.
    expect([kAmber, kRedAccent]).toEqual(['#ffc107', '#ff5252']);
  });
});

describe('wallet catalogue', () => {
  // Columns are code, label, colour, mark, crypto flag and logo path. Codes match exactly:
  // lower-case "zaad" is unknown, so it gets its own text as label, the grey colour, "?" and no
  // logo.
  test.each([
    ['ZAAD', 'ZAAD', '#84cc16', 'ZAAD', false, 'assets/wallets/zaad.png'],
    ['EDAHAB', 'E-Dahab', '#f5d511', 'eD', false, 'assets/wallets/edahab.png'],
    ['EVC_PLUS', 'EVC Plus', '#2e9e43', 'EVC⁺', false, 'assets/wallets/evc_plus.png'],
    ['MPESA', 'm-pesa', '#3bc469', 'm-pesa', false, 'assets/wallets/mpesa.png'],
    ['PREMIER_WALLET', 'Premier Wallet', '#1e3a5f', 'PW', false, 'assets/wallets/premier_wallet.png'],
    ['USDT', 'USDT', '#26a17b', '₮', true, 'assets/wallets/usdt.png'],
    ['TRX', 'TRON (TRX)', '#ef0027', 'TRX', true, 'assets/wallets/trx.png'],
    ['USDC', 'USDC', '#2775ca', '$', true, 'assets/wallets/usdc.png'],
    ['SOL', 'Solana (SOL)', '#9945ff', 'SOL', true, 'assets/wallets/sol.png'],
    ['BNB', 'BNB', '#f0b90b', 'BNB', true, 'assets/wallets/bnb.png'],
    ['zaad', 'zaad', '#888888', '?', false, null],
    ['PAYPAL', 'PAYPAL', '#888888', '?', false, null],
  ])('%p: %p', (code, label, color, mark, isCrypto, logo) => {
    expect(walletLabel(code)).toBe(label);
    expect(walletStyle(code)).toEqual({ color, mark, isCrypto, logo });
  });
});

describe('the amount in a pay-to text', () => {
  // Every `{amount}` is filled in, with 2.5 written as "2.50". A text without the placeholder, or
  // with it in capitals, comes back unchanged.
  test.each<[string, number, string]>([
    ['Send {amount} to 634000000', 10, 'Send 10 to 634000000'],
    ['{amount} / {amount}', 2.5, '2.50 / 2.50'],
    ['Pay to 634000000', 10, 'Pay to 634000000'],
    ['Pay {AMOUNT}', 10, 'Pay {AMOUNT}'],
  ])('%p with %p gives %p', (text, amount, expected) => {
    // The text passes through `parseSetting` first, so the row also covers the way from a
    // `payment_accounts` setting, keyed by wallet code, to the finished line.
    expect(payToText(parseSetting('payment_accounts', { ZAAD: text }), 'ZAAD', amount)).toBe(expected);
  });
});

describe('validAddress', () => {
  const b58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZ'; // 33 base58 characters
  // Half lower and half upper case, so the first BEP20 row covers mixed case.
  const hex40 = 'a'.repeat(20) + 'F'.repeat(20);
  // Rows with a forbidden character keep a valid length, such as T + 32 + 1 = 34, so only the
  // character can fail them. SOL takes 32 to 44 characters, tested at 31, 32, 44 and 45. A network
  // name without its own rule, which includes lower-case "trc20", needs just 20 characters.
  test.each([
    ['TRC20', 'T' + b58, true],
    ['TRC20', 't' + b58, false],
    ['TRC20', 'T' + b58.slice(0, 32) + '0', false],
    ['TRC20', 'T' + b58.slice(0, 32) + 'O', false],
    ['TRC20', 'T' + b58.slice(0, 32) + 'I', false],
    ['TRC20', 'T' + b58.slice(0, 32) + 'l', false],
    ['TRC20', 'T' + b58.slice(0, 32), false], // 33 in all
    ['TRC20', 'T' + b58 + 'a', false],
    ['TRC20', ' T' + b58, false], // callers trim; the check itself does not
    ['BEP20', '0x' + hex40, true],
    ['BEP20', '0x' + hex40.toLowerCase(), true],
    ['BEP20', '0X' + hex40, false],
    ['BEP20', '0x' + hex40.slice(1), false],
    ['BEP20', '0x' + hex40.slice(1) + 'g', false],
    ['ERC20', '0x' + hex40.toUpperCase(), true],
    ['ERC20', '0x' + hex40 + '0', false],
    ['SOL', b58.slice(0, 32), true],
    ['SOL', b58 + 'abcdefghijk', true], // 44
    ['SOL', b58 + 'abcdefghijkm', false], // 45
    ['SOL', b58.slice(0, 31), false],
    ['SOL', b58.slice(0, 31) + '0', false],
    ['trc20', 'T' + b58.slice(0, 18), false], // unlisted network: 19 characters
    ['trc20', 'x'.repeat(20), true],
    ['LIGHTNING', 'x'.repeat(19), false],
    ['LIGHTNING', 'x'.repeat(20), true],
    ['', '', false],
  ])('%p %p is %p', (network, address, expected) => {
    expect(validAddress(network, address)).toBe(expected);
  });
});
