import { textOf } from '../lib/text';
import { localTimeText } from '../lib/time';

// Texts and checks of the security page and the second-factor page, without rendering.

/** The red of destructive buttons (white text on it reaches 4.5:1), and the grey of a disabled one. */
export const RED = '#D32F2F';
export const GREY = '#9E9E9E';

/** "1 day", "3 days". */
export function dayCount(days: number): string {
  return `${days} day${days === 1 ? '' : 's'}`;
}

/** The notice under the device list while this phone must still wait. */
export function waitNotice(days: number): string {
  return (
    `This phone was added recently. It can sign the other devices out in ${dayCount(days)}` +
    ' — that delay is what stops someone locking you out the moment they get in.'
  );
}

/** The answer of a device row's close button while the wait lasts. */
export function removeWaitMessage(days: number): string {
  return `This phone can remove other devices in ${dayCount(days)}.`;
}

/** The answer of "Log out on all devices" while the wait lasts. */
export function logoutWaitMessage(days: number): string {
  return `This phone can sign other devices out in ${dayCount(days)}.`;
}

/** "Last seen " and the time in the phone's time zone. */
export function lastSeenText(lastSeen: string): string {
  return `Last seen ${localTimeText(lastSeen)}`;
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
  const wait = seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
  return `Too many wrong PINs — try again in ${wait}.`;
}

/** The warning once wrong PINs are limited: how many more sign this phone out. */
export function signOutWarning(failures: number, signOutAfter: number): string {
  const left = Math.max(0, signOutAfter - failures);
  return left === 1
    ? '1 more wrong PIN signs this phone out.'
    : `${left} more wrong PINs sign this phone out.`;
}
