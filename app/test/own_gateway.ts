// A gateway of the test file's own, in a child process, for what the shared one cannot do from a worker:
// drop every realtime socket, run SQL as the database superuser, or start with other settings (e-mail
// confirmation). Commands go over stdin, one JSON line each.
import type { SupabaseClient } from '@supabase/supabase-js';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { closeClient, disposeSupabase, initSupabase } from '../src/backend/client';
import { nodeFetch } from './signin_backend';
import { staffClient } from './customers';

const gatewayDir = path.resolve(__dirname, '../../gateway');

const childScript = (opts: GatewayOptions) => `
import readline from 'node:readline';
import pg from 'pg';
import { startGateway } from ${JSON.stringify(path.join(gatewayDir, 'src/server.ts'))};
const gw = await startGateway(${JSON.stringify({ ...opts, port: 0 })});
const pool = new pg.Pool({ connectionString: gw.databaseUrl, max: 2 });
const say = (o) => process.stdout.write(JSON.stringify(o) + '\\n');
say({ ready: { url: gw.url, anonKey: gw.anonKey, serviceKey: gw.serviceKey } });
const lines = readline.createInterface({ input: process.stdin });
lines.on('line', async (line) => {
  const { id, cmd, sql, params } = JSON.parse(line);
  try {
    if (cmd === 'drop') { gw.dropRealtimeConnections(); say({ id }); }
    else if (cmd === 'sql') { say({ id, rows: (await pool.query(sql, params ?? [])).rows }); }
  } catch (e) { say({ id, error: String(e && e.message || e) }); }
});
lines.on('close', async () => { await pool.end(); await gw.stop(); process.exit(0); });
`;

/** Settings passed to the gateway's startGateway. */
export interface GatewayOptions {
  /** Sign-ups get no session until the mailed link is opened. */
  confirmEmail?: boolean;
}

export interface OwnGateway {
  url: string;
  anonKey: string;
  serviceKey: string;
  dropRealtimeConnections(): Promise<void>;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

export async function startOwnGateway(opts: GatewayOptions = {}): Promise<OwnGateway> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--input-type=module', '-e', childScript(opts)],
    {
      cwd: gatewayDir,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const pending = new Map<number, (msg: { rows?: unknown[]; error?: string }) => void>();
  let nextId = 0;
  const ready = new Promise<{ url: string; anonKey: string; serviceKey: string }>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the test gateway exited with ${code}\n${stderr}`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const msg = JSON.parse(line);
      if (msg.ready) resolve(msg.ready);
      else pending.get(msg.id)?.(msg);
    });
  });
  const info = await ready;
  const send = (cmd: object) =>
    new Promise<{ rows?: unknown[]; error?: string }>((resolve) => {
      const id = ++nextId;
      pending.set(id, (msg) => {
        pending.delete(id);
        resolve(msg);
      });
      child.stdin.write(JSON.stringify({ id, ...cmd }) + '\n');
    });
  return {
    ...info,
    async dropRealtimeConnections() {
      await send({ cmd: 'drop' });
    },
    async sql<T>(text: string, params?: unknown[]) {
      const msg = await send({ cmd: 'sql', sql: text, params });
      if (msg.error) throw new Error(msg.error);
      return msg.rows as T[];
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.on('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** A file's own gateway with the staff's (service-role) client on it. */
export interface OwnBackend {
  gw: OwnGateway;
  staff: SupabaseClient;
}

/**
 * Starts the file's own gateway, puts Node's fetch under every client, makes the staff's client and, unless
 * `app` is false, the app's client on it. Undo with `stopOwnBackend`.
 */
export async function startOwnBackend(opts: GatewayOptions & { app?: boolean } = {}): Promise<OwnBackend> {
  const { app = true, ...gatewayOptions } = opts;
  const gw = await startOwnGateway(gatewayOptions);
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
  const staff = staffClient(gw.url, gw.serviceKey);
  if (app) await initSupabase({ url: gw.url, anonKey: gw.anonKey });
  return { gw, staff };
}

/** Closes the app's client and the staff's channels, then stops the gateway; takes what was started. */
export async function stopOwnBackend(own: Partial<OwnBackend>): Promise<void> {
  await disposeSupabase();
  if (own.staff) await closeClient(own.staff);
  await own.gw?.stop();
}
