// Request parsing: what a REST request asks for (target, query string, Prefer, Accept, Range),
// before any catalog lookup or SQL.
import type { IncomingMessage } from 'node:http';
import type { TxOptions } from '../db.ts';
import { decodePart, header } from '../http.ts';
import { pgrst } from './errors.ts';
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
import { emptyLevel, type Level } from './query.ts';

export const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

const badPath = () => pgrst(404, 'PGRST125', 'Invalid path specified in request URL');

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  missingDefault: boolean;
}

export function parsePrefer(raw: string | undefined): Prefer {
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

export interface Query {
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

export function rangeHeader(req: IncomingMessage): { offset: number; limit: number | null } | null {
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

export interface ApiRequest {
  req: IncomingMessage;
  method: string;
  url: URL;
  prefer: Prefer;
  /** the object media type was asked for (`.single()`) */
  singular: boolean;
  target: { kind: 'relation' | 'rpc'; name: string };
  body: Buffer;
  tx: TxOptions;
}

/** The request's target and headers; the query string is parsed by the read, write or rpc step. */
export function parseRequest(req: IncomingMessage, url: URL, sub: string, body: Buffer): ApiRequest {
  const method = req.method ?? 'GET';
  const prefer = parsePrefer(header(req, 'prefer'));
  const singular = (header(req, 'accept') ?? '').includes(OBJECT_MEDIA);
  const segs = sub.split('/').filter((s) => s !== '');
  if (segs.length === 0) throw badPath();
  let target: ApiRequest['target'];
  if (segs[0] === 'rpc') {
    if (segs.length !== 2) throw badPath();
    target = { kind: 'rpc', name: decodePart(segs[1]!, badPath) };
  } else {
    if (segs.length !== 1) throw badPath();
    target = { kind: 'relation', name: decodePart(segs[0]!, badPath) };
  }
  const tx: TxOptions = {
    method,
    path: url.pathname,
    readOnly: method === 'GET' || method === 'HEAD',
    headers: pickHeaders(req),
  };
  return { req, method, url, prefer, singular, target, body, tx };
}
