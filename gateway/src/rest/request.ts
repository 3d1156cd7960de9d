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
  emptyLevel,
  type Level,
} from './parse.ts';

export const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
export const ARRAY_MEDIA = 'application/vnd.pgrst.array+json';

const badPath = () => pgrst(404, 'PGRST125', 'Invalid path specified in request URL');

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  missingDefault: boolean;
  /** how the transaction ends; null: committed */
  tx: 'commit' | 'rollback' | null;
  maxAffected: number | null;
  /** checked against the database's time zone names before use */
  timezone: string | null;
  strict: boolean;
  /** preferences given that are not understood (refused under handling=strict) */
  invalid: string[];
}

export function parsePrefer(raw: string | undefined): Prefer {
  const p: Prefer = {
    return: null,
    resolution: null,
    count: null,
    missingDefault: false,
    tx: null,
    maxAffected: null,
    timezone: null,
    strict: false,
    invalid: [],
  };
  // A repeated preference: its first value counts.
  const seen = new Set<string>();
  for (const part of (raw ?? '').split(',')) {
    const text = part.trim();
    if (text === '') continue;
    const eq = text.indexOf('=');
    const k = (eq < 0 ? text : text.slice(0, eq)).trim();
    const v = eq < 0 ? '' : text.slice(eq + 1).trim();
    if (seen.has(k)) continue;
    seen.add(k);
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'missing' && v === 'null') p.missingDefault = false;
    else if (k === 'tx' && (v === 'commit' || v === 'rollback')) p.tx = v;
    else if (k === 'max-affected' && /^\d{1,15}$/.test(v)) p.maxAffected = Number(v);
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) p.strict = v === 'strict';
    else if (k === 'timezone' && v !== '') p.timezone = v;
    else p.invalid.push(text);
  }
  return p;
}

/** The `Preference-Applied` header for what was honoured. */
export function appliedPreferences(p: Prefer, extra: string[] = []): Record<string, string> {
  const out: string[] = [];
  if (p.strict) out.push('handling=strict');
  if (p.return) out.push(`return=${p.return}`);
  if (p.resolution) out.push(`resolution=${p.resolution}`);
  if (p.missingDefault) out.push('missing=default');
  if (p.tx) out.push(`tx=${p.tx}`);
  if (p.timezone) out.push(`timezone=${p.timezone}`);
  out.push(...extra);
  return out.length ? { 'Preference-Applied': out.join(', ') } : {};
}

/** What the answer is written as. */
export interface Media {
  kind: 'json' | 'object' | 'csv';
  /** `nulls=stripped`: keys whose value is null are left out */
  stripNulls: boolean;
}

/**
 * Content negotiation over the Accept list, best quality first. The query-plan media type is
 * offered only where plans are enabled (never here, as on a hosted project).
 */
export function parseAccept(raw: string | undefined): Media {
  if (raw === undefined || raw.trim() === '') return { kind: 'json', stripNulls: false };
  const offers = raw
    .split(',')
    .map((part, i) => {
      const [type = '', ...params] = part.split(';').map((s) => s.trim());
      let q = 1;
      let stripNulls = false;
      for (const prm of params) {
        const [k, v] = prm.split('=').map((s) => s.trim().toLowerCase());
        if (k === 'q') q = Number(v);
        if (k === 'nulls' && v === 'stripped') stripNulls = true;
      }
      return { type: type.toLowerCase(), q: Number.isFinite(q) ? q : 0, stripNulls, i, text: part.trim() };
    })
    .filter((o) => o.type !== '' && o.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const o of offers) {
    switch (o.type) {
      case '*/*':
      case 'application/*':
      case 'application/json':
        return { kind: 'json', stripNulls: false };
      case ARRAY_MEDIA:
        return { kind: 'json', stripNulls: o.stripNulls };
      case OBJECT_MEDIA:
      case 'application/vnd.pgrst.object':
        return { kind: 'object', stripNulls: o.stripNulls };
      case 'text/*':
      case 'text/csv':
        return { kind: 'csv', stripNulls: false };
    }
  }
  throw pgrst(
    406,
    'PGRST107',
    `None of these media types are available: ${raw
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .join(', ')}`,
  );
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

/** The request's headers the database sees (`request.headers`). */
export function requestHeaders(req: IncomingMessage): Record<string, string> {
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
  media: Media;
  /** the query string: select tree, filters, order and paging per level, rpc arguments */
  query: Query;
  /** the Range header's rows, for reads */
  range: { offset: number; limit: number | null } | null;
  /** the object media type was asked for (`.single()`) */
  singular: boolean;
  target: { kind: 'relation' | 'rpc'; name: string };
  body: Buffer;
  tx: TxOptions;
}

/**
 * Everything the request asks for, parsed and checked for form: nothing here knows the catalog or
 * SQL. The read, write and rpc steps then plan it against the catalog and build the statement.
 */
export function parseRequest(req: IncomingMessage, url: URL, sub: string, body: Buffer): ApiRequest {
  const method = req.method ?? 'GET';
  const prefer = parsePrefer(header(req, 'prefer'));
  if (prefer.strict && prefer.invalid.length > 0) {
    throw pgrst(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${prefer.invalid.join(', ')}`,
    );
  }
  const media = parseAccept(header(req, 'accept'));
  const singular = media.kind === 'object';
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
    headers: requestHeaders(req),
    // A dry run: the change is made, answered and then rolled back.
    rollback: prefer.tx === 'rollback',
  };
  // GET and HEAD on a function take its arguments from the query string.
  const query = parseQuery(
    url.searchParams,
    target.kind === 'rpc' && (method === 'GET' || method === 'HEAD'),
  );
  const range = method === 'GET' || method === 'HEAD' ? rangeHeader(req) : null;
  return { req, method, url, prefer, media, query, range, singular, target, body, tx };
}
