/*
 * Fixes the exact wording of the security texts and the rules for accepting a PIN, by calling
 * plain functions without a screen or a backend. The English cases come first and rely on the
 * language that is active at the start. The Somali group at the end switches the language before
 * each of its tests and does not switch it back, so an English case placed after it would find the
 * wrong language.
 */
import { activateLanguage } from '../../lib/i18n';
import {
  acceptedPin,
  dayCount,
  failureText,
  lastSeenText,
  logoutWaitMessage,
  pinWaitText,
  removeWaitMessage,
  signOutWarning,
  waitNotice,
} from '../security_logic';

// Just 1 takes the singular; 0 counts as plural.
test.each([
  [1, '1 day'],
  [2, '2 days'],
  [3, '3 days'],
  [0, '0 days'],
])('dayCount(%d) is %s', (n, want) => {
  expect(dayCount(n)).toBe(want);
});

test('the wait texts join the number and the day word', () => {
  expect(waitNotice(1)).toBe(
    'This phone was added recently. It can sign the other devices out in 1 day — that delay is what stops someone locking you out the moment they get in.',
  );
  expect(waitNotice(3)).toContain('sign the other devices out in 3 days — that delay');
  expect(removeWaitMessage(1)).toBe('This phone can remove other devices in 1 day.');
  expect(removeWaitMessage(2)).toBe('This phone can remove other devices in 2 days.');
  expect(logoutWaitMessage(1)).toBe('This phone can sign other devices out in 1 day.');
  expect(logoutWaitMessage(3)).toBe('This phone can sign other devices out in 3 days.');
});

// The first value is built from local time, so 10:20:30 is expected in any time zone; the
// replacement turns milliseconds into six decimals with an offset. The last one ends in a stray
// letter and must still give its date and time.
test.each([
  [
    new Date(2024, 4, 1, 10, 20, 30, 123).toISOString().replace('Z', '456+00:00'),
    'Last seen 2024-05-01 10:20:30',
  ],
  ['2024-05-01 10:20:30.5', 'Last seen 2024-05-01 10:20:30'],
  ['2024-05-01T10:20:30.1T', 'Last seen 2024-05-01 10:20:30'],
])('lastSeenText(%j) is %j', (value, want) => {
  expect(lastSeenText(value)).toBe(want);
});

// `-48291` and `0x1f2e` are both six characters long and convert to numbers, so a length check
// plus a numeric conversion would let them through. Each character has to be a digit.
test.each<[string, string, string, string | null]>([
  ['six digits repeated', '482915', '482915', '482915'],
  ['spaces around both', ' 482915 ', '482915\t', '482915'],
  ['five digits', '48291', '48291', null],
  ['seven digits', '4829150', '4829150', null],
  ['six characters that are not a number', '48a915', '48a915', null],
  ['a sign in front', '-48291', '-48291', null],
  ['a hexadecimal number', '0x1f2e', '0x1f2e', null],
  ['two different PINs', '482915', '482916', null],
  ['an empty repeat', '482915', '', null],
])('PIN dialog, %s', (_name, first, second, want) => {
  expect(acceptedPin(first, second)).toBe(want);
});

// One `Exception: ` is taken out, wherever it stands; a second one stays in the text.
test.each([
  ['Exception: timed out', 'timed out'],
  ['Failed: Exception: no route', 'Failed: no route'],
  ['Exception: Exception: twice', 'Exception: twice'],
  ['plain text', 'plain text'],
])('failureText of an error %j is %j', (message, want) => {
  expect(failureText(new Error(message))).toBe(want);
});

// Each number stays inside its one sentence, in the form Somali gives that number.
describe('in Somali', () => {
  beforeEach(() => activateLanguage('so'));

  // The texts are given as functions because the table is built while the file loads, before
  // `beforeEach` has switched the language. Plain strings would be in English.
  test.each<[string, () => string, string]>([
    ['one day', () => dayCount(1), '1 maalin'],
    ['three days', () => dayCount(3), '3 maalmood'],
    [
      'the remove wait',
      () => removeWaitMessage(1),
      'Telefoonkan wuxuu ka saari karaa aaladaha kale 1 maalin kadib.',
    ],
    [
      'the sign-out wait',
      () => logoutWaitMessage(2),
      'Telefoonkan wuxuu aaladaha kale akoonka ka saari karaa 2 maalmood kadib.',
    ],
    [
      'the notice',
      () => waitNotice(3),
      'Telefoonkan dhawaan ayaa lagu daray. Wuxuu aaladaha kale akoonka ka saari karaa 3 maalmood kadib — sugitaankaasi ayaa ka hortaga in qof galay akoonkaaga uu isla markiiba kaa xiro.',
    ],
    [
      'a wait in seconds',
      () => pinWaitText(29_001),
      'PIN khaldan oo badan — isku day mar kale 30 ilbiriqsi kadib.',
    ],
    [
      'a wait in minutes',
      () => pinWaitText(61_000),
      'PIN khaldan oo badan — isku day mar kale 2 daqiiqo kadib.',
    ],
    [
      'one PIN left',
      () => signOutWarning(9, 10),
      '1 PIN oo khaldan oo kale ayaa telefoonkan akoonka ka saaraya.',
    ],
    [
      'five PINs left',
      () => signOutWarning(5, 10),
      '5 PIN oo khaldan oo kale ayaa telefoonkan akoonka ka saaraya.',
    ],
    [
      'the last seen time',
      () => lastSeenText('2024-05-01 10:20:30.5'),
      'Ugu dambayn la arkay 2024-05-01 10:20:30',
    ],
  ])('%s', (_what, text, want) => {
    // Waits are rounded up: 29,001 ms gives 30 seconds and 61,000 ms gives 2 minutes. The warning
    // counts what is left: 9 of 10 used leaves 1, and 5 of 10 leaves 5.
    expect(text()).toBe(want);
  });
});
