// /rest/v1: tables, views and functions of the public schema, answered the way PostgREST does.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../caller.ts';
import { asCaller, queryAsCaller, quoteIdent, type Db } from '../db.ts';
import { decodePart, HttpError, header, parseJson, send } from '../http.ts';
import type { Catalog, Fn, Relation } from './catalog.ts';
import { pgrst, restError } from './errors.ts';
import {
  ParseError,
  parseField,
  parseFilterValue,
  parseLogic,
  parseNonNegInt,
  parseOrder,
  parseSelect,
  splitTop,
  type SelectItem,
} from './parse.ts';
import { Builder, emptyLevel, Params, type Level } from './query.ts';

const badPath = () => pgrst(404, 'PGRST125', 'Invalid path specified in request URL');
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  missingDefault: boolean;
}

function parsePrefer(raw: string | undefined): Prefer {
  const p: Prefer = { return: null, resolution: null, count: null, missingDefault: false };
  for (const part of (raw ?? '').split(',')) {
    const [k, v] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
  }
  return p;
}

interface Query {
  select: SelectItem[];
  hasSelect: boolean;
  levels: Map<string, Level>;
  onConflict: string[] | null;
  columns: string[] | null;
  /** everything else, kept for GET rpc arguments */
  rest: [string, string][];
}

const RESERVED_LAST = new Set(['order', 'limit', 'offset', 'or', 'and']);

function level(levels: Map<string, Level>, path: string): Level {
  let l = levels.get(path);
  if (!l) {
    l = emptyLevel();
    levels.set(path, l);
  }
  return l;
}

export function parseQuery(search: URLSearchParams, forRpcArgs = false): Query {
  const q: Query = {
    select: [{ kind: 'star' }],
    hasSelect: false,
    levels: new Map(),
    onConflict: null,
    columns: null,
    rest: [],
  };
  level(q.levels, '');
  for (const [key, value] of search) {
    if (key === 'apikey') continue;
    if (key === 'select') {
      q.select = parseSelect(value);
      q.hasSelect = true;
      continue;
    }
    if (key === 'on_conflict') {
      q.onConflict = splitTop(value).map((s) => parseField(s).name);
      continue;
    }
    if (key === 'columns') {
      q.columns = splitTop(value).map((s) => parseField(s).name);
      continue;
    }
    const segs = key.split('.');
    let negate = false;
    let last = segs.pop()!;
    if ((last === 'or' || last === 'and') && segs[segs.length - 1] === 'not') {
      negate = true;
      segs.pop();
    }
    const path = segs.join('.');
    if (RESERVED_LAST.has(last)) {
      const l = level(q.levels, path);
      if (last === 'order') l.order = parseOrder(value);
      else if (last === 'limit') l.limit = parseNonNegInt(value, 'limit');
      else if (last === 'offset') l.offset = parseNonNegInt(value, 'offset');
      else l.conditions.push(parseLogic(last as 'and' | 'or', negate, value));
      continue;
    }
    if (forRpcArgs && path === '') {
      q.rest.push([key, value]);
      continue;
    }
    if (key === '') throw new ParseError('empty query parameter name');
    level(q.levels, path).conditions.push(parseFilterValue(parseField(last), value));
  }
  return q;
}

export interface RestContext {
  db: Db;
  catalog: Catalog;
  maxBodyBytes: number;
}

export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  sub: string,
  caller: Caller,
  body: Buffer,
): Promise<void> {
  const authenticated = caller.role !== 'anon';
  try {
    const profile = header(
      req,
      req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile',
    );
    if (profile !== undefined && profile !== ctx.catalog.schema) {
      throw pgrst(406, 'PGRST106', `The schema must be one of the following: ${ctx.catalog.schema}`);
    }
    let attempt = 0;
    for (;;) {
      try {
        await serve(ctx, req, res, url, sub, caller, body);
        return;
      } catch (e) {
        const code = e instanceof HttpError ? (e.body as { code?: string }).code : undefined;
        const stale =
          code === 'PGRST205' ||
          code === 'PGRST202' ||
          code === 'PGRST200' ||
          code === 'PGRST204' ||
          code === '42703';
        if (stale && attempt === 0 && (await ctx.catalog.refreshOnMiss())) {
          attempt++;
          continue;
        }
        throw e;
      }
    }
  } catch (e) {
    const err = restError(e, authenticated);
    send(req, res, err.status, JSON.stringify(err.body), err.headers);
  }
}

interface Result {
  body: string;
  n: number;
  one: string | null;
  total: number | null;
}

function wrapRows(
  b: Builder,
  list: string[],
  from: string,
  where: string[],
  tail: string,
  countFrom: string | null,
  singular: boolean,
): string {
  const w = where.length ? ` where ${where.join(' and ')}` : '';
  const cols = list.length ? list.join(', ') : 'null as "_"';
  const count = countFrom ? `(select count(*) from ${countFrom}${w})` : 'null';
  void b;
  // The object form is read only for the object media type: otherwise each row would be turned
  // into JSON twice.
  const one = singular ? 'case when count(*) = 1 then min(row_to_json(_r)::text) end' : 'null::text';
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n,
                 ${one} as one, ${count}::bigint as total
            from (select ${cols} from ${from}${w}${tail}) _r`;
}

function reply(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  r: Result | null,
  singular: boolean,
  offset: number,
  extra: Record<string, string> = {},
): void {
  const headers: Record<string, string> = { ...extra };
  if (r) {
    const total = r.total === null ? '*' : String(r.total);
    headers['Content-Range'] = r.n > 0 ? `${offset}-${offset + r.n - 1}/${total}` : `*/${total}`;
    if (singular) {
      if (r.n !== 1) {
        throw pgrst(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${r.n} rows`,
        );
      }
      headers['Content-Type'] = `${OBJECT_MEDIA}; charset=utf-8`;
      send(req, res, status, r.one, headers);
      return;
    }
    if (status === 200 && r.total !== null && r.n < r.total && (offset > 0 || r.n > 0)) status = 206;
    send(req, res, status, r.body, headers);
    return;
  }
  send(req, res, status, null, headers);
}

async function serve(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  sub: string,
  caller: Caller,
  body: Buffer,
): Promise<void> {
  const method = req.method ?? 'GET';
  const prefer = parsePrefer(header(req, 'prefer'));
  const singular = (header(req, 'accept') ?? '').includes(OBJECT_MEDIA);
  const segs = sub.split('/').filter((s) => s !== '');
  if (segs.length === 0) throw pgrst(404, 'PGRST125', 'Invalid path specified in request URL');
  const txOpts = {
    method,
    path: url.pathname,
    readOnly: method === 'GET' || method === 'HEAD',
    headers: pickHeaders(req),
  };
  if (segs[0] === 'rpc') {
    if (segs.length !== 2) throw pgrst(404, 'PGRST125', 'Invalid path specified in request URL');
    await serveRpc(ctx, req, res, url, decodePart(segs[1]!, badPath), caller, body, prefer, singular, txOpts);
    return;
  }
  if (segs.length !== 1) throw pgrst(404, 'PGRST125', 'Invalid path specified in request URL');
  const table = decodePart(segs[0]!, badPath);
  const q = parseQuery(url.searchParams);
  const b = new Builder(ctx.catalog, q.levels);
  const rel = b.relation(table);
  const top = q.levels.get('')!;
  const a = b.alias();
  const from = `${b.table(rel)} as ${a}`;

  const buildReturning = () => {
    const sel = b.selectList(rel, a, q.select, '');
    checkLeftovers(b);
    return sel.list;
  };

  if (method === 'GET' || method === 'HEAD') {
    const joins: string[] = [];
    const sel = b.selectList(rel, a, q.select, '', joins);
    checkLeftovers(b);
    const where = [...sel.inner, ...top.conditions.map((c) => b.condition(rel, a, c))];
    const range = rangeHeader(req);
    const limit = top.limit ?? range?.limit ?? null;
    const offset = top.offset ?? range?.offset ?? 0;
    let tail = '';
    if (top.order) tail += ` order by ${b.orderBy(rel, a, top.order, sel.embeds, true)}`;
    if (limit !== null) tail += ` limit ${b.params.add(limit)}`;
    if (offset) tail += ` offset ${b.params.add(offset)}`;
    const sql = wrapRows(
      b,
      sel.list,
      from + joins.join(''),
      where,
      tail,
      prefer.count ? from : null,
      singular,
    );
    const r = (await queryAsCaller<Result>(ctx.db, caller, sql, b.params.values, txOpts)).rows[0]!;
    r.total = r.total === null ? null : Number(r.total);
    reply(req, res, 200, r, singular, offset);
    return;
  }

  if (method === 'POST') {
    if (rel.kind !== 'table') throw pgrst(405, 'PGRST205', `Cannot insert into view '${rel.name}'`);
    const payload = parseJson(body, () => pgrst(400, 'PGRST102', 'Empty or invalid json'));
    const rows = Array.isArray(payload) ? payload : [payload];
    if (payload === null || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
      throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    }
    const objects = rows as Record<string, unknown>[];
    const cols = q.columns ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
    for (const c of cols) {
      if (!rel.columns.has(c))
        throw pgrst(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
    let conflict = '';
    if (prefer.resolution) {
      const target = q.onConflict ?? rel.primaryKey;
      if (target.length === 0)
        throw pgrst(400, 'PGRST103', 'An upsert needs an on_conflict column list or a primary key');
      for (const c of target) b.column(rel, c);
      const updatable = cols.filter((c) => !target.includes(c));
      if (prefer.resolution === 'ignore-duplicates' || updatable.length === 0) {
        conflict = ` on conflict (${target.map(quoteIdent).join(', ')}) do nothing`;
      } else {
        conflict = ` on conflict (${target.map(quoteIdent).join(', ')}) do update set ${updatable.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
      }
    } else if (q.onConflict) {
      for (const c of q.onConflict) b.column(rel, c);
    }
    // Rows go in as one JSON parameter; json_populate_recordset types each value as its column.
    const groups = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
    if (prefer.missingDefault) {
      for (const o of objects) {
        const present = cols.filter((c) => Object.hasOwn(o, c));
        const k = present.join('\u0000');
        const g = groups.get(k) ?? { cols: present, rows: [] };
        g.rows.push(o);
        groups.set(k, g);
      }
    } else groups.set('', { cols, rows: objects });
    const wantRows = prefer.return === 'representation';
    const insertFor = (g: { cols: string[]; rows: Record<string, unknown>[] }, params: Params) => {
      const p = params.add(JSON.stringify(g.rows));
      const colList = g.cols.map(quoteIdent).join(', ');
      const source = g.cols.length
        ? `(${colList}) select ${colList} from json_populate_recordset(null::${b.table(rel)}, ${p}::json)`
        : `select from json_populate_recordset(null::${b.table(rel)}, ${p}::json)`;
      return `insert into ${b.table(rel)} as ${a} ${source}${conflict}`;
    };
    if (objects.length === 0) {
      reply(
        req,
        res,
        201,
        wantRows ? { body: '[]', n: 0, one: null, total: null } : null,
        wantRows && singular,
        0,
      );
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
            count += (await c.query(sql, params.values)).rowCount ?? 0;
          }
          return count;
        },
        txOpts,
      );
      reply(req, res, 201, null, false, 0, { 'Content-Range': `*/${prefer.count ? n : '*'}` });
      return;
    }
    const inserts = [...groups.values()].map((g) => insertFor(g, b.params));
    const list = buildReturning();
    const ctes = inserts.map((s, i) => `_m${i} as (${s} returning ${a}.*)`);
    const union = inserts.map((_, i) => `select * from _m${i}`).join(' union all ');
    const sql = `with ${ctes.join(', ')}, _m as (${union}) ${wrapRows(b, list, `_m as ${a}`, [], '', null, singular)}`;
    const r = (await queryAsCaller<Result>(ctx.db, caller, sql, b.params.values, txOpts)).rows[0]!;
    reply(req, res, 201, r, singular, 0);
    return;
  }

  if (method === 'PATCH' || method === 'DELETE') {
    if (rel.kind !== 'table') throw pgrst(405, 'PGRST205', `Cannot change view '${rel.name}'`);
    const where = top.conditions.map((c) => b.condition(rel, a, c));
    if (where.length === 0) {
      throw pgrst(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
    }
    let stmt: string;
    if (method === 'PATCH') {
      const payload = parseJson(body, () => pgrst(400, 'PGRST102', 'Empty or invalid json'));
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
        throw pgrst(400, 'PGRST102', 'Empty or invalid json');
      }
      const cols = q.columns ?? Object.keys(payload);
      for (const c of cols) {
        if (!rel.columns.has(c))
          throw pgrst(
            400,
            'PGRST204',
            `Could not find the '${c}' column of '${rel.name}' in the schema cache`,
          );
      }
      if (cols.length === 0) {
        const r: Result = { body: '[]', n: 0, one: null, total: null };
        reply(
          req,
          res,
          prefer.return === 'representation' ? 200 : 204,
          prefer.return === 'representation' ? r : null,
          false,
          0,
        );
        return;
      }
      const p = b.params.add(JSON.stringify(payload));
      const colList = cols.map(quoteIdent).join(', ');
      stmt = `update ${b.table(rel)} as ${a} set (${colList}) = (select ${colList} from json_populate_record(null::${b.table(rel)}, ${p}::json)) where ${where.join(' and ')}`;
    } else {
      stmt = `delete from ${b.table(rel)} as ${a} where ${where.join(' and ')}`;
    }
    if (prefer.return !== 'representation') {
      const n = (await queryAsCaller(ctx.db, caller, stmt, b.params.values, txOpts)).rowCount ?? 0;
      reply(req, res, 204, null, false, 0, { 'Content-Range': `*/${prefer.count ? n : '*'}` });
      return;
    }
    const list = buildReturning();
    const sql = `with _m as (${stmt} returning ${a}.*) ${wrapRows(b, list, `_m as ${a}`, [], '', null, singular)}`;
    const r = (await queryAsCaller<Result>(ctx.db, caller, sql, b.params.values, txOpts)).rows[0]!;
    reply(req, res, 200, r, singular, 0);
    return;
  }
  throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

function checkLeftovers(b: Builder): void {
  for (const [path, l] of b.levels) {
    if (path === '') continue;
    if (l.conditions.length || l.order || l.limit !== null || l.offset !== null) {
      throw pgrst(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
}

function rangeHeader(req: IncomingMessage): { offset: number; limit: number | null } | null {
  const raw = header(req, 'range');
  if (!raw) return null;
  const m = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(raw.trim());
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) throw pgrst(416, 'PGRST103', 'Requested range not satisfiable');
  return { offset: from, limit: to === null ? null : to - from + 1 };
}

function pickHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of ['user-agent', 'x-client-info', 'origin', 'referer']) {
    const v = header(req, k);
    if (v !== undefined) out[k] = v.slice(0, 500);
  }
  return out;
}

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

async function serveRpc(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  name: string,
  caller: Caller,
  body: Buffer,
  prefer: Prefer,
  singular: boolean,
  txOpts: { method: string; path: string; readOnly: boolean; headers: Record<string, string> },
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
    throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  const isGet = method !== 'POST';
  const q = parseQuery(url.searchParams, isGet);
  let args: Record<string, unknown>;
  let raw: unknown = {};
  if (isGet) {
    args = {};
    for (const [k, v] of q.rest) args[k] = v;
  } else {
    raw = parseJson(body, () => pgrst(400, 'PGRST102', 'Empty or invalid json')) ?? {};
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
  const opts = { ...txOpts, readOnly: isGet };
  if (fn.returnType === 'void') {
    await queryAsCaller(ctx.db, caller, `select ${call}`, b.params.values, { ...opts, prepare: false });
    send(req, res, 204, null);
    return;
  }
  if (!fn.returnsSet) {
    const r = (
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
      r.body ?? 'null',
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
    ? wrapRows(b, list, from, where, tail, prefer.count ? from : null, singular)
    : `select coalesce(json_agg(${a}), '[]'::json)::text as body, count(*)::int as n,
              ${singular ? `case when count(*) = 1 then min(to_json(${a})::text) end` : 'null::text'} as one, null::bigint as total
         from (select * from ${from}${tail}) ${a}`;
  const r = (await queryAsCaller<Result>(ctx.db, caller, sql, b.params.values, opts)).rows[0]!;
  r.total = r.total === null ? null : Number(r.total);
  reply(req, res, 200, r, singular, top.offset ?? 0);
}
