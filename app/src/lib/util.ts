import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';

import { i18n } from './i18n';
import { textOf } from './text';

/**
 * Display rounding: whole numbers without decimals, everything else with two. Small coin amounts and rates
 * that two decimals would misstate by more than 0.5 % get three significant digits instead (at most eight
 * decimals, trailing zeros dropped): 0.004 SOL must not read "0.00".
 */
export function plainAmount(x: number): string {
  if (!Number.isFinite(x)) return '0';
  if (Number.isInteger(x)) return BigInt(x).toString(); // no exponent form for large whole numbers
  const two = x.toFixed(2);
  if (Math.abs(Number(two) - x) <= Math.abs(x) * 0.005) return two;
  const decimals = Math.min(8, Math.max(2, 2 - Math.floor(Math.log10(Math.abs(x)))));
  const text = x.toFixed(decimals).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/** Groups the whole part of a number's text by thousands with ",": "-1234567.5" → "-1,234,567.5". */
export function groupThousands(text: string): string {
  const point = text.indexOf('.');
  const int = point < 0 ? text : text.slice(0, point);
  const frac = point < 0 ? '' : text.slice(point);
  return int.replace(/\B(?=(\d{3})+$)/g, ',') + frac;
}

/** An amount as every screen shows it: the display rounding of `plainAmount`, thousands grouped. */
export function fmt(x: number): string {
  return groupThousands(plainAmount(x));
}

const STATUS_LABELS: Record<string, MessageDescriptor> = {
  pending_payment: msg`Awaiting payment`,
  payment_submitted: msg`Payment submitted`,
  processing: msg`Processing`,
  completed: msg`Completed`,
  cancelled: msg`Cancelled`,
  rejected: msg`Rejected`,
};

/** An order status in the active language; a status the app does not know is shown as sent. */
export function statusLabel(value: unknown): string {
  const s = textOf(value);
  return Object.hasOwn(STATUS_LABELS, s) ? i18n._(STATUS_LABELS[s]!) : s;
}
