import type { Settings } from '../config.ts';
import type { Db } from '../db.ts';
import type { CallerGate } from '../limits.ts';
import type { Catalog } from '../rest/catalog.ts';

export interface RealtimeContext {
  db: Db;
  databaseUrl: string;
  catalog: Catalog;
  settings: Settings;
  log: (line: string) => void;
  /** the callers' shares of the pool: a subscriber's reads count against its caller's */
  gate?: CallerGate;
  /** how long one subscriber's filter and read of a change may take (default 1000 ms) */
  filterTimeoutMs?: number;
  /** how often channels are checked for ended sessions (default 10 s) */
  sessionSweepMs?: number;
}

/** Limits per socket, as the hosted service has them. */
export const MAX_CHANNELS_PER_SOCKET = 100;
export const MAX_JOINS_PER_SECOND = 100;
/** A binding's filter, in bytes: a few conditions fit many times over. */
export const MAX_FILTER_BYTES = 4096;
