import type { Db } from '../db.ts';
import type { Catalog } from './catalog.ts';

export interface RestContext {
  db: Db;
  catalog: Catalog;
  maxBodyBytes: number;
}
