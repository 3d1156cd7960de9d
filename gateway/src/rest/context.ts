import type { Db } from '../db.ts';
import { Catalog } from './catalog.ts';

export interface RestContext {
  db: Db;
  /** the catalog of the default schema (the first exposed one) */
  catalog: Catalog;
  maxBodyBytes: number;
  /**
   * The schemas the API exposes (the project's `[api] schemas`), the default first; a request
   * picks another with Accept-Profile / Content-Profile. Unset: the default schema alone.
   */
  schemas?: string[];
  /** aggregate functions in select (PostgREST's db-aggregates-enabled); off unless set */
  aggregates?: boolean;
  /** the most rows a read or a function's set answers with (the project's `[api] max_rows`) */
  maxRows?: number;
}

/** The row limit a read asks for, capped by the project's. */
export function cappedLimit(ctx: RestContext, asked: number | null): number | null {
  if (ctx.maxRows === undefined) return asked;
  return asked === null ? ctx.maxRows : Math.min(asked, ctx.maxRows);
}

const others = new WeakMap<RestContext, Map<string, Catalog>>();

/** The context for one exposed schema: the default one, or a catalog read on first use. */
export async function forSchema(ctx: RestContext, schema: string): Promise<RestContext> {
  if (schema === ctx.catalog.schema) return ctx;
  let byName = others.get(ctx);
  if (!byName) others.set(ctx, (byName = new Map()));
  let catalog = byName.get(schema);
  if (!catalog) {
    catalog = new Catalog(ctx.db, schema);
    byName.set(schema, catalog);
  }
  if (catalog.loadedAt === 0) await catalog.load();
  return { ...ctx, catalog };
}
