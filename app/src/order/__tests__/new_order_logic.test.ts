/*
 * Checks the pure rules of the new-order form: which wallets are offered and preselected, what an
 * amount costs and yields, when exchanging is closed, and how payout accounts and pay-to texts are
 * read. The `rate` and `account` builders supply rows in the backend's shape, and most groups pass
 * them with a wallet selection straight to the function under test. A typed amount goes through
 * `amountNumber` first, and its number then feeds the fee, the receive amount and the decision to
 * continue. Many cases pin down the fallback for bad input: 0, null or an unchanged selection.
 */
import type { SavedAccountRow } from '../../backend/accounts';
import type { RateRow } from '../../backend/rates';
import { exchangeClosed, parseSetting } from '../../backend/settings';
import { fmt } from '../../lib/util';
import { coinNetworks } from '../../lib/wallets';
import {
  amountNumber,
  canSwapWallets,
  destinationAccounts,
  feeOf,
  fromWallets,
  pickDefaults,
  receiveOf,
  selectedRate,
  swapWallets,
  toWallets,
  accountEntryText,
  canContinue,
  checkNewAccount,
  initialDestId,
  keepOfferedTo,
  dollarValue,
} from '../new_order_logic';
import { dialUrl, payToParts, payToText } from '../pay_to';

/**
 * Gives each built rate its own row id and pair id. Two rates for the same wallets therefore
 * differ in both, and the lists can only merge them by wallet code.
 */
let _id = 0;
/** A rate row as the backend embeds it. */
function rate(from: string, to: string, r = 1, pct = 0, flat = 0): RateRow {
  _id += 1;
  return {
    id: `r${_id}`,
    updated_at: '2026-12-20T10:00:00.000001+00:00',
    pair_id: `p${_id}`,
    rate: r,
    fee_percent: pct,
    fee_flat: flat,
    pair: { id: `p${_id}`, from_wallet: from, to_wallet: to },
  };
}
/**
 * `extra` is spread last, so it overrides any default. The id is random, so a test that compares
 * ids has to pass its own.
 */
const account = (wallet_type: string, extra: Partial<SavedAccountRow> = {}): SavedAccountRow => ({
  id: `a-${wallet_type}-${Math.random()}`,
  wallet_type,
  account_name: '',
  account_number: '252634000000',
  network: null,
  ...extra,
});
/**
 * Serves both as the untouched selection handed to `pickDefaults` and as its expected result when
 * there are no rates.
 */
const none = { fromWallet: null, toWallet: null };

describe('wallet lists and defaults', () => {
  const rates = [
    rate('ZAAD', 'USDT'),
    rate('USDT', 'ZAAD'),
    rate('EVC_PLUS', 'ZAAD'),
    rate('EDAHAB', 'ZAAD'),
    rate('EDAHAB', 'EVC_PLUS'),
    rate('ZAAD', 'EDAHAB'),
    rate('ZAAD', 'EDAHAB'), // a second rate of one pair is one entry
  ];

  test('send and receive codes are distinct and sorted by code units', () => {
    // By code units "EDAHAB" precedes "EVC_PLUS" because "D" sorts before "V". ZAAD to EDAHAB
    // appears twice in the rates but once in the next list.
    expect(fromWallets(rates)).toEqual(['EDAHAB', 'EVC_PLUS', 'USDT', 'ZAAD']);
    expect(toWallets(rates, 'ZAAD')).toEqual(['EDAHAB', 'USDT']);
    expect(toWallets(rates, null)).toEqual([]);
    expect(toWallets(rates, 'MPESA')).toEqual([]);
  });

  test.each<[string, RateRow[], SavedAccountRow[], { fromWallet: string | null; toWallet: string | null }]>([
    [
      'no saved accounts: the first pair alphabetically',
      rates,
      [],
      { fromWallet: 'EDAHAB', toWallet: 'EVC_PLUS' },
    ],
    [
      'an owned ZAAD account with only EDAHAB↔ZAAD: ZAAD, then the first target',
      [rate('EDAHAB', 'ZAAD'), rate('ZAAD', 'EDAHAB')],
      [account('ZAAD')],
      { fromWallet: 'ZAAD', toWallet: 'EDAHAB' },
    ],
    [
      'owned codes on both sides where the rates allow it',
      rates,
      [account('USDT'), account('ZAAD')],
      { fromWallet: 'USDT', toWallet: 'ZAAD' },
    ],
    ['no rates: nothing chosen', [], [account('ZAAD')], none],
  ])('%s', (_name, rs, accounts, expected) => {
    // Saved accounts take precedence over the alphabet only where a rate exists: owning USDT and
    // ZAAD selects USDT to ZAAD, although EDAHAB sorts first. With no accounts the choice falls
    // back to EDAHAB and its first target, EVC_PLUS.
    expect(pickDefaults(rs, accounts, none)).toEqual(expected);
  });

  test("a reload never overrides the customer's choice, only drops a receive wallet no longer offered", () => {
    const chosen = { fromWallet: 'ZAAD', toWallet: 'USDT' };
    // `toBe` demands the very same object, not an equal copy. The owned EDAHAB account would steer
    // a fresh default elsewhere, so this also shows that an existing choice wins.
    expect(pickDefaults(rates, [account('EDAHAB')], chosen)).toBe(chosen);
    const withoutPair = rates.filter((r) => r.pair?.to_wallet !== 'USDT');
    // Only the receive side is cleared; the send wallet stays. With no receive wallet there is no
    // pair to look up, hence the null rate below.
    expect(keepOfferedTo(withoutPair, chosen)).toEqual({ fromWallet: 'ZAAD', toWallet: null });
    expect(selectedRate(withoutPair, keepOfferedTo(withoutPair, chosen))).toBeNull();
    expect(keepOfferedTo(rates, chosen)).toBe(chosen);
  });

  test('the selected rate is the first in load order', () => {
    const first = rate('ZAAD', 'EVC_PLUS', 1);
    const second = rate('ZAAD', 'EVC_PLUS', 2);
    expect(
      selectedRate([rate('EDAHAB', 'ZAAD'), first, second], { fromWallet: 'ZAAD', toWallet: 'EVC_PLUS' }),
    ).toBe(first);
  });
});

describe('amount, fee and amount to receive', () => {
  // 0.98, 1 %, 0.5 flat.
  const usdt = rate('ZAAD', 'USDT', 0.98, 1, 0.5);

  test('100 at 0.98, 1 % and 0.5 flat: fee 1.5, receive 96.53, unrounded', () => {
    const n = amountNumber('100');
    // The fee is 1 % of 100 plus 0.5, so 1.5. It is taken from the sent amount before the rate
    // applies: (100 - 1.5) × 0.98 = 96.53, whereas converting first and then subtracting would
    // give 96.5.
    expect(feeOf(usdt, n)).toBe(1.5);
    expect(receiveOf(usdt, n)).toBeCloseTo(96.53, 12);
    expect(fmt(receiveOf(usdt, n))).toBe('96.53');
    expect(canContinue(usdt, n)).toBe(true);
    // Unrounded: 33.33 gives a fee of 0.8333 and 32.496... to receive, not a figure rounded to cents.
    expect(feeOf(usdt, 33.33)).toBeCloseTo(0.8333, 12);
    // 33.33 less 0.8333 leaves 32.4967, and times 0.98 that is about 31.8468. Closeness to 12
    // digits tolerates floating-point noise but would catch rounding to cents.
    expect(receiveOf(usdt, 33.33)).toBeCloseTo((33.33 - 0.8333) * 0.98, 12);
  });

  // Text that is not a plain finite number becomes 0, while a readable negative keeps its value
  // and is stopped later by `canContinue`. For 0.5 the fee is 0.505, more than the amount itself;
  // for 1.5 it is 0.515, which leaves something to convert.
  test.each<[string, string, number, boolean]>([
    ['empty', '', 0, false],
    ['zero', '0', 0, false],
    ['letters', 'abc', 0, false],
    ['negative', '-5', -5, false],
    ['a thousands comma', '1,000', 0, false],
    ['a decimal comma', '12,5', 0, false],
    ['two points', '1.2.3', 0, false],
    ['a space inside', '1 000', 0, false],
    ['spaces around', ' 100 ', 100, true],
    ['a plus sign', '+100', 100, true],
    ['a double sign', '--100', 0, false],
    ['an exponent', '1e2', 100, true],
    ['hex', '0x10', 0, false],
    ['Infinity', 'Infinity', 0, false],
    ['an exponent beyond a float', '1e999', 0, false],
    ['four hundred digits', '9'.repeat(400), 0, false],
    ['a tiny exponent', '1e-999', 0, false],
    ['not above the fee', '0.5', 0.5, false],
    ['above the fee', '1.5', 1.5, true],
  ])('%s (%p)', (_name, typed, amount, enabled) => {
    const n = amountNumber(typed);
    // `toBe` tells 0 from -0 and NaN, so unreadable text has to give a true positive zero.
    expect(n).toBe(amount);
    expect(canContinue(usdt, n)).toBe(enabled);
  });

  test('an amount that does not exceed the fee never enables the slide', () => {
    const flatTwo = rate('ZAAD', 'EVC_PLUS', 1, 0, 2);
    expect(receiveOf(flatTwo, 2)).toBe(0);
    expect(canContinue(flatTwo, 2)).toBe(false);
    // `receiveOf` does not clamp at zero: 1 less a flat fee of 2 gives -1. `canContinue` therefore
    // needs a receive amount strictly above 0, and exactly 2 is still refused.
    expect(receiveOf(flatTwo, 1)).toBeLessThan(0);
    expect(canContinue(flatTwo, 1)).toBe(false);
    expect(canContinue(flatTwo, 2.01)).toBe(true);
  });

  test.each<[string, RateRow | null, number]>([
    ['a rate of 0', rate('ZAAD', 'EVC_PLUS', 0), 100],
    ['no selected pair', null, 100],
    ['a receive amount beyond a float', rate('ZAAD', 'MPESA', 128.5), 1e308],
  ])('%s keeps the slide disabled', (_name, selected, amount) => {
    // A rate of 0 yields nothing to receive. 1e308 × 128.5 overflows to Infinity, which is above
    // 0, so a positive check alone would let it through; the result must be finite as well.
    expect(canContinue(selected, amount)).toBe(false);
  });

  test('no selected pair: fee and receive are 0', () => {
    // Null is accepted, so the figures can be computed before a pair has been chosen.
    expect(feeOf(null, 100)).toBe(0);
    expect(receiveOf(null, 100)).toBe(0);
  });
});

describe('swap', () => {
  const rates = [rate('ZAAD', 'EVC_PLUS'), rate('EVC_PLUS', 'ZAAD'), rate('ZAAD', 'USDT')];
  test.each([
    [
      'with a reverse pair',
      { fromWallet: 'ZAAD', toWallet: 'EVC_PLUS' },
      { fromWallet: 'EVC_PLUS', toWallet: 'ZAAD' },
    ],
    [
      'without a reverse pair',
      { fromWallet: 'ZAAD', toWallet: 'USDT' },
      { fromWallet: 'ZAAD', toWallet: 'USDT' },
    ],
    [
      'with no receive wallet',
      { fromWallet: 'ZAAD', toWallet: null },
      { fromWallet: 'ZAAD', toWallet: null },
    ],
  ])('%s', (_name, before, after) => {
    // Of the three selections only ZAAD to EVC_PLUS has a rate in the opposite direction, so the
    // expected flag is derived from the receive wallet. When swapping is impossible, `swapWallets`
    // returns the selection unchanged instead of clearing it.
    expect(canSwapWallets(rates, before)).toBe(before.toWallet === 'EVC_PLUS');
    expect(swapWallets(rates, before)).toEqual(after);
  });
});

describe('the switches that close exchanging', () => {
  type Stored = { key: string; value: unknown };
  const row = (key: string, value: unknown): Stored => ({ key, value });
  // A missing row gives undefined and a row without a value gives null; the cases cover both.
  const stored = (rows: Stored[], key: string) => rows.find((r) => r.key === key)?.value;
  test.each<[string, Stored[], boolean]>([
    [
      'maintenance on and exchanging on',
      [row('maintenance_mode', { enabled: true }), row('exchange_enabled', { enabled: true })],
      true,
    ],
    [
      'exchanging off',
      [row('maintenance_mode', { enabled: false }), row('exchange_enabled', { enabled: false })],
      true,
    ],
    ['no exchange_enabled row', [row('maintenance_mode', { enabled: false })], false],
    ['no rows at all', [], false],
    ['text "true" is not true', [row('maintenance_mode', { enabled: 'true' })], false],
    ['text "false" is not false', [row('exchange_enabled', { enabled: 'false' })], false],
    ['a missing value', [row('maintenance_mode', null), row('exchange_enabled', null)], false],
    ['a value that is no object', [row('exchange_enabled', false), row('maintenance_mode', [true])], false],
  ])('%s: closed %p', (_name, rows, closed) => {
    const maintenance = parseSetting('maintenance_mode', stored(rows, 'maintenance_mode'));
    const exchange = parseSetting('exchange_enabled', stored(rows, 'exchange_enabled'));
    // Only a boolean true for maintenance or a boolean false for exchanging closes the form.
    // Missing rows, nulls, text and wrong shapes leave it open.
    expect(exchangeClosed(maintenance, exchange)).toBe(closed);
  });
});

describe('confirmation', () => {
  const TRC20 = 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';
  // The cases fix the order of the checks: an empty input is reported first, then a missing
  // network, then a bad format. A local wallet ignores the network passed in and returns null for
  // it, as the last row shows with TRC20.
  test.each<[string, string, string, string | null, ReturnType<typeof checkNewAccount>]>([
    ['empty, local', '', 'ZAAD', null, { error: 'Enter the number.' }],
    ['only spaces, coin', '   ', 'USDT', 'TRC20', { error: 'Enter the wallet address.' }],
    ['no network chosen, address typed', TRC20, 'USDC', null, { error: 'Choose the network first.' }],
    ['empty network', TRC20, 'USDT', '', { error: 'Choose the network first.' }],
    ...[`t${TRC20.slice(1)}`, TRC20.slice(0, -1)].map(
      (typed): [string, string, string, string, ReturnType<typeof checkNewAccount>] => [
        `a bad TRC20 address ${typed}`,
        typed,
        'USDT',
        'TRC20',
        { error: 'This is not a valid TRC20 address. Check it.' },
      ],
    ),
    [
      'a TRC20 address as BEP20',
      TRC20,
      'USDT',
      'BEP20',
      { error: 'This is not a valid BEP20 address. Check it.' },
    ],
    ['a valid address, trimmed', `  ${TRC20}\n`, 'USDT', 'TRC20', { address: TRC20, network: 'TRC20' }],
    ...['hello', '063412', '06341234567890', '0634 123456', '+252634123456'].map(
      (typed): [string, string, string, string | null, ReturnType<typeof checkNewAccount>] => [
        `a local number that is no number: ${typed}`,
        typed,
        'ZAAD',
        null,
        { error: 'Enter a valid number (digits only).' },
      ],
    ),
    [
      'a local number, trimmed, with no network',
      ' 0634123456 ',
      'ZAAD',
      'TRC20',
      { address: '0634123456', network: null },
    ],
  ])('%s', (_name, input, to, network, expected) => {
    expect(checkNewAccount(input, to, network)).toEqual(expected);
  });

  test.each([
    ['USDT', ['TRC20', 'BEP20']],
    ['USDC', ['BEP20', 'ERC20', 'SOL']],
    ['TRX', ['TRC20']],
    ['SOL', ['SOL']],
    ['BNB', ['BEP20']],
    ['ZAAD', []],
  ])('networks for %s', (code, networks) => {
    // The array comparison covers order as well as content. A local wallet has no networks and
    // gives an empty list, not null.
    expect(coinNetworks(code)).toEqual(networks);
  });

  test.each<[string, Partial<SavedAccountRow>, string]>([
    [
      'network null, name Home',
      { account_number: '0634', network: null, account_name: 'Home' },
      '0634  ·  Home',
    ],
    [
      'network wins over the name',
      { account_number: 'Tabc', network: 'TRC20', account_name: 'old' },
      'Tabc  ·  TRC20',
    ],
    ['empty name', { account_number: '0634', network: null, account_name: '' }, '0634'],
  ])('drop-down entry: %s', (_name, row, text) => {
    // Each row sets name and network itself; when both are present only the network is shown, and
    // an empty name leaves no trailing separator.
    expect(accountEntryText(account('ZAAD', row))).toBe(text);
  });

  test('payout accounts of the receive wallet, the first preselected; none means a new account', () => {
    const accounts = [
      account('ZAAD', { id: 'z1' }),
      account('USDT', { id: 'u1' }),
      account('ZAAD', { id: 'z2' }),
    ];
    const zaad = destinationAccounts(accounts, 'ZAAD');
    // Filtering keeps the order of the loaded accounts, and that order decides which one is
    // preselected.
    expect(zaad.map((a) => a.id)).toEqual(['z1', 'z2']);
    expect(initialDestId(zaad)).toBe('z1');
    // With no matching account the result is the marker "new" rather than null or an account id.
    expect(initialDestId(destinationAccounts(accounts, 'EVC_PLUS'))).toBe('new');
  });

  test.each<[string, unknown, string | null]>([
    ['the amount filled in', { ZAAD: '  *220*1*{amount}# ' }, '  *220*1*12.50# '],
    ['every placeholder', { ZAAD: '{amount} / {amount}' }, '12.50 / 12.50'],
    ['no placeholder', { ZAAD: '0634' }, '0634'],
    ['an empty entry', { ZAAD: '' }, ''],
    ['a number as entry', { ZAAD: 634 }, '634'],
    ['no entry for the wallet', { EVC_PLUS: 'x' }, null],
    ['a null entry', { ZAAD: null }, null],
    ['no value', null, null],
    ['a value that is no object', 'ZAAD', null],
  ])('pay-to: %s', (_name, value, expected) => {
    // 12.5 is filled in as "12.50", with two decimals, and spaces around the entry are kept. An
    // empty entry stays an empty string, while a null or absent entry gives null, so callers can
    // tell the two apart.
    expect(payToText(parseSetting('payment_accounts', value), 'ZAAD', 12.5)).toBe(expected);
  });

  test('pay-to of a wallet named like an inherited property is no entry', () => {
    // Every plain object inherits `toString`, so a bare property lookup would find a function
    // here. The lookup has to consider own entries only.
    expect(payToText(parseSetting('payment_accounts', {}), 'toString', 1)).toBeNull();
  });
});

describe('dollarValue: a "≈ USD" line only where the dollar value is known', () => {
  // BNB's ZAAD rate is listed first, but USDT sorts before ZAAD, so 0.5 BNB is worth 0.5 × 598 =
  // 299; the ZAAD rate would give 295. TRX leads only to MPESA, which is not held in dollars, so
  // its value stays unknown.
  const rates = [rate('BNB', 'ZAAD', 590), rate('BNB', 'USDT', 598), rate('TRX', 'MPESA', 30)];
  test.each<[string, string | null, number, number | null]>([
    ['a local dollar wallet is its own amount', 'ZAAD', 100, 100],
    ['a stablecoin is its own amount', 'USDT', 592.02, 592.02],
    ['m-pesa holds shillings: none', 'MPESA', 1000, null],
    ['a coin through its rate to a dollar wallet (the first by code)', 'BNB', 0.5, 299],
    ['a coin with no rate to a dollar wallet: none', 'TRX', 10, null],
    ['a coin with no rates at all: none', 'SOL', 1, null],
    ['no wallet: none', null, 5, null],
    ['no amount: none', 'ZAAD', 0, null],
  ])('%s', (_name, wallet, amount, expected) => {
    expect(dollarValue(rates, wallet, amount)).toBe(expected);
  });
});

describe('payToParts: what is copied is exactly the code, address or number', () => {
  const TRC20 = 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';
  const BEP20 = '0x7a3B9c2D4e5F60718293a4b5C6d7E8f9012A3b4C';
  // Spaces inside a number are removed from `value`, and the rest of the text becomes `note`, with
  // the gap left where the number was cut out. Digits within the USSD code's label stay in the
  // note. A network is named only when the address format and the wallet's own networks leave a
  // single candidate.
  test.each<[string, string, string, ReturnType<typeof payToParts>]>([
    [
      'a USSD code with its label',
      'ZAAD',
      '*220*634455*1234567#  (VELTRIM, ZAAD 063 445 5001)',
      { value: '*220*634455*1234567#', note: '(VELTRIM, ZAAD 063 445 5001)', ussd: true, network: null },
    ],
    [
      'a number written with spaces',
      'PREMIER_WALLET',
      'Premier Wallet 0770 123 456 (VELTRIM Ltd)',
      { value: '0770123456', note: 'Premier Wallet  (VELTRIM Ltd)', ussd: false, network: null },
    ],
    [
      'a merchant number',
      'EDAHAB',
      'E-Dahab merchant 662200 (VELTRIM)',
      { value: '662200', note: 'E-Dahab merchant  (VELTRIM)', ussd: false, network: null },
    ],
    [
      'a TRC20 address: its network named',
      'USDT',
      TRC20,
      { value: TRC20, note: '', ussd: false, network: 'TRC20' },
    ],
    ['BNB has one network', 'BNB', BEP20, { value: BEP20, note: '', ussd: false, network: 'BEP20' }],
    // The address fits BEP20 and ERC20 alike: no network is claimed.
    ['USDC on an 0x address', 'USDC', BEP20, { value: BEP20, note: '', ussd: false, network: null }],
    ['text without a number', 'ZAAD', 'Ask us', { value: 'Ask us', note: '', ussd: false, network: null }],
  ])('%s', (_name, wallet, text, parts) => {
    expect(payToParts(text, wallet)).toEqual(parts);
  });

  test('a USSD code dials with its "#" escaped', () => {
    // In a URI an unescaped "#" starts the fragment, so the dialler could lose the end of the
    // code; "*" can stay as it is.
    expect(dialUrl('*712*615500100*50#')).toBe('tel:*712*615500100*50%23');
  });
});
