// The gateway's one route table: each service under its path prefix, with who may call it. A
// request's CORS answer, the `/_dev/` guard and preflights are decided here once for all routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AuthService } from '../auth/service.ts';
import { apikeyClaims, resolveCaller, CallerError, type Caller } from '../caller.ts';
import { isLoopback, type Settings } from '../config.ts';
import type { Db } from '../db.ts';
import { handleDev, type DevContext } from '../dev/routes.ts';
import { allowOrigin, header, HttpError, preflight, readBody, sendJson } from '../http.ts';
import { corsAllowed } from '../origins.ts';
import type { RealtimeServer } from '../realtime/server.ts';
import type { Catalog } from '../rest/catalog.ts';
import { handleRest, type RestContext } from '../rest/handler.ts';
import type { StorageService } from '../storage/service.ts';

export interface Services {
  settings: Settings;
  db: Db;
  catalog: Catalog;
  auth: AuthService;
  storage: StorageService;
  realtime: RealtimeServer;
  dev: DevContext;
  /** the gateway's own origins (its pages), known once it listens */
  ownOrigins: string[];
  /** runs a caller's database work within its share */
  gated: <T>(caller: Caller | null, req: IncomingMessage, fn: () => Promise<T>) => Promise<T>;
}

export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** the path below the route's prefix, as sent */
  sub: string;
}

interface Route {
  prefix: string;
  /** the prefix alone (no `/` after it) matches too */
  bare: boolean;
  /** CORS and the guard of `/_dev/`: only the gateway's own pages, only from this machine */
  dev?: boolean;
  handle: (s: Services, r: RouteRequest) => Promise<void>;
}

const ROUTES: Route[] = [
  { prefix: '/_dev', bare: false, dev: true, handle: dev },
  { prefix: '/auth/v1', bare: true, handle: auth },
  { prefix: '/storage/v1', bare: true, handle: storage },
  { prefix: '/realtime/v1', bare: true, handle: realtimeOverHttp },
  { prefix: '/rest/v1', bare: true, handle: rest },
];

const NO_ROUTE = { message: 'no Route matched with those values' };

function findRoute(p: string): { route: Route; sub: string } | null {
  for (const route of ROUTES) {
    if (p.startsWith(route.prefix + '/')) return { route, sub: p.slice(route.prefix.length) };
    if (route.bare && p === route.prefix) return { route, sub: '/' };
  }
  return null;
}

export async function serve(s: Services, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const rawUrl = req.url ?? '/';
  if (!rawUrl.startsWith('/')) {
    sendJson(req, res, 400, { message: 'Bad request target' });
    return;
  }
  const url = new URL(`http://gateway${rawUrl}`);
  // Route on the path as sent: URL parsing would quietly resolve dot segments.
  const qAt = rawUrl.indexOf('?');
  const p = qAt >= 0 ? rawUrl.slice(0, qAt) : rawUrl;
  const found = findRoute(p);
  const dev = found?.route.dev === true;
  const origin = req.headers.origin;
  if (origin !== undefined && corsAllowed(s.settings, origin, dev, s.ownOrigins)) allowOrigin(req, origin);
  if (dev && !devAllowed(s.settings, req)) {
    sendJson(req, res, 404, NO_ROUTE);
    return;
  }
  if (req.method === 'OPTIONS') {
    preflight(req, res);
    return;
  }
  if (!found) {
    sendJson(req, res, 404, NO_ROUTE);
    return;
  }
  await found.route.handle(s, { req, res, url, sub: found.sub });
}

/** The one path that upgrades: the realtime socket. */
export function upgrade(s: Services, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const rawUrl = req.url ?? '/';
  const url = new URL(`http://gateway${rawUrl.startsWith('/') ? rawUrl : '/'}`);
  if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/') {
    socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    return;
  }
  // Browsers send their page's origin with a socket too; only app pages may open one.
  const origin = req.headers.origin;
  if (origin !== undefined && !corsAllowed(s.settings, origin, false, s.ownOrigins)) {
    socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    return;
  }
  s.realtime.handleUpgrade(req, socket, head, url);
}

async function dev(s: Services, { req, res, url, sub }: RouteRequest): Promise<void> {
  const body = await readBody(req, s.settings.maxBodyBytes);
  await handleDev(s.dev, req, res, url, sub, body);
}

async function auth(s: Services, { req, res, url, sub }: RouteRequest): Promise<void> {
  const open =
    (sub === '/verify' && req.method === 'GET') || sub === '/health' || sub === '/.well-known/jwks.json';
  if (!open) requireApikey(s.settings, req, url);
  const body = await readBody(req, s.settings.maxBodyBytes);
  await s.auth.handle(req, res, url, sub, body);
}

async function storage(s: Services, { req, res, url, sub }: RouteRequest): Promise<void> {
  const isPublic = /^\/object\/public\//.test(sub) && (req.method === 'GET' || req.method === 'HEAD');
  const caller = isPublic ? null : callerOf(s.settings, req, url, 'storage');
  await s.gated(caller, req, () => s.storage.handle(req, res, url, sub, caller));
}

async function realtimeOverHttp(_s: Services, { req, res }: RouteRequest): Promise<void> {
  sendJson(req, res, 400, { message: 'Use a WebSocket to connect to /realtime/v1/websocket' });
}

// One context for the gateway's life: the catalogs of other exposed schemas are cached on it.
const restContexts = new WeakMap<Services, RestContext>();

function restContext(s: Services): RestContext {
  let ctx = restContexts.get(s);
  if (!ctx) {
    ctx = {
      db: s.db,
      catalog: s.catalog,
      maxBodyBytes: s.settings.maxBodyBytes,
      schemas: s.settings.apiSchemas,
      maxRows: s.settings.maxRows,
    };
    restContexts.set(s, ctx);
  }
  return ctx;
}

async function rest(s: Services, { req, res, url, sub }: RouteRequest): Promise<void> {
  const caller = callerOf(s.settings, req, url, 'rest');
  const body =
    req.method === 'GET' || req.method === 'HEAD'
      ? Buffer.alloc(0)
      : await readBody(req, s.settings.maxBodyBytes);
  await s.gated(caller, req, () => handleRest(restContext(s), req, res, url, sub, caller, body));
}

/**
 * `/_dev/` (the mail outbox, the Google stand-in that signs in as anyone) answers only on
 * loopback: the connection must come from this machine and name it, so that a page of another
 * site whose name resolves here (DNS rebinding) cannot reach it either.
 */
function devAllowed(settings: Settings, req: IncomingMessage): boolean {
  if (!settings.devRoutes) return false;
  const remote = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  if (!isLoopback(remote)) return false;
  const hostHeader = header(req, 'host') ?? '';
  const name = /^\[([^\]]+)\](?::\d+)?$/.exec(hostHeader)?.[1] ?? hostHeader.replace(/:\d+$/, '');
  return isLoopback(name.toLowerCase());
}

const NO_APIKEY = {
  message: 'No API key found in request',
  hint: 'No `apikey` request header or url param was found.',
};
const BAD_APIKEY = {
  message: 'Invalid API key',
  hint: 'Double check your Supabase `anon` or `service_role` API key.',
};

function requireApikey(settings: Settings, req: IncomingMessage, url: URL): void {
  const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey');
  if (!apikey) throw new HttpError(401, NO_APIKEY);
  if (!apikeyClaims(settings, apikey)) throw new HttpError(401, BAD_APIKEY);
}

function callerOf(settings: Settings, req: IncomingMessage, url: URL, service: 'rest' | 'storage'): Caller {
  try {
    return resolveCaller(settings, req, url);
  } catch (e) {
    throw callerHttpError(e, service);
  }
}

function callerHttpError(e: unknown, service: 'rest' | 'storage'): HttpError {
  if (!(e instanceof CallerError)) return new HttpError(401, { message: 'Unauthorized' });
  if (e.kind === 'no_apikey') return new HttpError(401, NO_APIKEY);
  if (e.kind === 'bad_apikey') return new HttpError(401, BAD_APIKEY);
  if (service === 'storage')
    return new HttpError(401, { statusCode: '401', error: 'Unauthorized', message: e.message });
  return new HttpError(
    401,
    { code: 'PGRST301', details: null, hint: null, message: e.message },
    {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${e.message.replace(/"/g, "'")}"`,
    },
  );
}
