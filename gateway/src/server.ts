// The gateway: one HTTP server speaking the hosted project's auth, REST, storage and realtime
// protocols over one PostgreSQL (embedded, or any server named by a URL). This file puts the
// pieces together: settings (server/options.ts), the route table (server/routes.ts) and the
// listening server (server/listen.ts).
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AuthService } from './auth/service.ts';
import type { Caller } from './caller.ts';
import { isLoopback } from './config.ts';
import { createPool, loadRoleTimeouts, type Db } from './db.ts';
import { applyAll } from './db/apply.ts';
import { startEmbeddedPostgres } from './db/embedded.ts';
import { LocalGoogleIssuer } from './dev/google.ts';
import { CallerGate } from './limits.ts';
import { Outbox, type Mail } from './mail.ts';
import { corsAllowed } from './origins.ts';
import { RealtimeServer } from './realtime/server.ts';
import { Catalog } from './rest/catalog.ts';
import { resetDatabase, takeLock } from './server/data_dir.ts';
import { listen } from './server/listen.ts';
import { resolveOptions, type GatewayOptions } from './server/options.ts';
import { serve, upgrade, type Services } from './server/routes.ts';
import { StorageService } from './storage/service.ts';

export type { GatewayOptions } from './server/options.ts';

const POOL_SIZE = 20;
const AUTH_POOL_SIZE = 6;

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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
  /** resolves once every change committed so far has gone out to its realtime subscribers */
  realtimeDelivered(): Promise<void>;
  /** re-reads tables, columns and functions after a schema change made behind the gateway's back */
  reloadSchema(): Promise<void>;
  stop(): Promise<void>;
}

export async function startGateway(options: GatewayOptions = {}): Promise<Gateway> {
  const { opts, settings } = resolveOptions(options);
  const log = opts.log ?? (() => undefined);
  const { host } = settings;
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
      const embedded = await startEmbeddedPostgres({ dataDir: pgDir, ephemeral: tempDir });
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
    // A few connections stay outside every caller's share: the change feed's own reads and the service key.
    const gate = new CallerGate({
      perCaller: opts.perCallerConcurrency ?? Math.floor(POOL_SIZE * 0.3),
      anonymous: Math.floor(POOL_SIZE * 0.4),
      overall: POOL_SIZE - 4,
    });
    const gated = <T>(caller: Caller | null, req: IncomingMessage, fn: () => Promise<T>) =>
      gate.run(caller, req.socket.remoteAddress ?? '', fn);
    await applyAll(db, repoRoot);
    await loadRoleTimeouts(db);
    await db.query('select _gateway.sync_realtime()');

    const catalog = new Catalog(db);
    await catalog.load();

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
    const realtime = new RealtimeServer({ db, databaseUrl, catalog, settings, log, gate });
    await realtime.start();
    cleanups.push(() => realtime.stop());
    const services: Services = {
      settings,
      db,
      catalog,
      auth,
      storage,
      realtime,
      ownOrigins,
      gated,
      dev: {
        db,
        settings,
        outbox,
        google,
        publicUrl: () => publicUrl,
        appOrigin: (o: string) => corsAllowed(settings, o, false, ownOrigins),
      },
    };

    const server = await listen({
      host,
      port: settings.port,
      maxBodyBytes: settings.maxBodyBytes,
      headersTimeoutMs: opts.headersTimeoutMs ?? 10_000,
      maxConnectionsPerAddress: opts.maxConnectionsPerAddress ?? 1000,
      log,
      handle: (req, res) => serve(services, req, res),
      upgrade: (req, socket, head) => upgrade(services, req, socket, head),
    });
    cleanups.push(() => server.close());
    const shownHost = host.includes(':') ? `[${host}]` : host;
    publicUrl = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${server.port}`;
    google.issuer = `${publicUrl}/_dev/google`;
    ownOrigins.push(publicUrl);
    if (isLoopback(host))
      ownOrigins.push(`http://localhost:${server.port}`, `http://127.0.0.1:${server.port}`);

    let stopping: Promise<void> | null = null;
    return {
      url: publicUrl,
      anonKey: settings.anonKey,
      serviceKey: settings.serviceKey,
      databaseUrl,
      jwtSecret: settings.jwtSecret,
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
      realtimeDelivered: () => realtime.delivered(),
      reloadSchema: () => catalog.load(),
      stop: () => (stopping ??= cleanup()),
    };
  } catch (e) {
    await cleanup();
    throw e;
  }
}
