import { plural, t } from '@lingui/core/macro';

import { textOf } from '../lib/text';
import { localTimeText } from '../lib/time';

// Texts and checks of the security page and the second-factor page, without rendering. The texts are made in
// the active language when asked for; the pages that show them redraw on a switch.

/** The red of destructive buttons (white text on it reaches 4.5:1), and the grey of a disabled one. */
export const RED = '#D32F2F';
export const GREY = '#9E9E9E';

/** "1 day", "3 days". */
export function dayCount(days: number): string {
  return t`${plural(days, { one: '# day', other: '# days' })}`;
}

/** The notice under the device list while this phone must still wait. */
export function waitNotice(days: number): string {
  return t`This phone was added recently. It can sign the other devices out in ${plural(days, {
    one: '# day',
    other: '# days',
  })} — that delay is what stops someone locking you out the moment they get in.`;
}

/** The answer of a device row's close button while the wait lasts. */
export function removeWaitMessage(days: number): string {
  return t`This phone can remove other devices in ${plural(days, { one: '# day', other: '# days' })}.`;
}

/** The answer of "Log out on all devices" while the wait lasts. */
export function logoutWaitMessage(days: number): string {
  return t`This phone can sign other devices out in ${plural(days, { one: '# day', other: '# days' })}.`;
}

/** "Last seen " and the time in the phone's time zone. */
export function lastSeenText(lastSeen: string): string {
  const time = localTimeText(lastSeen);
  return t`Last seen ${time}`;
}

/**
 * The PIN dialog's "Save PIN": the PIN when the first input (trimmed) is exactly six digits and the second
 * (trimmed) repeats it; otherwise null and the dialog stays open.
 */
export function acceptedPin(first: string, second: string): string | null {
  const pin = first.trim();
  if (!/^[0-9]{6}$/.test(pin)) return null;
  return pin === second.trim() ? pin : null;
}

/** A failure's own text, without its first "Exception: ". */
export function failureText(err: unknown): string {
  const text = err instanceof Error ? err.message : textOf(err);
  return text.replace('Exception: ', '');
}

/** The answer to a PIN typed before the wait after too many wrong ones has passed: "30 s", "8 min". */
export function pinWaitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return t`Too many wrong PINs — try again in ${seconds} s.`;
  const minutes = Math.ceil(seconds / 60);
  return t`Too many wrong PINs — try again in ${minutes} min.`;
}

/** The warning once wrong PINs are limited: how many more sign this phone out. */
export function signOutWarning(failures: number, signOutAfter: number): string {
  const left = Math.max(0, signOutAfter - failures);
  return t`${plural(left, {
    one: '# more wrong PIN signs this phone out.',
    other: '# more wrong PINs sign this phone out.',
  })}`;
}
