// POST (insert and upsert), PATCH and DELETE on a table: the rows go in as one JSON parameter,
// and rows come back only when `Prefer: return=representation` asks for them.
import type { ServerResponse } from 'node:http';
import type pg from 'pg';
import type { Caller } from '../caller.ts';
import { asCaller, queryAsCaller, quoteIdent } from '../db.ts';
import { parseJson } from '../http.ts';
import type { Relation } from './catalog.ts';
import type { RestContext } from './context.ts';
import { pgrst } from './errors.ts';
import { Builder, Params } from './query.ts';
import { appliedPreferences, type ApiRequest, type Query } from './request.ts';
import { checkLeftovers, reply, wrapRows, type Result } from './result.ts';

/**
 * Passed from plan to returning, so that the statement and the list of returned columns share one
 * Builder, and with it one alias and one run of placeholder numbers.
 */
interface Plan {
  q: Query;
  b: Builder;
  rel: Relation;
  /** the table's alias in the statement */
  a: string;
}

function plan(ctx: RestContext, r: ApiRequest): Plan {
  const q = r.query;
  const b = new Builder(ctx.catalog, q.levels);
  b.aggregates = ctx.aggregates ?? false;
  const rel = b.relation(r.target.name);
  return { q, b, rel, a: b.alias() };
}

/**
 * Called only when rows are to be returned, so a minimal write does not look at the select at all.
 * selectList comes first because checkLeftovers refuses any nested level still holding filters,
 * order or paging.
 */
function returning({ q, b, rel, a }: Plan): { list: string[]; groupBy: string } {
  const sel = b.selectList(rel, a, q.select, '');
  checkLeftovers(b);
  return sel;
}

/**
 * Stops at the first unknown name, before a statement is sent, so the client gets PGRST204 rather
 * than a database error.
 */
function checkColumns(rel: Relation, cols: string[]): void {
  for (const c of cols) {
    if (!rel.columns.has(c))
      throw pgrst(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
  }
}

/**
 * Checks the body, settles the column list and conflict clause, and sorts the rows into groups
 * that share one column list. It then ends in one of three ways: an immediate answer for no rows,
 * one insert per group when no rows are wanted back, or a single statement holding all inserts
 * when they are.
 */
export async function insertRows(
  ctx: RestContext,
  r: ApiRequest,
  res: ServerResponse,
  caller: Caller,
): Promise<void> {
  const p = plan(ctx, r);
  const { q, b, rel, a } = p;
  const { prefer, req } = r;
  if (rel.kind !== 'table') throw pgrst(405, 'PGRST205', `Cannot insert into view '${rel.name}'`);
  const payload = parseJson(r.body, () => pgrst(400, 'PGRST102', 'Empty or invalid json'));
  const rows = Array.isArray(payload) ? payload : [payload];
  // An empty array passes, since it has no element to fail the test; it is answered further down
  // without SQL.
  if (payload === null || rows.some((o) => typeof o !== 'object' || o === null || Array.isArray(o))) {
    throw pgrst(400, 'PGRST102', 'Empty or invalid json');
  }
  const objects = rows as Record<string, unknown>[];
  // The union of keys over all rows: `[{"a":1},{"b":2}]` gives a and b, and without
  // missing=default the absent values go in as null. A `columns` parameter replaces this list, and
  // body keys outside it are then ignored.
  const cols = q.columns ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
  checkColumns(rel, cols);
  let conflict = '';
  if (prefer.resolution) {
    // An on_conflict list takes precedence over the primary key.
    const target = q.onConflict ?? rel.primaryKey;
    if (target.length === 0)
      throw pgrst(400, 'PGRST103', 'An upsert needs an on_conflict column list or a primary key');
    for (const c of target) b.column(rel, c);
    // A body holding only the key still "updates" it, so the existing row is returned.
    const rest = cols.filter((c) => !target.includes(c));
    const updatable = rest.length ? rest : cols;
    // The list is empty for a body such as `[{}]`, and `do update set` with nothing after it would
    // not parse.
    if (prefer.resolution === 'ignore-duplicates' || updatable.length === 0) {
      conflict = ` on conflict (${target.map(quoteIdent).join(', ')}) do nothing`;
    } else {
      conflict = ` on conflict (${target.map(quoteIdent).join(', ')}) do update set ${updatable.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
    }
  } else if (q.onConflict) {
    // Without a resolution preference no conflict clause is written, so a duplicate key still
    // fails the insert.
    for (const c of q.onConflict) b.column(rel, c);
  }
  // Rows go in as one JSON parameter; json_populate_recordset types each value as its column.
  const groups = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
  // Naming a column in the insert would store null for a missing key, so a default applies only if
  // the column is left out of the statement. Rows are therefore grouped by the keys they have:
  // `[{"a":1},{"a":1,"b":2},{"a":3}]` makes one group on a with two rows and one on a, b with one
  // row.
  if (prefer.missingDefault) {
    for (const o of objects) {
      const present = cols.filter((c) => Object.hasOwn(o, c));
      // `present` follows the order of `cols`, so the order of keys in an object does not split
      // groups. A Postgres identifier cannot contain NUL, so two different lists cannot join to
      // the same key.
      const k = present.join('\u0000');
      const g = groups.get(k) ?? { cols: present, rows: [] };
      g.rows.push(o);
      groups.set(k, g);
    }
  } else groups.set('', { cols, rows: objects });
  const wantRows = prefer.return === 'representation';
  // The caller chooses the Params: a fresh one if the insert runs alone, the shared one if it
  // becomes part of a larger statement. With no columns it selects rows of zero width, so `[{},
  // {}]` inserts two rows made wholly of defaults.
  const insertFor = (g: { cols: string[]; rows: Record<string, unknown>[] }, params: Params) => {
    const ref = params.add(JSON.stringify(g.rows));
    const colList = g.cols.map(quoteIdent).join(', ');
    const source = g.cols.length
      ? `(${colList}) select ${colList} from json_populate_recordset(null::${b.table(rel)}, ${ref}::json)`
      : `select from json_populate_recordset(null::${b.table(rel)}, ${ref}::json)`;
    return `insert into ${b.table(rel)} as ${a} ${source}${conflict}`;
  };
  const applied = appliedPreferences(prefer);
  if (objects.length === 0) {
    // A lone newline is what the CSV query gives for no rows: an empty header, the line break and
    // no lines.
    const empty: Result = { body: r.media.kind === 'csv' ? '\n' : '[]', n: 0, one: null, total: null };
    reply(req, res, 201, wantRows ? empty : null, r.media, 0, {
      ...applied,
      'Content-Range': `*/${prefer.count ? 0 : '*'}`,
    });
    return;
  }
  if (!wantRows) {
    // No RETURNING: a role that may insert but not read (write-only tables) still succeeds.
    // One statement per group of rows, each with its own parameters.
    const n = await asCaller(
      ctx.db,
      caller,
      async (c) => {
        let count = 0;
        for (const g of groups.values()) {
          const params = new Params();
          const sql = insertFor(g, params);
          // Rows skipped by `do nothing` are not in rowCount, so the reported count can be lower
          // than the number of rows sent.
          count += (await c.query(sql, params.values)).rowCount ?? 0;
        }
        return count;
      },
      r.tx,
    );
    reply(req, res, 201, null, r.media, 0, { ...applied, 'Content-Range': `*/${prefer.count ? n : '*'}` });
    return;
  }
  // These inserts end up in one statement, so they must share b.params; separate Params would each
  // number their placeholders from the start and clash.
  const inserts = [...groups.values()].map((g) => insertFor(g, b.params));
  const { list, groupBy } = returning(p);
  // xmax is 0 on a row this statement inserted, not on one an upsert updated (read only for
  // merging upserts, whose answer depends on it).
  const merging = prefer.resolution === 'merge-duplicates';
  const inserted = merging ? `(${a}.xmax = 0)` : 'true';
  // Two groups give `_m0` and `_m1`, which are joined into `_m` below.
  const ctes = inserts.map((s, i) => `_m${i} as (${s} returning ${a}.*, ${inserted} as "pgrst_inserted")`);
  const union = inserts.map((_, i) => `select * from _m${i}`).join(' union all ');
  // Rows are read from `_m` because a statement does not see its own CTEs' changes when it reads
  // the table. `_m` takes the table's alias, so the select list written for the table works on it
  // unchanged.
  const sql = `with ${ctes.join(', ')}, _m as (${union}) select w.*, (select count(*) from _m where "pgrst_inserted")::int as inserted from (${wrapRows(list, `_m as ${a}`, [], groupBy, null, r.media)}) w`;
  const out = (await queryAsCaller<Result & { inserted: number }>(ctx.db, caller, sql, b.params.values, r.tx))
    .rows[0]!;
  // A merge that only updated answers 200; one new row among several updates is enough for 201.
  const status = merging && out.inserted === 0 ? 200 : 201;
  reply(req, res, status, out, r.media, 0, {
    ...applied,
    'Content-Range': `*/${prefer.count ? out.n : '*'}`,
  });
}

/**
 * Any method other than PATCH takes the delete branch, so the caller must route only PATCH and
 * DELETE here.
 */
export async function updateOrDelete(
  ctx: RestContext,
  r: ApiRequest,
  res: ServerResponse,
  caller: Caller,
): Promise<void> {
  const p = plan(ctx, r);
  const { q, b, rel, a } = p;
  const { method, prefer, req } = r;
  if (rel.kind !== 'table') throw pgrst(405, 'PGRST205', `Cannot change view '${rel.name}'`);
  const top = q.levels.get('')!;
  const where = top.conditions.map((c) => b.condition(rel, a, c));
  // Only top-level filters count: order or limit alone does not get past this check.
  if (where.length === 0) {
    throw pgrst(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
  }
  let stmt: string;
  if (method === 'PATCH') {
    const payload = parseJson(r.body, () => pgrst(400, 'PGRST102', 'Empty or invalid json'));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    }
    // A column listed in `columns` but absent from the body is set to null: `columns=a,b` with
    // `{"a":1}` clears b.
    const cols = q.columns ?? Object.keys(payload);
    checkColumns(rel, cols);
    // Answered without a statement, because an empty `set ()` list is not valid SQL.
    if (cols.length === 0) {
      const empty: Result = { body: '[]', n: 0, one: null, total: null };
      reply(
        req,
        res,
        prefer.return === 'representation' ? 200 : 204,
        prefer.return === 'representation' ? empty : null,
        r.media,
        0,
      );
      return;
    }
    const ref = b.params.add(JSON.stringify(payload));
    const colList = cols.map(quoteIdent).join(', ');
    // The record function gives each value its column's type. Inside the subselect a bare column
    // name means the record's field, not the row being updated, because the inner scope wins.
    stmt = `update ${b.table(rel)} as ${a} set (${colList}) = (select ${colList} from json_populate_record(null::${b.table(rel)}, ${ref}::json)) where ${where.join(' and ')}`;
  } else {
    stmt = `delete from ${b.table(rel)} as ${a} where ${where.join(' and ')}`;
  }
  // max-affected is honoured under handling=strict (as PostgREST does): more rows than allowed
  // roll the whole change back.
  const limit = prefer.strict ? prefer.maxAffected : null;
  const applied = appliedPreferences(prefer, limit !== null ? [`max-affected=${limit}`] : []);
  const range = (n: number) => {
    const total = prefer.count ? String(n) : '*';
    return method === 'PATCH' && n > 0 ? `0-${n - 1}/${total}` : `*/${total}`;
  };
  if (prefer.return !== 'representation') {
    const n = await runChecked(ctx, caller, r, limit, stmt, b.params.values, (qr) => qr.rowCount ?? 0);
    reply(req, res, 204, null, r.media, 0, { ...applied, 'Content-Range': range(n.count) });
    return;
  }
  const { list, groupBy } = returning(p);
  // For a delete the CTE is the one place in the statement that yields just the removed rows.
  const sql = `with _m as (${stmt} returning ${a}.*) ${wrapRows(list, `_m as ${a}`, [], groupBy, null, r.media)}`;
  // The outer query aggregates into a single row, so rowCount would be 1 whatever the change
  // touched; the count is read from n instead.
  const { rows } = await runChecked(ctx, caller, r, limit, sql, b.params.values, (qr) =>
    Number((qr.rows[0] as Result).n),
  );
  const out = rows[0] as Result;
  reply(req, res, 200, out, r.media, 0, { ...applied, 'Content-Range': range(out.n) });
}

/**
 * One statement as the caller; with a row limit, inside a transaction that is rolled back
 * (PGRST124) when the statement touched more rows.
 */
async function runChecked(
  ctx: RestContext,
  caller: Caller,
  r: ApiRequest,
  limit: number | null,
  sql: string,
  values: unknown[],
  affected: (res: pg.QueryResult) => number,
): Promise<{ rows: unknown[]; count: number }> {
  if (limit === null) {
    const out = await queryAsCaller(ctx.db, caller, sql, values, r.tx);
    return { rows: out.rows, count: affected(out) };
  }
  return asCaller(
    ctx.db,
    caller,
    async (c) => {
      const out = await c.query(sql, values);
      const n = affected(out);
      // The test has to run inside the callback, while the change can still be undone. A limit of
      // 0 refuses any change, and a count equal to the limit passes.
      if (n > limit) throw maxAffectedError(n);
      return { rows: out.rows, count: n };
    },
    r.tx,
  );
}

/**
 * Builds the error without throwing it; callRpc and runChecked throw it from inside their
 * transaction callbacks, which is what triggers the rollback.
 */
export function maxAffectedError(n: number) {
  return pgrst(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${n} rows`,
  );
}
