import { supabase } from './client';

// The customer's notifications.

/** How many of the customer's notifications are unread; a failed read throws. */
export async function countUnread(): Promise<number> {
  const { data, error } = await supabase().from('notifications').select('id').eq('is_read', false);
  if (error) throw error;
  if (!Array.isArray(data)) throw new Error('the notification list is no list');
  return data.length;
}
