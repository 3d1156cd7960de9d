import {
  acceptedPin,
  dayCount,
  failureText,
  lastSeenText,
  logoutWaitMessage,
  removeWaitMessage,
  waitNotice,
} from '../security_logic';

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

test.each([
  ['Exception: timed out', 'timed out'],
  ['Failed: Exception: no route', 'Failed: no route'],
  ['Exception: Exception: twice', 'Exception: twice'],
  ['plain text', 'plain text'],
])('failureText of an error %j is %j', (message, want) => {
  expect(failureText(new Error(message))).toBe(want);
});
