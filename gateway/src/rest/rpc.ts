// /rpc/<function>: the overload chosen by the argument names, arguments bound by name, and the
// result sent as bare JSON (a set as rows that may be selected from, filtered, ordered and limited).
import type { ServerResponse } from 'node:http';
import type { Caller } from '../caller.ts';
import { asCaller, queryAsCaller, quoteIdent } from '../db.ts';
import { parseJson, send } from '../http.ts';
import type { Fn, FnArg, Relation } from './catalog.ts';
import { cappedLimit, type RestContext } from './context.ts';
import { pgrst } from './errors.ts';
import { Builder } from './query.ts';
import { appliedPreferences, type ApiRequest } from './request.ts';
import { checkLeftovers, contentType, reply, rowsBody, wrapRows, type Result } from './result.ts';
import { maxAffectedError } from './write.ts';

/**
 * Text for the ambiguity message only, as in `public.add(a => integer, b => integer)`; an unnamed
 * parameter shows nothing before its arrow.
 */
function signature(fn: Fn): string {
  return `${fn.schema}.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

/**
 * Overloads are matched by argument names alone, not by the types of the values. `whole` tells
 * callRpc to bind the entire body to the one unnamed parameter instead of binding by name. When
 * nothing fits this throws, so the caller always gets a function.
 */
function pickFunction(
  ctx: RestContext,
  name: string,
  keys: string[],
  body: unknown,
): { fn: Fn; whole: boolean } {
  const cands = ctx.catalog.functions.get(name) ?? [];
  const exact: Fn[] = [];
  for (const fn of cands) {
    // Unnamed parameters are never matched by a key (an empty key names nothing).
    const names = new Set(fn.args.filter((a) => a.name !== '').map((a) => a.name));
    // Both directions must hold: each key names a parameter, and each parameter without a default
    // has a key. With the key `a`, `f(a, b default 1)` fits, but `f(a, b)` with both required does
    // not.
    if (keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name)))
      exact.push(fn);
  }
  // Defaults make this possible: `f(a)` and `f(a, b default 1)` both accept `{"a": 1}`, and the
  // names give no reason to prefer either.
  if (exact.length > 1) {
    throw pgrst(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${exact.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  // A match by name wins, so the unnamed-parameter overload below is tried only when no overload
  // fits the keys.
  if (exact.length === 1) return { fn: exact[0]!, whole: false };
  // A single unnamed json/jsonb parameter takes the whole body.
  const single = cands.find(
    (f) => f.args.length === 1 && f.args[0]!.name === '' && /^jsonb?$/.test(f.args[0]!.type),
  );
  if (single && typeof body === 'object') return { fn: single, whole: true };
  // Sorted on a copy, so the message does not depend on key order and the caller's array stays as
  // it was: `b, a` is reported as `(a, b)`.
  const shown = [...keys].sort().join(', ');
  throw pgrst(
    404,
    'PGRST202',
    `Could not find the function ${ctx.catalog.schema}.${name}${keys.length ? `(${shown})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${ctx.catalog.schema}.${name}${keys.length ? ` with parameter${keys.length > 1 ? 's' : ''} ${shown}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/**
 * Prepares a value for a placeholder that is cast to the parameter's type. A null becomes SQL null
 * even for json parameters. Other json values are serialised, so the string x is sent as "x" with
 * its quotes, which the json cast requires.
 */
function argValue(type: string, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(v);
  // Stays a JavaScript array, which pg writes as a Postgres array literal; object elements are
  // serialised first, so that each is one JSON text element.
  if (type.endsWith('[]') && Array.isArray(v))
    return v.map((x) => (typeof x === 'object' && x !== null ? JSON.stringify(x) : x));
  // Covers objects, and arrays sent for a non-array type. String() would turn an object into
  // `[object Object]`.
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** `name => $n::type`; a row-type argument given as a JSON object is built from its keys. */
function argSql(b: Builder, a: FnArg, v: unknown): string {
  // Keys missing from the object become null fields, since the base record is null. A composite
  // given as a string, such as a row literal, takes the plain cast below.
  if (a.composite && typeof v === 'object' && v !== null && !Array.isArray(v)) {
    return `${quoteIdent(a.name)} => json_populate_record(null::${a.type}, ${b.params.add(JSON.stringify(v))}::json)`;
  }
  return `${quoteIdent(a.name)} => ${b.params.add(argValue(a.type, v))}::${a.type}`;
}

/**
 * Picks the overload, writes the call, then answers in one of three ways: 204 for void, bare JSON
 * or CSV for a single value, and a full select for a set. The placeholders all come from one
 * Builder, so its `params.values` must accompany the SQL built here.
 */
export async function callRpc(
  ctx: RestContext,
  r: ApiRequest,
  res: ServerResponse,
  caller: Caller,
): Promise<void> {
  const { method, prefer, media, req } = r;
  const name = r.target.name;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
    throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  // True for HEAD as well, as other methods were refused above. It decides where the arguments
  // come from and whether the transaction is read only.
  const isGet = method !== 'POST';
  const q = r.query;
  let args: Record<string, unknown>;
  let raw: unknown = {};
  if (isGet) {
    args = {};
    // Values stay strings until the SQL cast. For a repeated name the last one counts: `a=1&a=2`
    // passes 2. Dotted keys are absent here, because parseQuery files them as filters.
    for (const [k, v] of q.rest) args[k] = v;
  } else {
    // A null result is treated as a call without arguments.
    raw = parseJson(r.body, () => pgrst(400, 'PGRST102', 'Empty or invalid json')) ?? {};
    if (typeof raw !== 'object' || raw === null) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    // An array carries no argument names, so it can reach the function only as a whole, through
    // `raw`.
    args = Array.isArray(raw) ? {} : (raw as Record<string, unknown>);
  }
  const { fn, whole } = pickFunction(ctx, name, Object.keys(args), raw);
  // Outside handling=strict the preference has no effect. Zero is a real limit, so later tests
  // compare with null rather than for truth.
  const limit = prefer.strict ? prefer.maxAffected : null;
  if (limit !== null && !fn.returnsSet) {
    throw pgrst(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  const b = new Builder(ctx.catalog, q.levels);
  b.aggregates = ctx.aggregates ?? false;
  // Parameters without a key are left out of the call so that their database defaults apply. An
  // explicit null in the body is an own key and is passed as null.
  const call = whole
    ? `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(${b.params.add(JSON.stringify(raw))}::${fn.args[0]!.type})`
    : `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(${fn.args
        .filter((a) => Object.hasOwn(args, a.name))
        .map((a) => argSql(b, a, args[a.name]))
        .join(', ')})`;
  const opts = { ...r.tx, readOnly: isGet };
  const applied = appliedPreferences(prefer, limit !== null ? [`max-affected=${limit}`] : []);
  if (fn.returnType === 'void') {
    await queryAsCaller(ctx.db, caller, `select ${call}`, b.params.values, { ...opts, prepare: false });
    send(req, res, 204, null, applied);
    return;
  }
  if (!fn.returnsSet) {
    // For CSV the value becomes a one-row, one-column result named after the function, which
    // supplies the header line.
    const one = (
      await queryAsCaller<{ body: string | null }>(
        ctx.db,
        caller,
        media.kind === 'csv'
          ? `select ${rowsBody(media, '_r').body} as body from (select ${call} as ${quoteIdent(fn.name)}) _r`
          : `select to_json(${call})::text as body`,
        b.params.values,
        opts,
      )
    ).rows[0]!;
    // to_json of SQL null is itself SQL null, so the JSON text `null` is filled in here.
    send(req, res, 200, one.body ?? 'null', {
      ...applied,
      'Content-Range': `0-0/${prefer.count ? 1 : '*'}`,
      'Content-Type': contentType(media),
    });
    return;
  }
  const a = b.alias();
  const top = q.levels.get('')!;
  const rowLimit = cappedLimit(ctx, top.limit);
  // Gives the Builder columns to resolve select, filters and order against. Undefined means that
  // no columns are known, and the last branch handles that.
  const rel: Relation | undefined =
    (fn.returnRelation ? ctx.catalog.relations.get(fn.returnRelation) : undefined) ??
    fn.resultColumns ??
    undefined;
  // With a count the function's rows are read once, into a CTE, and counted from there.
  const counted = prefer.count !== null;
  // The CTE is read twice, for the page and for the total; materialized keeps the function from
  // running once per read. The alias `_f` also names a scalar function's column, which `value`
  // reads below.
  const head = counted ? `with _c as materialized (select * from ${call} as _f) ` : '';
  const from = counted ? `_c as ${a}` : `${call} as ${a}`;
  let sql: string;
  if (rel) {
    // Must run before checkLeftovers, which refuses every nested level that still holds filters,
    // order or paging.
    const sel = b.selectList(rel, a, q.select, '');
    checkLeftovers(b);
    const where = [...sel.inner, ...top.conditions.map((c) => b.condition(rel, a, c))];
    let tail = sel.groupBy;
    if (top.order) tail += ` order by ${b.orderBy(rel, a, top.order, sel.embeds)}`;
    if (rowLimit !== null) tail += ` limit ${b.params.add(rowLimit)}`;
    if (top.offset) tail += ` offset ${b.params.add(top.offset)}`;
    // The total repeats the filters but not the tail, so it counts matches before paging. With 25
    // matches and limit 10, n is 10 and total 25, and reply answers 206 with `0-9/25`.
    sql = head + wrapRows(sel.list, from, where, tail, counted ? from : null, media);
  } else {
    if (q.hasSelect && !(q.select.length === 1 && q.select[0]!.kind === 'star')) {
      throw pgrst(400, 'PGRST100', `the result of ${fn.name} has no known columns to select`);
    }
    if (top.conditions.length || top.order)
      throw pgrst(400, 'PGRST100', `the result of ${fn.name} cannot be filtered or ordered`);
    let tail = '';
    if (rowLimit !== null) tail += ` limit ${b.params.add(rowLimit)}`;
    if (top.offset) tail += ` offset ${b.params.add(top.offset)}`;
    // A set of scalars: each value as it is (the alias of a scalar function is its value).
    const value = counted ? `${a}."_f"` : a;
    // The outer query aggregates, so a single value has to be read through an aggregate too; min
    // works on text but not on json, hence the cast. With any other row count `one` is null, and
    // reply raises its 406 from n.
    const m =
      media.kind === 'csv'
        ? rowsBody(media)
        : media.kind === 'object'
          ? { body: 'null::text', one: `case when count(*) = 1 then min(to_json(_r."v")::text) end` }
          : { body: `coalesce(json_agg(_r."v"), '[]'::json)::text`, one: 'null::text' };
    const col = media.kind === 'csv' ? quoteIdent(fn.name) : '"v"';
    // The plain count is enough here, since filters were refused above.
    sql = `${head}select ${m.body} as body, count(*)::int as n, ${m.one} as one,
              ${counted ? '(select count(*) from _c)' : 'null'}::bigint as total
         from (select ${value} as ${col} from ${from}${tail}) _r`;
  }
  let out: Result;
  if (limit !== null) {
    // Rows past the limit roll back whatever the function changed.
    out = await asCaller(
      ctx.db,
      caller,
      async (c) => {
        const row = (await c.query<Result>(sql, b.params.values)).rows[0]!;
        // Reaching the limit exactly is allowed: with 5, five rows pass and six fail.
        if (row.n > limit) throw maxAffectedError(row.n);
        return row;
      },
      opts,
    );
  } else out = (await queryAsCaller<Result>(ctx.db, caller, sql, b.params.values, opts)).rows[0]!;
  // pg returns a bigint as a string by default, while reply compares the total with n as numbers.
  out.total = out.total === null ? null : Number(out.total);
  reply(req, res, 200, out, media, top.offset ?? 0, applied);
}
