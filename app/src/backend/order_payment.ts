import { supabase } from './client';
import { announceOrdersChanged } from './orders';
import { BUCKETS } from './records';

// The customer's own steps on an order awaiting payment: storing the proof picture, marking the order paid
// with it, and cancelling. The backend decides which of these an order still allows.

/** What a write answered: the status the backend stored, or null when it matched no order of this customer. */
export type StoredStatus = string | null;

/**
 * Cancels an order that awaits payment. Resolves with the stored status ("cancelled"), or null when no order
 * of this customer has that id; a refusal (23514, e.g. the proof was already sent) or a failed request throws.
 */
export async function cancelOrder(orderId: string): Promise<StoredStatus> {
  const upd = await supabase()
    .from('exchange_orders')
    .update({ status: 'cancelled' })
    .eq('id', orderId)
    .select('status');
  if (upd.error) throw upd.error;
  const row = (upd.data ?? [])[0];
  if (row) announceOrdersChanged();
  return row ? row.status : null;
}

/**
 * Stores the proof picture at `path`, never over another object. "Already there" is success: the path is
 * the picture's digest, so an object at it is this picture, from an attempt whose answer was lost.
 */
export async function storeProofPicture(path: string, bytes: Uint8Array): Promise<void> {
  const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const up = await supabase()
    .storage.from(BUCKETS.paymentProofs)
    .upload(path, body, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
  if (up.error && !isDuplicate(up.error)) throw up.error;
}

function isDuplicate(error: unknown): boolean {
  const e = error as { statusCode?: unknown; status?: unknown };
  return String(e.statusCode) === '409' || e.status === 409;
}

/**
 * Marks the order paid with the stored proof and the transaction ID (or none). Sending the same submission
 * again is answered as done. Resolves with the stored status, or null when no order of this customer has that
 * id; a refusal or a failed request throws.
 */
export async function submitPaymentProof(
  orderId: string,
  proofPath: string,
  transactionId: string | null,
): Promise<StoredStatus> {
  const upd = await supabase()
    .from('exchange_orders')
    .update({ status: 'payment_submitted', proof_path: proofPath, proof_transaction_id: transactionId })
    .eq('id', orderId)
    .select('status');
  if (upd.error) throw upd.error;
  const row = (upd.data ?? [])[0];
  if (row) announceOrdersChanged();
  return row ? row.status : null;
}

/**
 * Whether a failed write may simply be sent again: the request or its answer was lost, or the backend was
 * briefly unable to answer. A refusal by a rule (an error code, a 4xx answer) is final.
 */
export function isTransient(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return true;
  const e = error as { code?: unknown; status?: unknown; statusCode?: unknown; name?: unknown };
  if (e.name === 'StorageUnknownError') return true;
  if (typeof e.status === 'number') return e.status >= 500 || e.status === 408 || e.status === 429;
  if (typeof e.code === 'string' && e.code !== '') return false;
  return e.name !== 'StorageApiError';
}
