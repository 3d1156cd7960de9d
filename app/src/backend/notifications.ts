import { DESCENDING, supabase } from './client';
import { listenToCustomer } from './customer_live';
import type { Tables } from './database.types';
import { BackendError } from './errors';
import { isPlainObject } from '../lib/values';

// The customer's notifications. Reads carry no user filter: row access limits them to the signed-in
// customer's rows.

export type NotificationRow = Pick<
  Tables<'notifications'>,
  'id' | 'title' | 'body' | 'title_so' | 'body_so' | 'is_read' | 'created_at'
>;
/** A new notification as the live channel delivers it. */
export type DeliveredNotification = Partial<Tables<'notifications'>>;

/** What the shell marks unread: the bell's count and the orders with staff messages not read yet. */
export interface UnreadMarks {
  notifications: number;
  orders: string[];
}

/**
 * The unread notifications' count and the orders with unread staff messages, in one request
 * (`unread_counts()`, each part under the same row access as its own read); a failed read throws. A GET, so
 * the client retries it as it retries any read.
 */
export async function readUnreadMarks(): Promise<UnreadMarks> {
  const { data, error } = await supabase().rpc('unread_counts', undefined, { get: true });
  if (error) throw error;
  if (
    !isPlainObject(data) ||
    typeof data.notifications !== 'number' ||
    !Array.isArray(data.orders) ||
    !data.orders.every((id) => typeof id === 'string')
  ) {
    throw new BackendError('malformed', 'the unread counts are not the expected object');
  }
  return { notifications: data.notifications, orders: data.orders as string[] };
}

/** The newest 50 notifications, newest first; a failed read throws. */
export async function listNotifications(): Promise<NotificationRow[]> {
  const { data, error } = await supabase()
    .from('notifications')
    .select('id, title, body, title_so, body_so, is_read, created_at')
    .order('created_at', DESCENDING)
    .limit(50);
  if (error) throw error;
  return data ?? [];
}

/** Marks every unread notification read; nobody waits for the answer, so failures are dropped. */
export function markAllRead(): void {
  void Promise.resolve()
    .then(() => supabase().from('notifications').update({ is_read: true }).eq('is_read', false))
    .catch(() => {});
}

/** New notifications of one customer, on the customer's live channel, until the returned function. */
export function subscribeNotifications(
  userId: string,
  onRow: (row: DeliveredNotification) => void,
): () => void {
  return listenToCustomer(userId, { notification: onRow });
}
