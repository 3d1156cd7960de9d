import type { RealtimeChannel } from '@supabase/supabase-js';
import { fromByteArray } from 'base64-js';
import { msg, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';

import { i18n } from '../lib/i18n';

import { supabase } from './client';
import { listenToCustomer } from './customer_live';
import type { Tables, TablesInsert } from './database.types';

// The conversation about one order between its customer and staff. The database sets the sender, the
// owner and the times; row access limits every read to the signed-in customer's own orders.

export const ORDER_MESSAGES_BUCKET = 'order-messages';
export const MESSAGE_MAX_CHARS = 2000;
/** The bucket's own limit. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export type OrderMessageRow = Pick<
  Tables<'order_messages'>,
  'id' | 'order_id' | 'sender' | 'body' | 'picture_path' | 'client_id' | 'read_at' | 'created_at'
>;

const COLUMNS = 'id, order_id, sender, body, picture_path, client_id, read_at, created_at' as const;

/** One order's messages, oldest first; a failed read throws. */
export async function listOrderMessages(orderId: string): Promise<OrderMessageRow[]> {
  const { data, error } = await supabase()
    .from('order_messages')
    .select(COLUMNS)
    .eq('order_id', orderId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  if (!Array.isArray(data)) throw new Error('the message list is no list');
  return data;
}

/** Marks the order's staff messages read; the database keeps the first moment. A failure throws. */
export async function markOrderMessagesRead(orderId: string): Promise<void> {
  const { error } = await supabase()
    .from('order_messages')
    .update({ read_at: new Date().toISOString() })
    .eq('order_id', orderId)
    .eq('sender', 'staff')
    .is('read_at', null);
  if (error) throw error;
}

async function dataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type || 'image/jpeg'};base64,${fromByteArray(bytes)}`;
}

/**
 * The stored pictures as addresses an image can show (the bucket is private: the bytes come with the
 * customer's session); pictures that cannot be read are left out.
 */
export async function pictureUrls(paths: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  await Promise.all(
    [...new Set(paths)].map(async (path) => {
      try {
        const { data, error } = await supabase().storage.from(ORDER_MESSAGES_BUCKET).download(path);
        if (error || !data) return;
        out[path] = await dataUrl(data);
      } catch {
        // shown without its picture
      }
    }),
  );
  return out;
}

/**
 * What a send came to: stored (also when an earlier attempt with the same id was stored and its answer
 * lost), kept for later (no answer: the network is down), or refused with the reason to show.
 */
export type SendOutcome = { kind: 'sent' } | { kind: 'offline' } | { kind: 'refused'; message: string };

interface ErrorLike {
  code?: unknown;
  message?: unknown;
  status?: unknown;
  statusCode?: unknown;
}

/** A database or storage answer (it has a code or an HTTP status) as opposed to no answer at all. */
function httpStatus(err: ErrorLike): number {
  const s = Number(err.statusCode ?? err.status ?? 0);
  return Number.isFinite(s) ? s : 0;
}

const REFUSAL_TEXTS: Record<string, MessageDescriptor> = {
  '23503': msg`This order does not exist.`,
  '42501': msg`You cannot write on this order.`,
};

/** The customer's text for a refused insert: the database's own message for its checks. */
function refusalText(err: ErrorLike): string {
  const code = typeof err.code === 'string' ? err.code : '';
  if (code === '23514' && typeof err.message === 'string' && err.message !== '') return err.message;
  const known = REFUSAL_TEXTS[code];
  return known ? i18n._(known) : t`Couldn't send this message.`;
}

function isAnswer(err: ErrorLike): boolean {
  const status = httpStatus(err);
  return (typeof err.code === 'string' && err.code !== '') || (status >= 400 && status < 600);
}

/** Stores the picture at `path` (a retry of a stored upload counts as stored). */
export async function uploadMessagePicture(
  path: string,
  bytes: ArrayBuffer | Blob,
  contentType: string,
): Promise<SendOutcome> {
  let res;
  try {
    res = await supabase()
      .storage.from(ORDER_MESSAGES_BUCKET)
      .upload(path, bytes, { contentType, upsert: false });
  } catch {
    return { kind: 'offline' };
  }
  if (!res.error) return { kind: 'sent' };
  const err = res.error as ErrorLike;
  const status = httpStatus(err);
  const text = String(err.message ?? '');
  if (status === 409 || /already exists|duplicate/i.test(text)) return { kind: 'sent' };
  if (status === 413 || /size|too large/i.test(text)) {
    return { kind: 'refused', message: t`The picture is too large: at most 5 MB.` };
  }
  if (/mime|type/i.test(text)) return { kind: 'refused', message: t`That file is not a picture.` };
  if (status >= 400 && status < 600) {
    return { kind: 'refused', message: t`Couldn't upload the picture.` };
  }
  return { kind: 'offline' };
}

/** Inserts one message with its own id; a repeat of a stored id (23505) counts as sent. */
export async function insertOrderMessage(message: {
  orderId: string;
  clientId: string;
  body: string;
  picturePath: string | null;
}): Promise<SendOutcome> {
  let res;
  try {
    // No owner: the database takes it from the order, and the column is not the customer's to write.
    const row: Omit<TablesInsert<'order_messages'>, 'user_id'> = {
      order_id: message.orderId,
      client_id: message.clientId,
      body: message.body,
      picture_path: message.picturePath,
    };
    res = await supabase()
      .from('order_messages')
      .insert(row as TablesInsert<'order_messages'>);
  } catch {
    return { kind: 'offline' };
  }
  if (!res.error) return { kind: 'sent' };
  const err = res.error as ErrorLike;
  if (err.code === '23505') return { kind: 'sent' };
  if (!isAnswer(err) || httpStatus(err) >= 500) return { kind: 'offline' };
  return { kind: 'refused', message: refusalText(err) };
}

export const orderMessagesChannel = (orderId: string) => `order_messages_${orderId}`;

/**
 * Follows one order's conversation: `onChange` for every new or changed message, `onJoined` on every join
 * (what happened before it was never delivered). Returns the function that leaves the channel.
 */
export function watchOrderMessages(orderId: string, onChange: () => void, onJoined: () => void): () => void {
  const db = supabase();
  const channel: RealtimeChannel = db
    .channel(orderMessagesChannel(orderId))
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'order_messages', filter: `order_id=eq.${orderId}` },
      () => onChange(),
    )
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') onJoined();
    });
  return () => void db.removeChannel(channel);
}

/** Every new message on the customer's orders (staff answers among them), until the returned function. */
export function watchCustomerMessages(
  userId: string,
  onRow: (row: Tables<'order_messages'>) => void,
  onJoined: () => void,
): () => void {
  // On the customer's live channel, beside the notifications and the order changes.
  return listenToCustomer(userId, { message: onRow, joined: () => onJoined() });
}
