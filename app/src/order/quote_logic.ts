// The price the customer confirms: the rate row the figures came from, and the backend's refusal once that
// row has changed.
import { msg } from '@lingui/core/macro';

import type { RateRow } from '../backend/rates';
import { canContinue, feeOf, receiveOf } from './new_order_logic';

/** SQLSTATE of the backend's refusal of an order whose quoted rate is no longer the active one. */
export const RATE_CHANGED_CODE = 'KS001';
export const RATE_CHANGED = msg`The rate has changed. Check the new amounts before you continue.`;

/**
 * The quote an order names: the rate row's id and its updated_at as the text the backend sent. The text is
 * passed on untouched: a JavaScript Date keeps milliseconds and the backend compares microseconds.
 */
export function quoteOf(rate: RateRow): { rateId: string; rateUpdatedAt: string } | null {
  const { id, updated_at } = rate;
  return id !== '' && updated_at !== '' ? { rateId: id, rateUpdatedAt: updated_at } : null;
}

/** Whether a failed insert is the refusal of a changed rate. */
export function isRateChanged(error: unknown): boolean {
  return (
    error !== null && typeof error === 'object' && (error as { code?: unknown }).code === RATE_CHANGED_CODE
  );
}

export interface Figures {
  rate: RateRow;
  fee: number;
  receive: number;
}

/** The confirmation's figures at a reloaded rate, or null when that rate cannot price the amount. */
export function figuresAt(rate: RateRow | null, sendAmount: number): Figures | null {
  if (!rate || !canContinue(rate, sendAmount)) return null;
  return { rate, fee: feeOf(rate, sendAmount), receive: receiveOf(rate, sendAmount) };
}
