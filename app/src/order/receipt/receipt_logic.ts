// What a shared receipt shows, as a plain function of the order: the image is drawn from this alone.
import { t } from '@lingui/core/macro';

import type { OrderDetailRow } from '../../backend/orders';
import { clockText, dayMonthText } from '../../lib/dates';
import { textOf, textOrEmpty } from '../../lib/text';
import { fmt, statusLabel } from '../../lib/util';
import { walletLabel } from '../../lib/wallets';
import { orderReference } from '../help/order_reference';

export const SERVICE_NAME = 'VELTRIM';

/** Orders that have ended the way a receipt can show; the others are still moving. */
const RECEIPT_STATUSES: readonly string[] = ['completed', 'cancelled', 'rejected', 'failed', 'refunded'];

export interface ReceiptLine {
  /** Names the line whatever the language (its English label). */
  key: string;
  label: string;
  value: string;
}

export interface Receipt {
  title: string;
  reference: string;
  /** The order's time on this phone's clock: "20 Dec 2026, 14:05". */
  dateTime: string;
  status: string;
  /** For an order that did not complete: the mark across the receipt, e.g. "CANCELLED". */
  mark: string | null;
  lines: ReceiptLine[];
  footer: string;
  fileName: string;
}

export type ReceiptResult = { receipt: Receipt } | { refused: string };

/** The middle of an account number or address hidden: "0615999992" → "061••••992". */
export function maskAccount(value: unknown): string {
  const s = textOrEmpty(value).trim();
  const chars = [...s];
  const n = chars.length;
  if (n === 0) return '';
  const keep = n >= 8 ? 3 : n >= 4 ? 1 : 0;
  const hidden = n - 2 * keep;
  if (keep === 0) return '•'.repeat(n);
  return chars.slice(0, keep).join('') + '•'.repeat(hidden) + chars.slice(n - keep).join('');
}

/** The order's moment in the phone's local time, the month in the active language: "5 Mar 2026, 09:07". */
export function receiptTime(iso: unknown): string {
  const d = new Date(textOf(iso));
  if (Number.isNaN(d.getTime())) return '';
  return `${dayMonthText(d)} ${d.getFullYear()}, ${clockText(d)}`;
}

/** The receipt of an ended order, or why there is none yet. */
export function receiptOf(order: OrderDetailRow): ReceiptResult {
  const status = order.status;
  if (!RECEIPT_STATUSES.includes(status)) {
    const shown = statusLabel(status).toLowerCase();
    return {
      refused: t`A receipt is ready once the order has ended. This order is still ${shown}.`,
    };
  }
  const from = walletLabel(order.pair?.from_wallet ?? '');
  const to = walletLabel(order.pair?.to_wallet ?? '');
  const name = (order.destination?.account_name ?? '').trim();
  const number = maskAccount(order.destination?.account_number ?? '');
  const reference = orderReference(order.id);
  return {
    receipt: {
      title: SERVICE_NAME,
      reference,
      dateTime: receiptTime(order.created_at),
      status: statusLabel(status),
      mark: status === 'completed' ? null : statusLabel(status).toUpperCase(),
      lines: [
        { key: 'Reference', label: t`Reference`, value: reference },
        { key: 'Date', label: t`Date`, value: receiptTime(order.created_at) },
        { key: 'You sent', label: t`You sent`, value: `${fmt(order.send_amount)} ${from}` },
        { key: 'You received', label: t`You received`, value: `${fmt(order.receive_amount)} ${to}` },
        { key: 'Rate', label: t`Rate`, value: fmt(order.rate_snapshot) },
        { key: 'Fee', label: t`Fee`, value: `${fmt(order.fee_amount)} ${from}` },
        {
          key: 'Paid out to',
          label: t`Paid out to`,
          value: [name, number].filter((p) => p !== '').join(' · ') || '—',
        },
        { key: 'Status', label: t`Status`, value: statusLabel(status) },
      ],
      footer:
        status === 'completed' ? t`Thank you for exchanging with VELTRIM.` : t`This order did not complete.`,
      fileName: `veltrim-receipt-${reference}.png`,
    },
  };
}
