// Pure rules of the order lists (home tab and history tab): status groups, date range, display texts.
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';

import { localTimeText, parseTimestamp } from '../lib/time';

export type HistoryFilter = 'all' | 'completed' | 'pending' | 'rejected';

/** The chips' names, shown in the active language with `i18n._` (or `t` of `useLingui`). */
export const HISTORY_FILTER_LABELS: Record<HistoryFilter, MessageDescriptor> = {
  all: msg`All`,
  completed: msg`Completed`,
  pending: msg`Pending`,
  rejected: msg`Rejected`,
};

/** The chips, in the order shown (their names are `HISTORY_FILTER_LABELS`). */
export const HISTORY_FILTERS: readonly HistoryFilter[] = ['all', 'completed', 'pending', 'rejected'];

const GROUPS: Record<Exclude<HistoryFilter, 'all'>, readonly string[]> = {
  completed: ['completed'],
  pending: ['pending_payment', 'payment_submitted', 'processing'],
  rejected: ['rejected', 'cancelled'],
};

/** Whole local days: `start` and `end` are local midnights, start not after end. */
export interface DateRange {
  start: Date;
  end: Date;
}

const DAY_MS = 86_400_000;

function statusPasses(status: string, filter: HistoryFilter): boolean {
  if (filter === 'all') return true;
  return GROUPS[filter].includes(status);
}

/**
 * Whether the time falls on one of the range's days. The range is half-open: from the first day's local
 * midnight up to, but not including, the instant one day after the last day's midnight, so both end days
 * count whole and the next day's midnight does not.
 */
export function inRange(time: Date, range: DateRange): boolean {
  const t = time.getTime();
  return t >= range.start.getTime() && t < range.end.getTime() + DAY_MS;
}

/** The orders that pass the status group and, when set, the date range; order kept. */
export function filterOrders<T extends { status: string; created_at: string }>(
  orders: readonly T[],
  filter: HistoryFilter,
  range: DateRange | null,
): T[] {
  return orders.filter((o) => {
    if (!statusPasses(o.status, filter)) return false;
    if (!range) return true;
    const time = parseTimestamp(o.created_at);
    return time !== null && inRange(time, range);
  });
}

/** 5 March 2025 reads 5/3/2025. */
export function fmtDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** When the order was made, in the phone's time: "2024-05-01 · 12:15:30". */
export function orderTimeText(createdAt: string): string {
  return localTimeText(createdAt, ' · ');
}

/** The minus sign (U+2212) for orders that end without a payout, "+" for all others. */
export function amountSign(s: string): string {
  return s === 'rejected' || s === 'cancelled' ? '\u2212' : '+';
}

/** The status chip's icon. */
export function statusIcon(s: string): 'completed' | 'rejected' | 'pending' {
  if (s === 'completed') return 'completed';
  if (s === 'rejected' || s === 'cancelled') return 'rejected';
  return 'pending';
}

/** The local midnight of a date. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export const RANGE_FIRST_DAY = new Date(2025, 0, 1);

/** The last day the picker offers: tomorrow. */
export function rangeLastDay(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}
