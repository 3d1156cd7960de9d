import { DESCENDING, supabase } from './client';
import { listenToCustomer } from './customer_live';
import type { Tables } from './database.types';
import { BackendError } from './errors';

// The customer's notifications. Reads carry no user filter: row access limits them to the signed-in
// customer's rows.

export type NotificationRow = Pick<
  Tables<'notifications'>,
  'id' | 'title' | 'body' | 'title_so' | 'body_so' | 'is_read' | 'created_at'
>;
/** A new notification as the live channel delivers it. */
export type DeliveredNotification = Partial<Tables<'notifications'>>;

/** How many of the customer's notifications are unread; a failed read throws. */
export async function countUnread(): Promise<number> {
  const { data, error } = await supabase().from('notifications').select('id').eq('is_read', false);
  if (error) throw error;
  if (!Array.isArray(data)) throw new BackendError('malformed', 'the notification list is no list');
  return data.length;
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
