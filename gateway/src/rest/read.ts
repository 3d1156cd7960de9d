// GET and HEAD on a table or view: the select list with its embeds (to-one embeds as lateral
// joins), filters, order, limit and offset (or a Range), and the count on request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../caller.ts';
import { asCaller, queryAsCaller, type TxOptions } from '../db.ts';
import { cappedLimit, type RestContext } from './context.ts';
import { Builder } from './query.ts';
import { appliedPreferences, type ApiRequest, type Media } from './request.ts';
import { checkLeftovers, reply, wrapRows, type Result } from './result.ts';

/** What a plain read (no planner estimate) sends and answers with: the same for the same request. */
export interface ReadPlan {
  sql: string;
  values: unknown[];
  offset: number;
  media: Media;
  applied: Record<string, string>;
  rollback: boolean;
  timezone: string | undefined;
}

export async function readRows(
  ctx: RestContext,
  r: ApiRequest,
  res: ServerResponse,
  caller: Caller,
): Promise<ReadPlan | null> {
  const q = r.query;
  const b = new Builder(ctx.catalog, q.levels);
  b.aggregates = ctx.aggregates ?? false;
  const rel = b.relation(r.target.name);
  const top = q.levels.get('')!;
  const a = b.alias();
  const from = `${b.table(rel)} as ${a}`;
  const joins: string[] = [];
  const sel = b.selectList(rel, a, q.select, '', joins);
  checkLeftovers(b);
  const where = [...sel.inner, ...top.conditions.map((c) => b.condition(rel, a, c))];
  const range = r.range;
  const limit = cappedLimit(ctx, top.limit ?? range?.limit ?? null);
  const offset = top.offset ?? range?.offset ?? 0;
  let tail = sel.groupBy;
  if (top.order) tail += ` order by ${b.orderBy(rel, a, top.order, sel.embeds, true)}`;
  if (limit !== null) tail += ` limit ${b.params.add(limit)}`;
  if (offset) tail += ` offset ${b.params.add(offset)}`;
  // `estimated` is the exact count up to the row cap and the planner's estimate above it.
  const estimated = r.prefer.count === 'estimated' && ctx.maxRows !== undefined;
  const planned = r.prefer.count === 'planned' || estimated;
  const countFrom = r.prefer.count && !planned ? from : null;
  const sql = wrapRows(sel.list, from + joins.join(''), where, tail, countFrom, r.media);
  if (!planned) {
    const plan: ReadPlan = {
      sql,
      values: b.params.values,
      offset,
      media: r.media,
      applied: appliedPreferences(r.prefer),
      rollback: r.tx.rollback === true,
      timezone: r.tx.timezone,
    };
    await runRead(ctx, plan, r.tx, r.req, res, caller);
    return plan;
  }
  // The planner's estimate of the filtered rows, read in the same transaction as the rows.
  const eb = new Builder(ctx.catalog, new Map());
  const ea = eb.alias();
  const conds = top.conditions.map((c) => eb.condition(rel, ea, c));
  const explain = `explain (format json) select 1 from ${eb.table(rel)} as ${ea}${conds.length ? ` where ${conds.join(' and ')}` : ''}`;
  const out = await asCaller(
    ctx.db,
    caller,
    async (c) => {
      const plan = (await c.query<{ 'QUERY PLAN': unknown }>(explain, eb.params.values)).rows[0]![
        'QUERY PLAN'
      ];
      const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as {
        Plan: { 'Plan Rows': number };
      }[];
      const guess = Math.round(parsed[0]!.Plan['Plan Rows']);
      if (estimated && guess <= ctx.maxRows!) {
        // Few rows by the estimate: they are counted.
        const counted = wrapRows(sel.list, from + joins.join(''), where, tail, from, r.media);
        return (await c.query<Result>(counted, b.params.values)).rows[0]!;
      }
      const row = (await c.query<Result>(sql, b.params.values)).rows[0]!;
      return { ...row, total: guess };
    },
    r.tx,
  );
  out.total = out.total === null ? null : Number(out.total);
  reply(r.req, res, 200, out, r.media, offset, appliedPreferences(r.prefer));
  return null;
}

/**
 * Runs a planned read as the caller. Table reads call no function that could write, so the
 * transaction, the claims and the statement go out together.
 */
export async function runRead(
  ctx: RestContext,
  plan: ReadPlan,
  tx: TxOptions,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
): Promise<void> {
  const out = (await queryAsCaller<Result>(ctx.db, caller, plan.sql, plan.values, { ...tx, oneTrip: true }))
    .rows[0]!;
  out.total = out.total === null ? null : Number(out.total);
  reply(req, res, 200, out, plan.media, plan.offset, plan.applied);
}
