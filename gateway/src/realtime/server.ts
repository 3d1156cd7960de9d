// /realtime/v1/websocket: sockets speaking the Phoenix channel protocol (protocol.ts), their
// channels (channels.ts), and the delivery of INSERT and UPDATE changes of published tables
// (delivery.ts), heard from the database's change feed on a connection of its own.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import { apikeyClaims } from '../caller.ts';
import { Channels } from './channels.ts';
import type { RealtimeContext } from './context.ts';
import { Delivery, type Change } from './delivery.ts';
import { decodeFrame, reply, type Client, type Msg } from './protocol.ts';

const CHANNEL = '_gateway_realtime';
const IDLE_MS = 120_000;

export class RealtimeServer {
  private ctx: RealtimeContext;
  private wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private clients = new Set<Client>();
  private channels: Channels;
  private delivery: Delivery;
  private listener: pg.Client | null = null;
  private queue: Promise<void> = Promise.resolve();
  private marks = new Map<string, () => void>();
  private sweepTimer: NodeJS.Timeout | null = null;
  private sessionTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(ctx: RealtimeContext) {
    this.ctx = ctx;
    this.channels = new Channels(ctx, this.clients);
    this.delivery = new Delivery(ctx, this.clients, this.channels);
  }

  async start(): Promise<void> {
    await this.listen();
    this.sweepTimer = setInterval(() => {
      const now = Date.now();
      for (const c of this.clients) if (now - c.lastSeen > IDLE_MS) c.ws.terminate();
    }, 30_000);
    this.sweepTimer.unref();
    this.sessionTimer = setInterval(() => {
      void this.channels.sweepSessions().catch((e) => this.ctx.log(`realtime: session sweep: ${String(e)}`));
    }, this.ctx.sessionSweepMs ?? 10_000);
    this.sessionTimer.unref();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.ctx.databaseUrl });
    client.on('error', () => undefined);
    client.on('end', () => {
      if (this.closed) return;
      // The database went away for a moment: listen again.
      setTimeout(() => void this.listen().catch(() => undefined), 1000).unref();
    });
    client.on('notification', (n) => {
      if (n.channel === 'pgrst') {
        // PostgREST's convention: NOTIFY pgrst, 'reload schema'
        void this.ctx.catalog.load().catch(() => undefined);
        return;
      }
      if (n.channel !== CHANNEL || !n.payload) return;
      let change: Change & { mark?: string };
      try {
        change = JSON.parse(n.payload) as Change & { mark?: string };
      } catch {
        return;
      }
      const mark = typeof change.mark === 'string' ? this.marks.get(change.mark) : undefined;
      if (mark) {
        this.queue = this.queue.then(mark);
        return;
      }
      this.queue = this.queue
        .then(() => this.delivery.deliver(change))
        .catch((e) => this.ctx.log(`realtime: ${String(e)}`));
    });
    await client.connect();
    await client.query(`listen ${CHANNEL}`);
    await client.query('listen pgrst');
    this.listener = client;
  }

  /** Accepts the upgrade if the path and apikey are right; otherwise answers plain HTTP. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
    if (!apikeyClaims(this.ctx.settings, apikey)) {
      const body = JSON.stringify({ message: apikey ? 'Invalid API key' : 'No API key found in request' });
      socket.end(
        `HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    const vsn2 = (url.searchParams.get('vsn') ?? '1.0.0') !== '1.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.accept(ws, apikey, vsn2, req.socket.remoteAddress ?? ''),
    );
  }

  private accept(ws: WebSocket, apikey: string, vsn2: boolean, address: string): void {
    const client: Client = {
      ws,
      vsn2,
      channels: new Map(),
      apikey,
      address,
      lastSeen: Date.now(),
      inbox: Promise.resolve(),
      joins: [],
    };
    this.clients.add(client);
    ws.on('message', (data, isBinary) => {
      client.lastSeen = Date.now();
      if (isBinary) return;
      const msg = decodeFrame(data.toString(), vsn2);
      if (!msg) return;
      // Joins beyond the rate are refused as they arrive, before they queue up behind each other.
      if (msg[3] === 'phx_join' && !this.channels.joinAllowed(client)) {
        reply(client, msg, 'error', { reason: 'Too many joins per second' });
        return;
      }
      // One message at a time per socket: a leave or token sent right behind a join waits for it.
      client.inbox = client.inbox
        .then(() => this.onMessage(client, msg))
        .catch((e) => this.ctx.log(`realtime: ${String(e)}`));
    });
    ws.on('close', () => {
      this.clients.delete(client);
      for (const ch of [...client.channels.values()]) this.channels.drop(client, ch);
    });
    ws.on('error', () => ws.terminate());
  }

  private async onMessage(client: Client, m: Msg): Promise<void> {
    const [, , topic, event] = m;
    if (topic === 'phoenix' && event === 'heartbeat') {
      reply(client, m, 'ok', {});
      return;
    }
    if (event === 'phx_join') {
      await this.channels.join(client, m);
      return;
    }
    const ch = client.channels.get(topic);
    if (event === 'phx_leave') {
      if (ch) this.channels.drop(client, ch);
      reply(client, m, 'ok', {});
      return;
    }
    if (!ch) {
      reply(client, m, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (event === 'access_token') {
      this.channels.setToken(client, ch, m);
      return;
    }
    if (m[1] !== null) reply(client, m, 'ok', {});
  }

  /** Closes every socket abruptly, as a network drop would (clients reconnect and rejoin). */
  dropAll(): void {
    for (const c of this.clients) c.ws.terminate();
  }

  /**
   * Resolves once every change committed before the call has been handed out and sent: a mark of
   * its own goes through the change feed behind them, then the deliveries are awaited.
   */
  async delivered(): Promise<void> {
    const id = randomUUID();
    const passed = new Promise<void>((resolve) => this.marks.set(id, resolve));
    try {
      await this.ctx.db.query('select pg_notify($1, $2)', [CHANNEL, JSON.stringify({ mark: id })]);
      await passed;
    } finally {
      this.marks.delete(id);
    }
    await this.delivery.settled();
  }

  get connectionCount(): number {
    return this.clients.size;
  }

  async stop(): Promise<void> {
    this.closed = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    if (this.sessionTimer) clearInterval(this.sessionTimer);
    for (const c of this.clients) for (const ch of c.channels.values()) this.channels.drop(c, ch);
    for (const c of this.clients) c.ws.terminate();
    this.wss.close();
    await this.queue.catch(() => undefined);
    await this.delivery.settled();
    await this.listener?.end().catch(() => undefined);
  }
}
