// What the order page shows, as plain functions of the loaded rows and a clock time, so every text can be
// checked without rendering.
import { msg, plural, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';

import { i18n } from '../lib/i18n';
import { isCoin, walletLabel } from '../lib/wallets';
import { localTimeText, parseTimestamp } from '../lib/time';
import { fmt } from '../lib/util';

/** Statuses after which the order no longer waits: no countdown, no ticker. */
export const FINAL_STATUSES: readonly string[] = ['completed', 'rejected', 'cancelled', 'failed', 'refunded'];

export function isFinalStatus(status: string): boolean {
  return FINAL_STATUSES.includes(status);
}

/** The payment window when the setting is missing or unusable. */
export const DEFAULT_EXPECTED_MINUTES = 2;

/** Shown in the pay-to box when the send wallet has no pay-to entry. */
export const NO_PAY_TO = '—';

/** Whole seconds from `now` to created_at + the window, truncated toward zero; 0 for an unreadable time. */
export function secondsLeft(createdAt: string, expectedMinutes: number, now: number): number {
  const created = parseTimestamp(createdAt);
  if (!created) return 0;
  const deadline = created.getTime() + expectedMinutes * 60_000;
  return Math.trunc((deadline - now) / 1000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** MM:SS with at least two minute digits: 125 → "02:05", 7200 → "120:00". */
export function formatClock(seconds: number): string {
  return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
}

/** The clock as a screen reader says it: 897 → "14 minutes 57 seconds left". */
export function spokenClock(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const sec = seconds % 60;
  if (minutes === 0) return t`${plural(sec, { one: '# second', other: '# seconds' })} left`;
  return t`${plural(minutes, { one: '# minute', other: '# minutes' })} ${plural(sec, { one: '# second', other: '# seconds' })} left`;
}

export interface TimerTexts {
  title: string;
  /** MM:SS while time is left, else null. */
  clock: string | null;
  /** The bold line shown in place of the clock once time is up, else null. */
  overdue: string | null;
  line: string;
}

export function timerTexts(status: string, seconds: number): TimerTexts {
  const paying = status === 'pending_payment';
  const running = seconds >= 1;
  let line: string;
  if (paying) line = t`Send the money using the details below, then upload your receipt.`;
  else if (!running) line = t`We're still on it — you'll be notified the moment it's done.`;
  else line = t`Please wait while we process your exchange.`;
  let overdue: string | null = null;
  if (!running) overdue = paying ? t`Waiting for your payment` : t`Taking a little longer than usual`;
  return {
    title: paying ? t`Time To Pay` : t`Transaction Time`,
    clock: running ? formatClock(seconds) : null,
    overdue,
    line,
  };
}

export type TrackerTone = 'completed' | 'failed' | 'progress';
/** A step: done, the one happening now, where the order stopped, or still to come. */
export type DotState = 'done' | 'current' | 'failed' | 'todo';

export interface TrackerView {
  tone: TrackerTone;
  icon: 'completed' | 'rejected' | 'pending';
  title: string;
  subtitle: string;
  dots: DotState[];
  /** Whether each of the three connectors between the dots is lit. */
  connectors: boolean[];
}

export const TRACKER_LABELS: readonly MessageDescriptor[] = [
  msg`Submitted`,
  msg`Verified`,
  msg`Processing`,
  msg`Completed`,
];

/** What a step's state reads as to a screen reader. */
export const DOT_WORDS: Record<DotState, MessageDescriptor> = {
  done: msg`done`,
  current: msg`in progress`,
  failed: msg`did not go through`,
  todo: msg`not done`,
};

type Head = readonly [TrackerView['icon'], MessageDescriptor, MessageDescriptor];
/** Each status: its head, how many steps are done, and whether the next one is happening now. */
const STATUS_TRACK: Record<string, { head: Head; done: number; current: boolean }> = {
  pending_payment: {
    head: [
      'pending',
      msg`Waiting for your payment`,
      msg`Send the money using the details below, then upload your receipt.`,
    ],
    done: 1,
    current: false,
  },
  payment_submitted: {
    head: [
      'pending',
      msg`Checking your payment`,
      msg`We have your receipt and are checking that the money arrived.`,
    ],
    done: 1,
    current: true,
  },
  processing: {
    head: [
      'pending',
      msg`Paying out`,
      msg`Your payment is verified. We're sending the money to your account.`,
    ],
    done: 2,
    current: true,
  },
  completed: {
    head: ['completed', msg`Your exchange is complete`, msg`The money has been delivered.`],
    done: 4,
    current: false,
  },
};
const FAILED_HEAD: Head = [
  'rejected',
  msg`This exchange did not go through`,
  msg`Contact support if you need help.`,
];
const UNKNOWN_HEAD: Head = [
  'pending',
  msg`Your exchange is in progress`,
  msg`We're processing your transaction. Please wait.`,
];

/**
 * The tracker says only what is true now: a step is done once staff have done it (the customer's upload is
 * not a verification), the step under way is marked as such, and an order that ended without paying out
 * marks its last step as not gone through, never a step as half done.
 */
export function trackerView(status: string): TrackerView {
  const known = Object.hasOwn(STATUS_TRACK, status) ? STATUS_TRACK[status]! : null;
  const failed = known === null && isFinalStatus(status);
  const track = known ?? { head: failed ? FAILED_HEAD : UNKNOWN_HEAD, done: 1, current: !failed };
  const tone: TrackerTone = status === 'completed' ? 'completed' : failed ? 'failed' : 'progress';
  const [icon, title, subtitle] = track.head;
  const dots: DotState[] = [0, 1, 2, 3].map((k) => {
    if (k < track.done) return 'done';
    if (failed && k === 3) return 'failed';
    return k === track.done && track.current ? 'current' : 'todo';
  });
  return {
    tone,
    icon,
    title: i18n._(title),
    subtitle: i18n._(subtitle),
    dots,
    connectors: [0, 1, 2].map((k) => k + 1 < track.done),
  };
}

/** An event time in the phone's time: "2024-05-01 12:15:30". */
export function eventTimeText(createdAt: string): string {
  return localTimeText(createdAt);
}

/**
 * The Recipient row: name and number joined by " — ", or the one that is there when the other is empty (the
 * confirmation saves local numbers without a name). A missing part counts as empty, not as "null".
 */
export function recipientText(accountName: string | null, accountNumber: string | null): string {
  const parts = [accountName ?? '', accountNumber ?? ''].filter((p) => p.trim() !== '');
  return parts.length > 0 ? parts.join(' — ') : NO_PAY_TO;
}

/** The payment box's instruction: coin wallets are paid to an address, the others to a number. */
export function payToPrompt(sendAmount: number, fromWallet: string): string {
  const amount = fmt(sendAmount);
  const wallet = walletLabel(fromWallet);
  return isCoin(fromWallet)
    ? t`Send ${amount} ${wallet} to this address:`
    : t`Send ${amount} ${wallet} to this number:`;
}
