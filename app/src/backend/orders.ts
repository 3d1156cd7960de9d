import type { RealtimeChannel } from '@supabase/supabase-js';
import { useMemo } from 'react';

import { DESCENDING, supabase } from './client';
import type { Tables, TablesInsert } from './database.types';
import { SharedAnswer } from '../lib/head_start';
import { Notifier } from '../lib/notifier';
import { useLoad } from '../lib/use_load';
import { listenToCustomer } from './customer_live';
import { BackendError } from './errors';
import { CHANNELS } from './records';

// The customer's exchange orders: lists, one order with its history, creating one, paying for one, and the
// live channel of one order. Every function reads only what row-level security lets this customer see.

type ExchangeOrder = Tables<'exchange_orders'>;

/**
 * Bumped when this app created an order or marked one paid. The home shell's tabs stay alive and load once,
 * so without it they would miss the new order (or its new status) until a pull-to-refresh.
 */
export const ordersChanged = new Notifier(0);

/** Tells the lists that one of this customer's orders changed (a write of the customer's own). */
export function announceOrdersChanged(): void {
  ordersChanged.value = ordersChanged.value + 1;
}
/** The pair embedded in an order: its two wallet codes. */
type OrderPair = Pick<Tables<'exchange_pairs'>, 'from_wallet' | 'to_wallet'>;

/** An order as a list row shows it. */
export type OrderListRow = Pick<
  ExchangeOrder,
  'id' | 'send_amount' | 'receive_amount' | 'status' | 'created_at'
> & {
  pair: OrderPair | null;
};

const LIST_COLUMNS =
  'id, send_amount, receive_amount, status, created_at, pair:exchange_pairs(from_wallet, to_wallet)' as const;

/** The customer's newest orders, at most `limit`; a failed read throws. */
export async function listRecentOrders(limit: number): Promise<OrderListRow[]> {
  const { data, error } = await supabase()
    .from('exchange_orders')
    .select(LIST_COLUMNS)
    .order('created_at', DESCENDING)
    .limit(limit);
  if (error) throw error;
  if (!Array.isArray(data)) throw new BackendError('malformed', 'the order list is no list');
  return data;
}

/** How many orders the lists read: History shows them all, Home the first three of the same read. */
export const ORDER_LIST_SIZE = 100;

/**
 * The list read the shell's tabs share: the first load of each tab takes the answer another tab's read brought
 * since the last change, so a shell opening reads the list once. The shell drops it when it closes.
 */
export const sharedOrderList = new SharedAnswer(() => listRecentOrders(ORDER_LIST_SIZE), [ordersChanged]);

/**
 * A screen's list of the newest orders, at most `limit` (up to ORDER_LIST_SIZE): loaded when the screen is
 * created, after this app changed an order, on pull-to-refresh and on `reload`. `rows` is null until the first
 * read has answered; a failed read keeps what was there.
 */
export function useRecentOrders(limit: number) {
  const { data, refreshing, refresh, reload } = useLoad(() => sharedOrderList.read(), {
    reloadOn: [ordersChanged],
    headStart: sharedOrderList,
  });
  const rows = useMemo(() => (data ? data.slice(0, limit) : null), [data, limit]);
  return { rows, refreshing, refresh, reload };
}

/** An order as its page shows it. */
export type OrderDetailRow = Pick<
  ExchangeOrder,
  | 'id'
  | 'send_amount'
  | 'fee_amount'
  | 'receive_amount'
  | 'rate_snapshot'
  | 'status'
  | 'admin_note'
  | 'created_at'
> & {
  pair: OrderPair | null;
  destination: Pick<Tables<'saved_accounts'>, 'account_name' | 'account_number'> | null;
};
export type OrderEventRow = Pick<Tables<'order_events'>, 'id' | 'status' | 'note' | 'created_at'>;

const DETAIL_COLUMNS =
  'id, send_amount, fee_amount, receive_amount, rate_snapshot, status, admin_note, created_at, pair:exchange_pairs(from_wallet, to_wallet), destination:saved_accounts(account_name, account_number), events:order_events(id, status, note, created_at)' as const;
/** The order page's columns of a new order, as its insert answers them (its history is written after). */
const CREATED_COLUMNS =
  'id, send_amount, fee_amount, receive_amount, rate_snapshot, status, admin_note, created_at, pair:exchange_pairs(from_wallet, to_wallet), destination:saved_accounts(account_name, account_number)' as const;

const oldestFirst = (a: OrderEventRow, b: OrderEventRow) =>
  Date.parse(a.created_at) - Date.parse(b.created_at) || a.id.localeCompare(b.id);

/**
 * One order (null when this customer cannot see it) and its history, oldest first, in one request; a failed
 * read throws.
 */
export async function readOrderWithEvents(
  orderId: string,
): Promise<{ row: OrderDetailRow | null; events: OrderEventRow[] }> {
  const o = await supabase().from('exchange_orders').select(DETAIL_COLUMNS).eq('id', orderId).maybeSingle();
  if (o.error) throw o.error;
  if (!o.data) return { row: null, events: [] };
  const { events, ...row } = o.data;
  if (!Array.isArray(events)) throw new BackendError('malformed', 'the order history is no list');
  return { row, events: [...events].sort(oldestFirst) };
}

/**
 * The history after a delivered row: every status change adds a line to it (a trigger writes it in the same
 * transaction), so one more line for a status the history does not end with. The line stands in for the
 * stored one until the next read of the history brings that.
 */
export function withStatusEvent(events: OrderEventRow[], delivered: ExchangeOrder): OrderEventRow[] {
  if (events.at(-1)?.status === delivered.status) return events;
  const at = delivered.updated_at || new Date().toISOString();
  return [...events, { id: `live-${at}`, status: delivered.status, note: null, created_at: at }];
}

/** The columns of a delivered order row that the order page shows, laid over the row it has. */
export function withDelivered(row: OrderDetailRow, delivered: ExchangeOrder): OrderDetailRow {
  return {
    ...row,
    send_amount: delivered.send_amount,
    fee_amount: delivered.fee_amount,
    receive_amount: delivered.receive_amount,
    rate_snapshot: delivered.rate_snapshot,
    status: delivered.status,
    admin_note: delivered.admin_note,
  };
}

/** Creates the order, or finds the one an earlier attempt with the same key already created; its id. */
export async function createOrder(order: NewOrder): Promise<string> {
  return (await createOrderForPage(order)).id;
}

export interface NewOrder {
  userId: string;
  pairId: unknown;
  sendAmount: number;
  destinationId: string;
  idempotencyKey: string;
  /** The rate row the customer was shown: its id and its updated_at exactly as read. */
  quote?: { rateId: string; rateUpdatedAt: string };
}

/**
 * `createOrder`, with the new order as its page shows it when the insert's answer brought it (null when the
 * order was an earlier attempt's, found by its key).
 */
export async function createOrderForPage(
  order: NewOrder,
): Promise<{ id: string; row: OrderDetailRow | null }> {
  // The pair's id comes from a rate row as read; a row without one cannot become an order.
  if (typeof order.pairId !== 'string') throw new BackendError('malformed', 'the exchange pair has no id');
  // Only these columns: the backend prices the order and refuses any other column from a customer.
  const row: TablesInsert<'exchange_orders'> = {
    user_id: order.userId,
    pair_id: order.pairId,
    send_amount: order.sendAmount,
    destination_account_id: order.destinationId,
    idempotency_key: order.idempotencyKey,
  };
  if (order.quote) {
    row.quoted_rate_id = order.quote.rateId;
    row.quoted_rate_updated_at = order.quote.rateUpdatedAt;
  }
  const ins = await supabase().from('exchange_orders').insert(row).select(CREATED_COLUMNS).single();
  if (!ins.error) {
    announceOrdersChanged();
    return { id: ins.data.id, row: ins.data };
  }
  // A repeated key is refused (409 / 23505), and an earlier attempt's answer may have been lost on the way:
  // either way the order may already exist, and the customer belongs on it.
  const prior = await supabase()
    .from('exchange_orders')
    .select('id')
    .eq('idempotency_key', order.idempotencyKey)
    .maybeSingle();
  if (!prior.error && prior.data) {
    announceOrdersChanged();
    return { id: prior.data.id, row: null };
  }
  throw ins.error;
}

/**
 * Follows one order: `onRow` gets the order's row after every update, `onJoined` is called each time the
 * channel joins, the first time included: changes made before a join (between the page's first read and the
 * first join, or while the connection was down) are never delivered. Returns the function that leaves the
 * channel.
 */
export function watchOrder(
  orderId: string,
  onRow: (row: ExchangeOrder) => void,
  onJoined: () => void,
): () => void {
  const db = supabase();
  const channel: RealtimeChannel = db
    .channel(CHANNELS.order(orderId))
    .on<ExchangeOrder>(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'exchange_orders', filter: `id=eq.${orderId}` },
      (payload) => onRow(payload.new as ExchangeOrder),
    )
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') onJoined();
    });
  return () => void db.removeChannel(channel);
}

/**
 * While the shell is open: every change staff make to one of the customer's orders (completed, rejected, ...)
 * announces itself, and so does every rejoin after the first, since changes made while the connection was
 * down are never delivered. Returns the function that leaves the channel.
 */
export function followMyOrders(userId: string): () => void {
  return listenToCustomer(userId, {
    order: announceOrdersChanged,
    joined: (first) => {
      if (!first) announceOrdersChanged();
    },
  });
}
