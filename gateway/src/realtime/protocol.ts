// The Phoenix channel protocol as realtime-js speaks it: frames (vsn 1.0.0 objects, vsn 2.0.0
// arrays), replies, and the `postgres_changes` filter syntax.
import { WebSocket } from 'ws';
import type { Caller } from '../caller.ts';
import { parseField, parseFilterValue, splitTop, type Filter } from '../rest/parse.ts';

/** join_ref, ref, topic, event, payload */
export type Msg = [string | null, string | null, string, string, Record<string, unknown>];

export interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  conditions: Filter[];
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
  /** this subscriber's deliveries, one after another, apart from everyone else's */
  chain: Promise<void>;
  expiry: NodeJS.Timeout | null;
  closed: boolean;
}

export interface Client {
  ws: WebSocket;
  vsn2: boolean;
  channels: Map<string, Channel>;
  apikey: string;
  /** the client's address: what callers without an account are counted by */
  address: string;
  lastSeen: number;
  inbox: Promise<void>;
  /** arrival times of this second's joins */
  joins: number[];
}

/** Operators whose cost grows with the pattern and the value: never part of the shared first pass. */
export const SLOW_OPS = new Set(['like', 'ilike', 'match', 'imatch']);
const REALTIME_OPS = new Set([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'is',
  'match',
  'imatch',
  'isdistinct',
]);

/** A text frame as a message, or null for anything that is not one (ignored, as the hosted service does). */
export function decodeFrame(text: string, vsn2: boolean): Msg | null {
  let msg: Msg;
  try {
    const v = JSON.parse(text);
    msg = vsn2 ? v : [v.join_ref ?? null, v.ref ?? null, v.topic, v.event, v.payload];
  } catch {
    return null;
  }
  if (!Array.isArray(msg) || msg.length !== 5 || typeof msg[2] !== 'string' || typeof msg[3] !== 'string')
    return null;
  if (typeof msg[4] !== 'object' || msg[4] === null) msg[4] = {};
  return msg;
}

export function send(client: Client, m: Msg): void {
  if (client.ws.readyState !== WebSocket.OPEN) return;
  const frame = client.vsn2 ? m : { join_ref: m[0], ref: m[1], topic: m[2], event: m[3], payload: m[4] };
  client.ws.send(JSON.stringify(frame));
}

export function reply(
  client: Client,
  m: Msg,
  status: 'ok' | 'error',
  response: Record<string, unknown>,
): void {
  send(client, [m[0], m[1], m[2], 'phx_reply', { status, response }]);
}

/** `col=op.value[,col=op.value...]` as realtime-js builds it. */
export function parseRealtimeFilter(filter: string): Filter[] {
  return splitTop(filter).map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new Error(`bad filter ${part}`);
    const f = parseFilterValue(parseField(part.slice(0, eq)), part.slice(eq + 1));
    if (!REALTIME_OPS.has(f.op) || f.quant)
      throw new Error(`operator ${f.op} is not supported in realtime filters`);
    if (f.field.path.length) throw new Error('JSON paths are not supported in realtime filters');
    return f;
  });
}
