// The gateway: one HTTP server speaking the hosted project's auth, REST, storage and realtime
// protocols over one PostgreSQL (embedded, or any server named by a URL).
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { AuthService } from './auth/service.ts';
import { apikeyClaims, resolveCaller, CallerError, type Caller } from './caller.ts';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_GOOGLE_CLIENT_ID,
  DEFAULT_JWT_SECRET,
  DEFAULT_REDIRECT_URLS,
  HOSTED_RATE_LIMITS,
  isLoopback,
  makeKeys,
  type RateLimits,
  type Settings,
} from './config.ts';
import { createPool, type Db } from './db.ts';
import { applyAll } from './db/apply.ts';
import { startEmbeddedPostgres, type EmbeddedPostgresHandle } from './db/embedded.ts';
import { LocalGoogleIssuer } from './dev/google.ts';
import { handleDev } from './dev/routes.ts';
import { allowOrigin, BodyTooLarge, header, HttpError, preflight, readBody, sendJson } from './http.ts';
import { corsAllowed } from './origins.ts';
import { callerKey, CallerGate } from './limits.ts';
import { Outbox, type Mail } from './mail.ts';
import { RealtimeServer } from './realtime.ts';
import { readProjectConfig } from './project_config.ts';
import { Catalog } from './rest/catalog.ts';
import { handleRest } from './rest/handler.ts';
import { StorageService } from './storage.ts';

const POOL_SIZE = 20;
const AUTH_POOL_SIZE = 6;

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface GatewayOptions {
  /** 0 (the default) picks a free port */
  port?: number;
  /** default 127.0.0.1; anything but loopback needs a jwtSecret of your own */
  host?: string;
  /** data folder (embedded database, stored files, lock); default: a new temp folder that stop() removes */
  dataDir?: string;
  /** use this PostgreSQL instead of starting an embedded one */
  databaseUrl?: string;
  /** start from an empty database (and no stored files) */
  reset?: boolean;
  jwtSecret?: string;
  /** access token lifetime in seconds (default 3600) */
  jwtExpiry?: number;
  /**
   * the hosted project's settings file (supabase/config.toml) whose auth and storage settings fill
   * in every option below that is not given; default: none (the defaults listed here)
   */
  configFile?: string;
  /** sign-ups wait for the e-mailed confirmation link (default false: auto-confirmed) */
  confirmEmail?: boolean;
  /** shortest accepted password (default 6) */
  minPasswordLength?: number;
  /** TOTP enrolment and verification (default both on) */
  mfaTotp?: { enroll?: boolean; verify?: boolean };
  /** unverified TOTP factors a user may hold at once (default 10) */
  maxEnrolledFactors?: number;
  /** where e-mail links lead when the request names no allowed redirect (default http://localhost:8081) */
  siteUrl?: string;
  /** glob patterns of further addresses e-mail links may lead to (default: the app's reset page and the local web build) */
  redirectUrls?: string[];
  /** browser origins (exact or glob) allowed besides the site address's; default: the local web build's */
  corsOrigins?: string[];
  /** serve `/_dev/` although the JWT secret is not the default one (still only on loopback) */
  devRoutes?: boolean;
  /** true: the hosted service's limits; an object: those limits; false (default here): none */
  rateLimits?: boolean | Partial<RateLimits>;
  /** seconds a just-rotated refresh token may still be used by a racing client (hosted: 10) */
  refreshReuseSeconds?: number;
  google?: { clientIds?: string[]; issuer?: string; jwksUrl?: string };
  /** request body limit for auth and REST (default 2 MiB) */
  maxBodyBytes?: number;
  /** upload limit on top of each bucket's own (default 50 MiB) */
  maxUploadBytes?: number;
  /** database requests one caller (user, or role and address) may have running at once (default 6) */
  perCallerConcurrency?: number;
  /** log lines (mail links, unexpected errors); default: silent */
  log?: (line: string) => void;
  repoRoot?: string;
}

export interface Gateway {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** superuser connection string of the database, for tests and tools */
  databaseUrl: string;
  jwtSecret: string;
  dataDir: string;
  /** whether `/_dev/` is served */
  devRoutes: boolean;
  /** e-mails "sent", newest first */
  mails(to?: string): Mail[];
  /** an ID token from the stand-in Google issuer (local mode) */
  googleIdToken(
    email: string,
    opts?: { name?: string; nonce?: string; audience?: string; ttlSeconds?: number },
  ): { id_token: string; access_token: string };
  /** drops every realtime socket, as a network failure would */
  dropRealtimeConnections(): void;
  /** re-reads tables, columns and functions after a schema change made behind the gateway's back */
  reloadSchema(): Promise<void>;
  stop(): Promise<void>;
}

function takeLock(dir: string): () => void {
  const file = path.join(dir, 'gateway.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(readFileSync(file, 'utf8').trim());
      let alive = false;
      if (Number.isInteger(pid) && pid > 0) {
        try {
          process.kill(pid, 0);
          alive = true;
        } catch (err) {
          alive = (err as NodeJS.ErrnoException).code === 'EPERM';
        }
      }
      if (alive) throw new Error(`another gateway (pid ${pid}) is already using the data folder ${dir}`);
      rmSync(file, { force: true });
    }
  }
  throw new Error(`could not lock the data folder ${dir}`);
}

async function resetDatabase(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query<{ nspname: string }>(
      `select nspname from pg_namespace where nspname not like 'pg\\_%' and nspname <> 'information_schema'`,
    );
    for (const { nspname } of r.rows)
      await c.query(`drop schema if exists "${nspname.replace(/"/g, '""')}" cascade`);
    await c.query('create schema public');
    await c.query('drop publication if exists supabase_realtime');
  } finally {
    await c.end();
  }
}

// Explicit options first, then the settings file, then the defaults.
function withProjectConfig(opts: GatewayOptions): GatewayOptions {
  if (!opts.configFile) return opts;
  const file = readProjectConfig(opts.configFile);
  const given = Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) as GatewayOptions;
  const rateLimits =
    opts.rateLimits === false
      ? false
      : opts.rateLimits === undefined
        ? undefined
        : { ...file.rateLimits, ...(opts.rateLimits === true ? {} : opts.rateLimits) };
  return {
    siteUrl: file.siteUrl,
    redirectUrls: file.redirectUrls,
    jwtExpiry: file.jwtExpiry,
    confirmEmail: file.confirmEmail,
    minPasswordLength: file.minPasswordLength,
    maxEnrolledFactors: file.maxEnrolledFactors,
    refreshReuseSeconds: file.refreshReuseSeconds,
    maxUploadBytes: file.maxUploadBytes,
    ...given,
    mfaTotp: { ...file.mfaTotp, ...opts.mfaTotp },
    rateLimits,
    google: {
      ...opts.google,
      clientIds: opts.google?.clientIds?.length ? opts.google.clientIds : file.googleClientIds,
    },
  };
}

export async function startGateway(options: GatewayOptions = {}): Promise<Gateway> {
  const opts = withProjectConfig(options);
  const log = opts.log ?? (() => undefined);
  const host = opts.host ?? '127.0.0.1';
  const jwtSecret = opts.jwtSecret ?? DEFAULT_JWT_SECRET;
  if (jwtSecret === DEFAULT_JWT_SECRET && !isLoopback(host)) {
    throw new Error(`refusing to listen on ${host} with the default JWT secret: set GATEWAY_JWT_SECRET`);
  }
  if (jwtSecret.length < 32) throw new Error('the JWT secret must be at least 32 characters');
  // Local mode: loopback only, with the well-known development keys.
  const localMode = jwtSecret === DEFAULT_JWT_SECRET && isLoopback(host);
  const repoRoot = opts.repoRoot ?? REPO_ROOT;
  const tempDir = opts.dataDir === undefined;
  const dataDir = path.resolve(opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kestal-gateway-')));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const unlock = takeLock(dataDir);

  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanup = async () => {
    for (const f of cleanups.reverse()) {
      try {
        await f();
      } catch (e) {
        log(`stop: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    unlock();
    if (tempDir) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const pgDir = path.join(dataDir, 'postgres');
    const storageDir = path.join(dataDir, 'storage');
    if (opts.reset) {
      rmSync(storageDir, { recursive: true, force: true });
      if (!opts.databaseUrl) rmSync(pgDir, { recursive: true, force: true });
    }
    let databaseUrl = opts.databaseUrl;
    if (!databaseUrl) {
      const embedded: EmbeddedPostgresHandle = await startEmbeddedPostgres({
        dataDir: pgDir,
        ephemeral: tempDir,
      });
      cleanups.push(() => embedded.stop());
      databaseUrl = embedded.url;
    } else if (opts.reset) {
      await resetDatabase(databaseUrl);
    }
    // Stored objects are for the gateway's user alone (folders made by earlier versions too).
    mkdirSync(storageDir, { recursive: true, mode: 0o700 });
    chmodSync(storageDir, 0o700);

    const db: Db = createPool(databaseUrl, POOL_SIZE);
    cleanups.push(() => db.end());
    // Sign-in, refresh and sign-out have connections of their own: a flood of slow data requests
    // cannot keep customers from signing in (or out).
    const authDb: Db = createPool(databaseUrl, AUTH_POOL_SIZE);
    cleanups.push(() => authDb.end());
    const gate = new CallerGate(opts.perCallerConcurrency ?? Math.floor(POOL_SIZE * 0.3));
    const gated = <T>(caller: Caller | null, req: IncomingMessage, fn: () => Promise<T>) =>
      caller?.role === 'service_role' ? fn() : gate.run(callerKey(caller, req), fn);
    await applyAll(db, repoRoot);
    await db.query('select _gateway.sync_realtime()');

    const catalog = new Catalog(db);
    await catalog.load();

    const keys = makeKeys(jwtSecret);
    const rl =
      opts.rateLimits === true
        ? HOSTED_RATE_LIMITS
        : opts.rateLimits
          ? { ...HOSTED_RATE_LIMITS, ...opts.rateLimits }
          : null;
    const settings: Settings = {
      host,
      port: opts.port ?? 0,
      jwtSecret,
      jwtExpiry: opts.jwtExpiry ?? 3600,
      ...keys,
      confirmEmail: opts.confirmEmail ?? false,
      minPasswordLength: opts.minPasswordLength ?? 6,
      mfaTotp: { enroll: opts.mfaTotp?.enroll ?? true, verify: opts.mfaTotp?.verify ?? true },
      maxEnrolledFactors: opts.maxEnrolledFactors ?? 10,
      siteUrl: opts.siteUrl ?? 'http://localhost:8081',
      redirectUrls: opts.redirectUrls ?? DEFAULT_REDIRECT_URLS,
      corsOrigins: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
      corsLoopback: localMode,
      devRoutes: isLoopback(host) && (jwtSecret === DEFAULT_JWT_SECRET || opts.devRoutes === true),
      rateLimits: rl,
      refreshReuseSeconds: opts.refreshReuseSeconds ?? 10,
      google: {
        clientIds: opts.google?.clientIds?.length ? opts.google.clientIds : [DEFAULT_GOOGLE_CLIENT_ID],
        issuer: opts.google?.issuer ?? null,
        jwksUrl: opts.google?.jwksUrl ?? null,
      },
      maxBodyBytes: opts.maxBodyBytes ?? 2 * 1024 * 1024,
      maxUploadBytes: opts.maxUploadBytes ?? 50 * 1024 * 1024,
      quiet: !opts.log,
    };
    let publicUrl = '';
    // The gateway's own origins (its pages: the account chooser), filled in once it listens.
    const ownOrigins: string[] = [];
    const outbox = new Outbox(log);
    const google = new LocalGoogleIssuer();
    const auth = new AuthService({ db: authDb, settings, outbox, google, publicUrl: () => publicUrl, log });
    const storage = new StorageService({
      db,
      root: storageDir,
      maxUploadBytes: settings.maxUploadBytes,
      maxBodyBytes: settings.maxBodyBytes,
      log,
    });
    const realtime = new RealtimeServer({ db, databaseUrl, catalog, settings, log });
    await realtime.start();
    cleanups.push(() => realtime.stop());
    const restCtx = { db, catalog, maxBodyBytes: settings.maxBodyBytes };
    const devCtx = {
      db,
      settings,
      outbox,
      google,
      publicUrl: () => publicUrl,
      appOrigin: (o: string) => corsAllowed(settings, o, false, ownOrigins),
    };

    const serve = async (req: IncomingMessage, res: ServerResponse) => {
      const rawUrl = req.url ?? '/';
      if (!rawUrl.startsWith('/')) {
        sendJson(req, res, 400, { message: 'Bad request target' });
        return;
      }
      const url = new URL(`http://gateway${rawUrl}`);
      // Route on the path as sent: URL parsing would quietly resolve dot segments.
      const qAt = rawUrl.indexOf('?');
      const p = qAt >= 0 ? rawUrl.slice(0, qAt) : rawUrl;
      const dev = p.startsWith('/_dev/');
      const origin = req.headers.origin;
      if (origin !== undefined && corsAllowed(settings, origin, dev, ownOrigins)) allowOrigin(req, origin);
      if (dev && !devAllowed(settings, req)) {
        sendJson(req, res, 404, { message: 'no Route matched with those values' });
        return;
      }
      if (req.method === 'OPTIONS') {
        preflight(req, res);
        return;
      }
      const route = /^\/(rest|auth|storage|realtime)\/v1(\/.*)?$/.exec(p);
      if (dev) {
        const body = await readBody(req, settings.maxBodyBytes);
        await handleDev(devCtx, req, res, url, p.slice('/_dev'.length), body);
        return;
      }
      if (!route) {
        sendJson(req, res, 404, { message: 'no Route matched with those values' });
        return;
      }
      const service = route[1]!;
      const sub = route[2] ?? '/';
      if (service === 'auth') {
        const open =
          (sub === '/verify' && req.method === 'GET') ||
          sub === '/health' ||
          sub === '/.well-known/jwks.json';
        if (!open) resolveApikeyOnly(settings, req, url);
        const body = await readBody(req, settings.maxBodyBytes);
        await auth.handle(req, res, url, sub, body);
        return;
      }
      if (service === 'storage') {
        const isPublic = /^\/object\/public\//.test(sub) && (req.method === 'GET' || req.method === 'HEAD');
        let caller: Caller | null = null;
        if (!isPublic) {
          try {
            caller = resolveCaller(settings, req, url);
          } catch (e) {
            throw callerHttpError(e, 'storage');
          }
        }
        await gated(caller, req, () => storage.handle(req, res, url, sub, caller));
        return;
      }
      if (service === 'realtime') {
        sendJson(req, res, 400, { message: 'Use a WebSocket to connect to /realtime/v1/websocket' });
        return;
      }
      let caller: Caller;
      try {
        caller = resolveCaller(settings, req, url);
      } catch (e) {
        throw callerHttpError(e, 'rest');
      }
      const body =
        req.method === 'GET' || req.method === 'HEAD'
          ? Buffer.alloc(0)
          : await readBody(req, settings.maxBodyBytes);
      await gated(caller, req, () => handleRest(restCtx, req, res, url, sub, caller, body));
    };

    const server = createServer({ maxHeaderSize: 32 * 1024 }, (req, res) => {
      serve(req, res).catch((e: unknown) => {
        if (e instanceof HttpError) {
          sendJson(req, res, e.status, e.body, e.headers);
        } else if (e instanceof BodyTooLarge) {
          sendJson(
            req,
            res,
            413,
            {
              code: 'PGRST413',
              message: 'Payload Too Large',
              details: `The request body is larger than ${settings.maxBodyBytes} bytes`,
              hint: null,
            },
            { Connection: 'close' },
          );
        } else {
          log(`unexpected error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
          sendJson(req, res, 500, { message: 'Internal server error' });
        }
      });
    });
    // Clients reuse idle connections; a server that closes them first (Node's default is after 5 s) races a
    // request just sent on one, which the client sees as a reset. Outlast the clients' own idle limits.
    server.keepAliveTimeout = 65_000;
    server.headersTimeout = 66_000;
    server.on('clientError', (_err, socket) => {
      if (socket.writable)
        socket.end(
          'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: 27\r\nConnection: close\r\n\r\n{"message":"Bad request"}\r\n',
        );
      else socket.destroy();
    });
    server.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      const rawUrl = req.url ?? '/';
      const url = new URL(`http://gateway${rawUrl.startsWith('/') ? rawUrl : '/'}`);
      if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/') {
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      // Browsers send their page's origin with a socket too; only app pages may open one.
      const origin = req.headers.origin;
      if (origin !== undefined && !corsAllowed(settings, origin, false, ownOrigins)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      realtime.handleUpgrade(req, socket, head, url);
    });
    const sockets = new Set<import('node:net').Socket>();
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const s of sockets) s.destroy();
        }),
    );
    const addr = server.address() as AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    publicUrl = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${addr.port}`;
    google.issuer = `${publicUrl}/_dev/google`;
    ownOrigins.push(publicUrl);
    if (isLoopback(host)) ownOrigins.push(`http://localhost:${addr.port}`, `http://127.0.0.1:${addr.port}`);

    let stopping: Promise<void> | null = null;
    return {
      url: publicUrl,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      databaseUrl,
      jwtSecret,
      dataDir,
      devRoutes: settings.devRoutes,
      mails: (to?: string) => outbox.list(to),
      googleIdToken: (email, o = {}) =>
        google.issue({
          email,
          name: o.name,
          nonce: o.nonce,
          audience: o.audience ?? settings.google.clientIds[0]!,
          ttlSeconds: o.ttlSeconds,
        }),
      dropRealtimeConnections: () => realtime.dropAll(),
      reloadSchema: () => catalog.load(),
      stop: () => (stopping ??= cleanup()),
    };
  } catch (e) {
    await cleanup();
    throw e;
  }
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

function resolveApikeyOnly(settings: Settings, req: IncomingMessage, url: URL): void {
  const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey');
  if (!apikey)
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  if (!apikeyClaims(settings, apikey)) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

function callerHttpError(e: unknown, service: 'rest' | 'storage'): HttpError {
  if (!(e instanceof CallerError)) return new HttpError(401, { message: 'Unauthorized' });
  if (e.kind === 'no_apikey')
    return new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  if (e.kind === 'bad_apikey')
    return new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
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
