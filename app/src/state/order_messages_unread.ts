import { Notifier } from '../lib/notifier';

/** The orders with staff messages the customer has not read: History marks their rows. */
export const unreadOrdersNotifier = new Notifier<ReadonlySet<string>>(new Set());

export function markOrderUnread(orderId: string): void {
  if (unreadOrdersNotifier.value.has(orderId)) return;
  unreadOrdersNotifier.value = new Set([...unreadOrdersNotifier.value, orderId]);
}

export function markOrderSeen(orderId: string): void {
  if (!unreadOrdersNotifier.value.has(orderId)) return;
  const next = new Set(unreadOrdersNotifier.value);
  next.delete(orderId);
  unreadOrdersNotifier.value = next;
}

/** The conversation on screen now, if any: its staff messages are read as they arrive. */
export const openConversation = new Notifier<string | null>(null);
