/*
 * Runs the decisions behind the account form and the wallet tab as plain function calls, with no
 * rendering and no backend. It follows an account's path: what the form opens with, whether the
 * typed text passes, whether the kind is already taken, then how saved rows are split, labelled
 * and turned into a support message. Most blocks are tables in which a row is one input and its
 * exact outcome, so a new rule is usually a new row. Expected texts are written out in full, so a
 * reworded message in the app fails here until the table follows.
 */
import type { SameKindAccountRow, SavedAccountRow } from '../../backend/accounts';
import { parseSetting } from '../../backend/settings';
import { coinNetworks } from '../../lib/wallets';
import {
  checkInput,
  confirmSheetText,
  duplicateMessage,
  formStart,
  isDuplicate,
  numberHint,
} from '../account_form_logic';
import {
  accountNetwork,
  splitSections,
  supportDigits,
  whatsAppMessage,
  whatsAppUrl,
} from '../wallet_tab_logic';

/**
 * 34 characters, which is the only length the cases below accept for TRC20: cut to 33 or extended
 * to 35 it is refused.
 */
const TRC20 = 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';
/**
 * 0x and 40 hex digits, 42 characters in total. BEP20 and ERC20 share this form, so the one
 * constant serves both networks.
 */
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * 43 characters. The cases cut it to 32, still accepted, and to 31, refused, to pin the lower
 * bound of the length.
 */
const SOL = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV';

/**
 * Given for text that is present but malformed. Empty or blank input has its own message, so the
 * two must not be merged.
 */
const BAD_NUMBER = 'Enter a valid number (digits only).';
const invalid = (network: string) => `This is not a valid ${network} address. Check it.`;

// The order matters when several things are wrong at once: USDT with no network and nothing typed
// reports the missing network, not the missing address. Altered addresses keep their length where
// the alphabet is the point, such as the 0 put into a TRC20 address, a character base58 does not
// have.
describe('checking the typed number or address, in the order of the checks', () => {
  // [kind, chosen network, typed, expected error or the text that is saved]
  const cases: [string, string | null, string, { error: string } | { saved: string }][] = [
    // local numbers: 7 to 13 plain digits, spaces around trimmed, anything inside refused
    ['ZAAD', null, '063412', { error: BAD_NUMBER }],
    ['ZAAD', null, '0634123', { saved: '0634123' }],
    ['EVC_PLUS', null, '2526341234567', { saved: '2526341234567' }],
    ['EDAHAB', null, '25263412345678', { error: BAD_NUMBER }],
    ['ZAAD', null, '  0634123456 ', { saved: '0634123456' }],
    ['ZAAD', null, '\t0634123456\n', { saved: '0634123456' }],
    ['ZAAD', null, '063 412 3456', { error: BAD_NUMBER }],
    ['MPESA', null, '06341a3456', { error: BAD_NUMBER }],
    ['PREMIER_WALLET', null, '+252634123456', { error: BAD_NUMBER }],
    ['ZAAD', null, '063-412-3456', { error: BAD_NUMBER }],
    ['ZAAD', null, '٠٦٣٤١٢٣٤٥٦', { error: BAD_NUMBER }], // Arabic-Indic digits are not 0 to 9
    ['ZAAD', null, '0634123\n456', { error: BAD_NUMBER }],
    ['ZAAD', null, '   ', { error: 'Enter the number.' }],
    ['ZAAD', null, '', { error: 'Enter the number.' }],
    // a kind the app does not know is a local one
    ['CASH', null, '0634123', { saved: '0634123' }],
    // coins: the network first, then something typed, then the network's rule
    ['USDT', null, TRC20, { error: 'Choose the network first.' }],
    ['USDT', null, '', { error: 'Choose the network first.' }],
    ['USDT', 'TRC20', '  ', { error: 'Enter the wallet address.' }],
    ['USDT', 'TRC20', ` ${TRC20}\n`, { saved: TRC20 }],
    ['USDT', 'TRC20', TRC20.slice(0, 33), { error: invalid('TRC20') }],
    ['USDT', 'TRC20', TRC20 + 'a', { error: invalid('TRC20') }],
    ['USDT', 'TRC20', 't' + TRC20.slice(1), { error: invalid('TRC20') }],
    ['TRX', 'TRC20', TRC20.slice(0, 20) + '0' + TRC20.slice(21), { error: invalid('TRC20') }],
    ['USDT', 'TRC20', EVM, { error: invalid('TRC20') }],
    ['USDT', 'BEP20', EVM, { saved: EVM }],
    ['USDT', 'BEP20', EVM.toLowerCase(), { saved: EVM.toLowerCase() }],
    ['USDT', 'BEP20', TRC20, { error: invalid('BEP20') }],
    ['BNB', 'BEP20', EVM.slice(0, 41), { error: invalid('BEP20') }],
    ['BNB', 'BEP20', EVM.slice(0, 21) + 'g' + EVM.slice(22), { error: invalid('BEP20') }],
    ['USDC', 'ERC20', EVM, { saved: EVM }],
    ['USDC', 'ERC20', EVM + '0', { error: invalid('ERC20') }],
    ['USDC', 'ERC20', EVM.slice(0, 20) + '\n' + EVM.slice(20), { error: invalid('ERC20') }],
    ['USDC', 'SOL', SOL, { saved: SOL }],
    ['SOL', 'SOL', SOL.slice(0, 32), { saved: SOL.slice(0, 32) }],
    ['SOL', 'SOL', SOL.slice(0, 31), { error: invalid('SOL') }],
    ['SOL', 'SOL', SOL + 'abcd', { error: invalid('SOL') }], // 47 characters
    ['SOL', 'SOL', EVM, { error: invalid('SOL') }],
    ['SOL', 'SOL', SOL.slice(0, 10) + ' ' + SOL.slice(10), { error: invalid('SOL') }],
  ];
  // %j prints the typed text as JSON, so tabs and line breaks stay visible in the test's name.
  test.each(cases)('%s on %s: %j', (kind, network, typed, expected) => {
    const r = checkInput(kind, network, typed);
    // Compares the whole result, so a refusal must not carry a text and an accepted input must
    // return the trimmed one: ' 0634123456 ' has to come back as '0634123456'.
    expect(r).toEqual('error' in expected ? { ok: false, ...expected } : { ok: true, text: expected.saved });
  });
});

describe('the one-account-per-kind rule', () => {
  // The row has no wallet type, so isDuplicate cannot filter by kind itself: its caller has to
  // hand it rows of the kind being added.
  const row = (network: string | null, account_name = ''): SameKindAccountRow => ({
    id: 'a1',
    network,
    account_name,
  });

  test('a local kind is taken by any saved row, and the message names the kind without a network', () => {
    expect(isDuplicate('ZAAD', null, [])).toBe(false);
    expect(isDuplicate('ZAAD', null, [row(null)])).toBe(true);
    expect(duplicateMessage('ZAAD', null)).toBe(
      'You already saved a ZAAD account. To change it, message us on WhatsApp.',
    );
    // The code EVC_PLUS becomes the label EVC Plus; messages show labels, not stored codes.
    expect(duplicateMessage('EVC_PLUS', null)).toBe(
      'You already saved a EVC Plus account. To change it, message us on WhatsApp.',
    );
  });

  test('a coin is taken only on the same network; older rows keep the network in account_name', () => {
    const usdcOnBep20 = [row('BEP20')];
    expect(isDuplicate('USDC', 'SOL', usdcOnBep20)).toBe(false);
    expect(isDuplicate('USDC', 'BEP20', usdcOnBep20)).toBe(true);
    // With network null the name decides: 'TRC20' there blocks a second TRC20 wallet but not a
    // BEP20 one. A row with neither value blocks nothing.
    expect(isDuplicate('USDT', 'TRC20', [row(null, 'TRC20')])).toBe(true);
    expect(isDuplicate('USDT', 'BEP20', [row(null, 'TRC20')])).toBe(false);
    expect(isDuplicate('USDT', 'TRC20', [row(null, '')])).toBe(false);
    expect(duplicateMessage('USDC', 'BEP20')).toBe(
      'You already saved a USDC (BEP20) account. Tap it in My Accounts to change the address.',
    );
    // The label already ends in brackets, so the network adds a second pair. The advice differs
    // from the local one because a coin address can be changed in the app.
    expect(duplicateMessage('TRX', 'TRC20')).toBe(
      'You already saved a TRON (TRX) (TRC20) account. Tap it in My Accounts to change the address.',
    );
  });
});

describe('coming soon', () => {
  // Only the boolean true under the kind's own key counts. Truthy values such as 1, 'true' or an
  // object do not, and neither does an array or JSON kept as a string.
  const cases: [unknown, boolean][] = [
    [{ MPESA: true }, true],
    [{ MPESA: 'true' }, false],
    [{ MPESA: 1 }, false],
    [{ MPESA: false }, false],
    [{ MPESA: { enabled: true } }, false],
    [{ ZAAD: true }, false],
    [[true], false],
    ['{"MPESA": true}', false],
    [null, false],
  ];
  test.each(cases)('stored %j marks m-pesa: %s', (value, expected) => {
    expect(parseSetting('wallet_coming_soon', value).has('MPESA')).toBe(expected);
  });

  // A plain lookup of 'constructor' on {} finds the inherited function, so a truthiness test on
  // the raw object would mark a kind nobody listed.
  test('inherited names of a plain object are no wallet kinds', () => {
    expect(parseSetting('wallet_coming_soon', {}).has('constructor')).toBe(false);
  });
});

describe('the form when it opens', () => {
  // The account id tells adding from changing. Without it the number and network passed in are
  // dropped; with it they are kept, except a network the coin does not offer, which falls back to
  // the only network if there is one and to null otherwise.
  test.each([
    // kind, account id, number, network, expected start
    ['TRX', undefined, undefined, undefined, { number: '', chosenNetwork: 'TRC20' }],
    ['USDT', undefined, undefined, undefined, { number: '', chosenNetwork: null }],
    ['USDT', undefined, TRC20, 'TRC20', { number: '', chosenNetwork: null }], // adding ignores the inputs
    ['USDT', 'a1', TRC20, 'TRC20', { number: TRC20, chosenNetwork: 'TRC20' }],
    ['USDC', 'a1', SOL, 'SOL', { number: SOL, chosenNetwork: 'SOL' }],
    ['USDC', 'a1', EVM, 'TRC20', { number: EVM, chosenNetwork: null }], // not one of USDC's networks
    ['BNB', 'a1', EVM, '', { number: EVM, chosenNetwork: 'BEP20' }],
    ['ZAAD', undefined, undefined, undefined, { number: '', chosenNetwork: null }],
  ] as const)('%s (id %s)', (kind, id, number, network, expected) => {
    expect(formStart(kind, id, number, network)).toEqual(expected);
  });

  test('networks, hints and the sheet follow the kind', () => {
    expect(coinNetworks('USDC')).toEqual(['BEP20', 'ERC20', 'SOL']);
    expect(coinNetworks('USDT')).toEqual(['TRC20', 'BEP20']);
    expect(coinNetworks('ZAAD')).toEqual([]);
    // Another inherited name: the result must be an empty list, not the method found on the
    // prototype.
    expect(coinNetworks('toString')).toEqual([]);
    expect(numberHint('USDT', null)).toBe('Wallet address');
    expect(numberHint('USDT', 'BEP20')).toBe('BEP20 address');
    expect(numberHint('ZAAD', null)).toBe('Phone number (e.g. 063xxxxxxx)');
    expect(confirmSheetText('USDT', 'TRC20').heading).toBe('USDT  ·  TRC20');
    expect(confirmSheetText('ZAAD', null)).toEqual({
      title: 'Confirm — saved once only',
      body: 'Check carefully. After saving, this number is locked — message us on WhatsApp to change it.',
      heading: 'ZAAD',
    });
  });
});

describe('the wallet tab', () => {
  // Defaults describe a local account without a network; a test overrides just the fields it is
  // about.
  const acc = (id: string, wallet_type: string, extra: Partial<SavedAccountRow> = {}): SavedAccountRow => ({
    id,
    wallet_type,
    account_name: '',
    account_number: '0634123456',
    network: null,
    ...extra,
  });

  test('sections by kind keep the order; unknown kinds are local', () => {
    // Local and coin rows alternate, so keeping the order within a section is really tested. The
    // empty kind is treated like GOLD, as local.
    const rows = [acc('1', 'USDT'), acc('2', 'ZAAD'), acc('3', 'GOLD'), acc('4', 'SOL'), acc('5', '')];
    const s = splitSections(rows);
    expect(s.local.map((r) => r.id)).toEqual(['2', '3', '5']);
    expect(s.crypto.map((r) => r.id)).toEqual(['1', '4']);
  });

  test('the network text falls back to account_name, then to empty', () => {
    // Both fields are filled with different networks, which shows that the network column wins.
    expect(accountNetwork(acc('1', 'USDT', { network: 'BEP20', account_name: 'TRC20' }))).toBe('BEP20');
    expect(accountNetwork(acc('1', 'USDT', { account_name: 'TRC20' }))).toBe('TRC20');
    expect(accountNetwork(acc('1', 'USDT'))).toBe('');
  });

  // A number stored as JSON number or as formatted text gives the same digits. A missing key, null
  // or a bare string gives '', which callers can read as no support number.
  test.each([
    [{ whatsapp: '+252 63-412 3456' }, '252634123456'],
    [{ whatsapp: 252634123456 }, '252634123456'],
    [{ whatsapp: null }, ''],
    [{ phone: '+252 61' }, ''],
    [null, ''],
    ['+252634123456', ''],
  ])('support number %j gives the digits %j', (value, digits) => {
    expect(supportDigits(parseSetting('support_contacts', value))).toBe(digits);
  });

  test('the chat address carries the digits as path and the encoded message in text', () => {
    const row = acc('1', 'EVC_PLUS', { account_number: '0615551234' });
    const message = whatsAppMessage(row);
    expect(message).toBe('Hello, I would like to change my EVC Plus number (0615551234).');
    // Encoding leaves round brackets and the full stop as they are and writes spaces as %20, not
    // as a plus sign.
    expect(whatsAppUrl('https://wa.me', '252634123456', message)).toBe(
      'https://wa.me/252634123456?text=Hello%2C%20I%20would%20like%20to%20change%20my%20EVC%20Plus%20number%20(0615551234).',
    );
    // A base ending in a slash must not produce two. The & and = are encoded, otherwise b=c would
    // become a parameter of its own and the message would end at 'a'.
    expect(whatsAppUrl('https://chat.example/', '1', 'a&b=c')).toBe('https://chat.example/1?text=a%26b%3Dc');
  });
});
