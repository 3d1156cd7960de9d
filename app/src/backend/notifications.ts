import type { RealtimeChannel } from '@supabase/supabase-js';

import { DESCENDING, supabase } from './client';
import type { Tables } from './database.types';
import { BackendError } from './errors';
import { CHANNELS } from './records';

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

/** New notifications of one customer, on channel "notifs_" + user id, until `removeChannel`. */
export function subscribeNotifications(
  userId: string,
  onRow: (row: DeliveredNotification) => void,
): RealtimeChannel {
  return supabase()
    .channel(CHANNELS.notifications(userId))
    .on<Tables<'notifications'>>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
      (change) => onRow(change.new ?? {}),
    )
    .subscribe();
}

export async function removeChannel(channel: RealtimeChannel): Promise<void> {
  await supabase().removeChannel(channel);
}
