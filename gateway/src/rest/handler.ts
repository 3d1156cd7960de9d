// /rest/v1: tables, views and functions of the exposed schemas, answered the way PostgREST does.
// Request -> plan -> query: the request is parsed (request.ts, with the grammar of parse.ts) into
// an ApiRequest that knows neither the catalog nor SQL; read.ts, write.ts or rpc.ts then plan it
// against the catalog (relations, columns, relationships.ts) and query.ts builds the statement.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../caller.ts';
import type { TxOptions } from '../db.ts';
import { HttpError, header, send } from '../http.ts';
import type { Catalog } from './catalog.ts';
import { forSchema, type RestContext } from './context.ts';
import { pgrst, restError } from './errors.ts';
import { Builder } from './query.ts';
import { readRows, runRead, type ReadPlan } from './read.ts';
import { parseRequest, requestHeaders, type ApiRequest } from './request.ts';
import { callRpc } from './rpc.ts';
import { insertRows, updateOrDelete } from './write.ts';

export type { RestContext };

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
    const exposed = ctx.schemas ?? [ctx.catalog.schema];
    if (profile !== undefined && !exposed.includes(profile)) {
      throw pgrst(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${exposed.join(', ')}`,
      );
    }
    const sctx = await forSchema(ctx, profile ?? exposed[0]!);
    // A schema chosen by profile is named in the answer.
    if (profile !== undefined) res.setHeader('Content-Profile', profile);
    const key = readKey(req, url, sub);
    let attempt = 0;
    for (;;) {
      try {
        const known = key === null ? undefined : cachedRead(sctx.catalog, key);
        if (known) {
          await runRead(sctx, known, readTx(req, url, known), req, res, caller);
          return;
        }
        const r = withTimezone(sctx, parseRequest(req, url, sub, body));
        if (key !== null && r.target.kind === 'relation' && (r.method === 'GET' || r.method === 'HEAD')) {
          const generation = sctx.catalog.generation;
          const plan = await readRows(sctx, r, res, caller);
          if (plan) keepRead(sctx.catalog, generation, key, plan);
        } else {
          await serve(sctx, r, res, caller);
        }
        return;
      } catch (e) {
        // A name the catalog does not know may be new: read the catalog again, once.
        const code = e instanceof HttpError ? (e.body as { code?: string }).code : undefined;
        const stale =
          code === 'PGRST205' ||
          code === 'PGRST202' ||
          code === 'PGRST200' ||
          code === 'PGRST204' ||
          code === '42703';
        if (stale && attempt === 0 && (await sctx.catalog.refreshOnMiss())) {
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

// Built reads by request shape (method, path, query string and the headers that shape the
// statement), per catalog: the same request is not parsed and planned again. Only the statement is
// kept, never an answer; who sees which rows is still decided by the database for each caller.
interface KeptRead {
  generation: number;
  plan: ReadPlan;
}
const READS_MAX = 1000;
const reads = new WeakMap<Catalog, Map<string, KeptRead>>();

function readKey(req: IncomingMessage, url: URL, sub: string): string | null {
  if (req.method !== 'GET' && req.method !== 'HEAD') return null;
  if (sub.startsWith('/rpc/')) return null;
  const h = req.headers;
  return [
    req.method,
    sub,
    url.search,
    header(req, 'prefer') ?? '',
    header(req, 'accept') ?? '',
    header(req, 'range') ?? '',
    typeof h['range-unit'] === 'string' ? h['range-unit'] : '',
  ].join('\u0000');
}

function cachedRead(catalog: Catalog, key: string): ReadPlan | undefined {
  const kept = reads.get(catalog)?.get(key);
  return kept && kept.generation === catalog.generation ? kept.plan : undefined;
}

function keepRead(catalog: Catalog, generation: number, key: string, plan: ReadPlan): void {
  // Planned against a catalog read again meanwhile: not kept.
  if (generation !== catalog.generation) return;
  let byKey = reads.get(catalog);
  if (!byKey) reads.set(catalog, (byKey = new Map()));
  if (byKey.size >= READS_MAX) byKey.delete(byKey.keys().next().value!);
  // Shared by every later request of this shape.
  Object.freeze(plan.values);
  Object.freeze(plan.applied);
  byKey.set(key, { generation, plan: Object.freeze(plan) });
}

/** The transaction of one request for a kept read: this request's own method, path and headers. */
function readTx(req: IncomingMessage, url: URL, plan: ReadPlan): TxOptions {
  return {
    method: req.method,
    path: url.pathname,
    readOnly: true,
    headers: requestHeaders(req),
    rollback: plan.rollback,
    ...(plan.timezone === undefined ? {} : { timezone: plan.timezone }),
  };
}

/** `Prefer: timezone` applies a zone the database knows; another is refused under handling=strict, else ignored. */
function withTimezone(ctx: RestContext, r: ApiRequest): ApiRequest {
  const zone = r.prefer.timezone;
  if (zone === null) return r;
  if (!ctx.catalog.timezones.has(zone)) {
    if (r.prefer.strict) {
      throw pgrst(
        400,
        'PGRST122',
        'Invalid preferences given with handling=strict',
        `Invalid preferences: timezone=${zone}`,
      );
    }
    r.prefer.timezone = null;
    return r;
  }
  r.tx.timezone = zone;
  return r;
}

async function serve(ctx: RestContext, r: ApiRequest, res: ServerResponse, caller: Caller): Promise<void> {
  if (r.target.kind === 'rpc') return callRpc(ctx, r, res, caller);
  switch (r.method) {
    case 'GET':
    case 'HEAD':
      await readRows(ctx, r, res, caller);
      return;
    case 'POST':
      return insertRows(ctx, r, res, caller);
    case 'PATCH':
    case 'DELETE':
      return updateOrDelete(ctx, r, res, caller);
  }
  // Unknown names still answer 404 before the method's 405.
  new Builder(ctx.catalog, r.query.levels).relation(r.target.name);
  throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${r.method}`);
}
