import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from './client';
import type { Tables } from './database.types';
import { CHANNELS } from './records';

// The signed-in customer's one live channel while the shell is open: new notifications, new messages on the
// customer's orders and every change of the customer's orders, as three bindings of one channel (one join,
// one set of filters). Each part of the shell listens to what it needs; the channel is opened by the first
// listener and left with the last.

export interface CustomerListener {
  notification?: (row: Partial<Tables<'notifications'>>) => void;
  message?: (row: Tables<'order_messages'>) => void;
  order?: () => void;
  /** Every join; `first` for the first this listener hears (a listener added later hears the current one). */
  joined?: (first: boolean) => void;
}

interface Open {
  userId: string;
  channel: RealtimeChannel;
  listeners: Set<CustomerListener>;
  joined: boolean;
  heard: WeakSet<CustomerListener>;
}

let open: Open | null = null;

function each(fn: (l: CustomerListener) => void): void {
  if (open) for (const l of [...open.listeners]) fn(l);
}

function tellJoined(o: Open, l: CustomerListener): void {
  const first = !o.heard.has(l);
  o.heard.add(l);
  l.joined?.(first);
}

function openChannel(userId: string): Open {
  const db = supabase();
  const o: Open = {
    userId,
    listeners: new Set(),
    joined: false,
    heard: new WeakSet(),
    channel: db
      .channel(CHANNELS.customer(userId))
      .on<Tables<'notifications'>>(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
        (change) => each((l) => l.notification?.(change.new ?? {})),
      )
      .on<Tables<'order_messages'>>(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'order_messages', filter: `user_id=eq.${userId}` },
        (change) => each((l) => l.message?.(change.new as Tables<'order_messages'>)),
      )
      .on<Tables<'exchange_orders'>>(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'exchange_orders', filter: `user_id=eq.${userId}` },
        () => each((l) => l.order?.()),
      ),
  };
  o.channel.subscribe((status) => {
    if (open !== o) return;
    o.joined = status === 'SUBSCRIBED';
    if (o.joined) each((l) => tellJoined(o, l));
  });
  return o;
}

/** Listens on the customer's live channel until the returned function is called. */
export function listenToCustomer(userId: string, listener: CustomerListener): () => void {
  if (open && open.userId !== userId) closeChannel();
  if (!open) open = openChannel(userId);
  const o = open;
  o.listeners.add(listener);
  if (o.joined) tellJoined(o, listener);
  return () => {
    o.listeners.delete(listener);
    if (open === o && o.listeners.size === 0) closeChannel();
  };
}

function closeChannel(): void {
  const o = open;
  open = null;
  if (o) void supabase().removeChannel(o.channel);
}
