// The customer's own steps on an order awaiting payment, as plain functions: what a failed cancel says, and
// the check of the transaction ID typed beside the proof.
import { msg } from '@lingui/core/macro';

import { english, i18n } from '../lib/i18n';

export const CANCEL_QUESTION = msg`Cancel this order? You have not paid yet.`;
const CANCEL_FAILED_TEXT = msg`Couldn't cancel the order. Try again.`;
export const CANCEL_NOT_FOUND = msg`This order was not found in your account, so it was not cancelled.`;
/** The retry line in English, as checks compare it; shown through `cancelFailureText`. */
export const CANCEL_FAILED = english(CANCEL_FAILED_TEXT);

/** The message of a failed cancel: the backend's own refusal (23514) as it says it, else the retry line. */
/** Whether the backend refused the cancel by its rule (the order is no longer awaiting payment). */
export function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23514';
}

export function cancelFailureText(error: unknown): string {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  if (e.code === '23514' && typeof e.message === 'string' && e.message.trim() !== '') return e.message;
  return i18n._(CANCEL_FAILED_TEXT);
}

export const TRANSACTION_ID_MAX = 40;
const TRANSACTION_ID_INVALID_TEXT = msg`The transaction ID can only hold letters, digits and "-", at most 40 characters.`;
/** In English, as checks compare it; `checkTransactionId` gives it in the language shown. */
export const TRANSACTION_ID_INVALID = english(TRANSACTION_ID_INVALID_TEXT);

/** The typed transaction ID, trimmed: null when left empty, or the message when it is not one. */
export function checkTransactionId(typed: string): { value: string | null } | { error: string } {
  const value = typed.trim();
  if (value === '') return { value: null };
  return /^[A-Za-z0-9-]{1,40}$/.test(value) ? { value } : { error: i18n._(TRANSACTION_ID_INVALID_TEXT) };
}
