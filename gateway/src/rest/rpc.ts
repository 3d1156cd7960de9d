// /rpc/<function>: the overload chosen by the argument names, arguments bound by name, and the
// result sent as bare JSON (a set as rows that may be filtered, ordered and limited).
import type { ServerResponse } from 'node:http';
import type { Caller } from '../caller.ts';
import { queryAsCaller, quoteIdent } from '../db.ts';
import { parseJson, send } from '../http.ts';
import type { Fn, Relation } from './catalog.ts';
import type { RestContext } from './context.ts';
import { pgrst } from './errors.ts';
import { Builder } from './query.ts';
import { OBJECT_MEDIA, parseQuery, type ApiRequest } from './request.ts';
import { checkLeftovers, reply, wrapRows, type Result } from './result.ts';

function pickFunction(
  ctx: RestContext,
  name: string,
  keys: string[],
  body: unknown,
): { fn: Fn; whole: boolean } {
  const cands = ctx.catalog.functions.get(name) ?? [];
  const exact: Fn[] = [];
  for (const fn of cands) {
    const names = new Set(fn.args.map((a) => a.name));
    if (keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name)))
      exact.push(fn);
  }
  if (exact.length > 0) {
    exact.sort((x, y) => x.args.length - y.args.length);
    return { fn: exact[0]!, whole: false };
  }
  // A single unnamed json/jsonb parameter takes the whole body.
  const single = cands.find(
    (f) => f.args.length === 1 && f.args[0]!.name === '' && /^jsonb?$/.test(f.args[0]!.type),
  );
  if (single && typeof body === 'object') return { fn: single, whole: true };
  throw pgrst(
    404,
    'PGRST202',
    `Could not find the function ${ctx.catalog.schema}.${name}${keys.length ? `(${[...keys].sort().join(', ')})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${ctx.catalog.schema}.${name}${keys.length ? ` with parameters ${[...keys].sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

function argValue(type: string, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(v);
  if (type.endsWith('[]') && Array.isArray(v))
    return v.map((x) => (typeof x === 'object' && x !== null ? JSON.stringify(x) : x));
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export async function callRpc(
  ctx: RestContext,
  r: ApiRequest,
  res: ServerResponse,
  caller: Caller,
): Promise<void> {
  const { method, prefer, singular, req } = r;
  const name = r.target.name;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
    throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  const isGet = method !== 'POST';
  const q = parseQuery(r.url.searchParams, isGet);
  let args: Record<string, unknown>;
  let raw: unknown = {};
  if (isGet) {
    args = {};
    for (const [k, v] of q.rest) args[k] = v;
  } else {
    raw = parseJson(r.body, () => pgrst(400, 'PGRST102', 'Empty or invalid json')) ?? {};
    if (typeof raw !== 'object' || raw === null) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    args = Array.isArray(raw) ? {} : (raw as Record<string, unknown>);
  }
  const { fn, whole } = pickFunction(ctx, name, Object.keys(args), raw);
  const b = new Builder(ctx.catalog, q.levels);
  const call = whole
    ? `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(${b.params.add(JSON.stringify(raw))}::${fn.args[0]!.type})`
    : `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(${fn.args
        .filter((a) => Object.hasOwn(args, a.name))
        .map((a) => `${quoteIdent(a.name)} => ${b.params.add(argValue(a.type, args[a.name]))}::${a.type}`)
        .join(', ')})`;
  const opts = { ...r.tx, readOnly: isGet };
  if (fn.returnType === 'void') {
    await queryAsCaller(ctx.db, caller, `select ${call}`, b.params.values, { ...opts, prepare: false });
    send(req, res, 204, null);
    return;
  }
  if (!fn.returnsSet) {
    const one = (
      await queryAsCaller<{ body: string | null }>(
        ctx.db,
        caller,
        `select to_json(${call})::text as body`,
        b.params.values,
        opts,
      )
    ).rows[0]!;
    send(
      req,
      res,
      200,
      one.body ?? 'null',
      singular ? { 'Content-Type': `${OBJECT_MEDIA}; charset=utf-8` } : {},
    );
    return;
  }
  const a = b.alias();
  const top = q.levels.get('')!;
  const rel: Relation | undefined = fn.returnRelation
    ? ctx.catalog.relations.get(fn.returnRelation)
    : undefined;
  let list: string[];
  let where: string[] = [];
  let tail = '';
  if (rel) {
    const sel = b.selectList(rel, a, q.select, '');
    checkLeftovers(b);
    list = sel.list;
    where = [...sel.inner, ...top.conditions.map((c) => b.condition(rel, a, c))];
    if (top.order) tail += ` order by ${b.orderBy(rel, a, top.order, sel.embeds)}`;
  } else {
    if (q.hasSelect && !(q.select.length === 1 && q.select[0]!.kind === 'star')) {
      throw pgrst(400, 'PGRST100', `the result of ${fn.name} has no known columns to select`);
    }
    if (top.conditions.length || top.order)
      throw pgrst(400, 'PGRST100', `the result of ${fn.name} cannot be filtered or ordered`);
    list = [];
  }
  if (top.limit !== null) tail += ` limit ${b.params.add(top.limit)}`;
  if (top.offset) tail += ` offset ${b.params.add(top.offset)}`;
  const from = `${call} as ${a}`;
  const sql = rel
    ? wrapRows(list, from, where, tail, prefer.count ? from : null, singular)
    : `select coalesce(json_agg(${a}), '[]'::json)::text as body, count(*)::int as n,
              ${singular ? `case when count(*) = 1 then min(to_json(${a})::text) end` : 'null::text'} as one, null::bigint as total
         from (select * from ${from}${tail}) ${a}`;
  const out = (await queryAsCaller<Result>(ctx.db, caller, sql, b.params.values, opts)).rows[0]!;
  out.total = out.total === null ? null : Number(out.total);
  reply(req, res, 200, out, singular, top.offset ?? 0);
}
