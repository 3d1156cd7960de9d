// What the order page shows, as plain functions of the loaded rows and a clock time, so every text can be
// checked without rendering.
import { isCoin, walletLabel } from '../lib/wallets';
import { parseTimestamp } from '../lib/time';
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
  if (paying) line = 'Send the money using the details below, then upload your receipt.';
  else if (!running) line = "We're still on it — you'll be notified the moment it's done.";
  else line = 'Please wait while we process your exchange.';
  return {
    title: paying ? 'Time To Pay' : 'Transaction Time',
    clock: running ? formatClock(seconds) : null,
    overdue: running ? null : paying ? 'Waiting for your payment' : 'Taking a little longer than usual',
    line,
  };
}

export type TrackerTone = 'completed' | 'failed' | 'progress';
export type DotState = 'done' | 'stuck' | 'todo';

export interface TrackerView {
  tone: TrackerTone;
  icon: 'completed' | 'rejected' | 'pending';
  title: string;
  subtitle: string;
  dots: DotState[];
  /** Whether each of the three connectors between the dots is lit. */
  connectors: boolean[];
}

export const TRACKER_LABELS = ['Submitted', 'Verified', 'Processing', 'Completed'] as const;

const STEPS: Record<string, number> = {
  pending_payment: 0,
  payment_submitted: 1,
  processing: 2,
  completed: 3,
};

export function trackerView(status: string): TrackerView {
  const failed = status === 'rejected' || status === 'cancelled';
  const step = Object.hasOwn(STEPS, status) ? STEPS[status]! : 1;
  const tone: TrackerTone = status === 'completed' ? 'completed' : failed ? 'failed' : 'progress';
  const heads = {
    completed: ['completed', 'Your exchange is complete', 'The money has been delivered.'],
    failed: ['rejected', 'This exchange did not go through', 'Contact support if you need help.'],
    progress: ['pending', 'Your exchange is in progress', "We're processing your transaction. Please wait."],
  } as const;
  const [icon, title, subtitle] = heads[tone];
  return {
    tone,
    icon,
    title,
    subtitle,
    dots: [0, 1, 2, 3].map((k) => (k <= step && !failed ? 'done' : k === step ? 'stuck' : 'todo')),
    connectors: [0, 1, 2].map((k) => k < step && !failed),
  };
}

/** An event time as stored: the first "T" becomes a space and the text ends before its first ".". */
export function eventTimeText(createdAt: string): string {
  const t = createdAt.replace('T', ' ');
  const dot = t.indexOf('.');
  return dot < 0 ? t : t.slice(0, dot);
}

/** The text after the last "." of a file name, or the whole name when it has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** Where a payment screenshot goes: under the user's folder, unique per attempt by the milliseconds. */
export function proofPath(userId: string, orderId: string, fileName: string, nowMs: number): string {
  return `${userId}/${orderId}-${nowMs}.${fileExtension(fileName)}`;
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
  const to = isCoin(fromWallet) ? 'address' : 'number';
  return `Send ${fmt(sendAmount)} ${walletLabel(fromWallet)} to this ${to}:`;
}
