import type { Settings } from '../config.ts';
import type { Db } from '../db.ts';
import type { Catalog } from '../rest/catalog.ts';

export interface RealtimeContext {
  db: Db;
  databaseUrl: string;
  catalog: Catalog;
  settings: Settings;
  log: (line: string) => void;
  /** how long one subscriber's filter and read of a change may take (default 1000 ms) */
  filterTimeoutMs?: number;
  /** how often channels are checked for ended sessions (default 10 s) */
  sessionSweepMs?: number;
}
