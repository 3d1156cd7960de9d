// /realtime/v1/websocket: the Phoenix channel protocol as realtime-js speaks it, delivering
// INSERT and UPDATE changes of published tables. A change notification carries only the table
// and key; the row is read again as each subscriber (role + claims), so RLS decides delivery.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocketServer, WebSocket } from 'ws';
import { apikeyClaims, callerFromToken, CallerError, type Caller } from './caller.ts';
import type { Settings } from './config.ts';
import { asAdmin, queryAsCaller, queryRepeated, quoteIdent, type Db } from './db.ts';
import { Builder } from './rest/query.ts';
import type { Catalog, Relation } from './rest/catalog.ts';
import { parseField, parseFilterValue, splitTop, type Filter } from './rest/parse.ts';

/**
 * databaseUrl is used only for the dedicated listening connection; the other queries go through
 * `db`.
 */
export interface RealtimeContext {
  db: Db;
  databaseUrl: string;
  catalog: Catalog;
  settings: Settings;
  log: (line: string) => void;
  /** how long one subscriber's filter and read of a change may take (default 1000 ms) */
  filterTimeoutMs?: number;
  /** how often channels are checked for ended sessions (default 10 s) */
  sessionSweepMs?: number;
}

/**
 * Join ref, message ref, topic, event and payload, in that order. Both wire formats are turned
 * into this tuple on arrival, so the handlers never need to know which one a client speaks.
 */
type Msg = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * One requested subscription within a channel. The id is what the client gets back with each
 * matching change. The raw filter text serves as a key for sharing reads between subscribers,
 * while `conditions` is its parsed form used to build SQL.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  conditions: Filter[];
}

interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
  /** this subscriber's deliveries, one after another, apart from everyone else's */
  chain: Promise<void>;
  /**
   * Null when the token has no expiry, when the expiry is too far ahead for a timer, or once the
   * channel has been dropped.
   */
  expiry: NodeJS.Timeout | null;
  closed: boolean;
}

interface Client {
  ws: WebSocket;
  vsn2: boolean;
  channels: Map<string, Channel>;
  apikey: string;
  lastSeen: number;
  /**
   * The tail of this socket's message handling; each new message is chained behind it.
   */
  inbox: Promise<void>;
}

/**
 * The JSON payload of a database notification. `k` holds the primary key values by column name,
 * from which keyWhere finds the row again; the row itself is not in the payload.
 */
interface Change {
  s: string;
  t: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  k: Record<string, unknown>;
  ts: string;
}

const CHANNEL = '_gateway_realtime';
/**
 * The check runs every 30 seconds, so a silent socket is ended somewhere between 120 and about 150
 * seconds after its last message.
 */
const IDLE_MS = 120_000;
/** Operators whose cost grows with the pattern and the value: never part of the shared first pass. */
const SLOW_OPS = new Set(['like', 'ilike', 'match', 'imatch']);
/**
 * parseRealtimeFilter refuses any operator outside this set at join.
 */
const REALTIME_OPS = new Set([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'is',
  'match',
  'imatch',
  'isdistinct',
]);

/**
 * A change passes through three stages: the listening connection queues it, deliver picks the
 * channels whose bindings fit, and each channel then reads the row under its own caller and sends
 * it. Joins, token updates and leaves arrive on the sockets and alter the same channel objects,
 * which is why queued work checks `closed` before and after it waits.
 */
export class RealtimeServer {
  private ctx: RealtimeContext;
  /**
   * There is no server of its own: upgrades are handed in through handleUpgrade. The ws library
   * closes a connection that sends a message above 1 MiB.
   */
  private wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private clients = new Set<Client>();
  private listener: pg.Client | null = null;
  /**
   * Shared by all clients, so a binding id is unique within this server. Ids given to the earlier
   * bindings of a refused join are simply skipped.
   */
  private nextId = 1000;
  /**
   * Changes go through deliver one at a time in the order they were notified. A turn ends once the
   * channel reads are scheduled, not when they finish.
   */
  private queue: Promise<void> = Promise.resolve();
  private sweepTimer: NodeJS.Timeout | null = null;
  private sessionTimer: NodeJS.Timeout | null = null;
  /**
   * Channel deliveries that have been scheduled but have not settled; stop waits for them.
   */
  private inflight = new Set<Promise<void>>();
  private closed = false;

  constructor(ctx: RealtimeContext) {
    this.ctx = ctx;
  }

  async start(): Promise<void> {
    // Awaited first, so a database that cannot be reached makes start fail before any timer
    // exists.
    await this.listen();
    this.sweepTimer = setInterval(() => {
      const now = Date.now();
      // Any incoming message refreshes lastSeen, heartbeats included. Terminating raises the
      // socket's close event, which removes the client and its channels.
      for (const c of this.clients) if (now - c.lastSeen > IDLE_MS) c.ws.terminate();
    }, 30_000);
    // Neither timer should keep the process alive by itself.
    this.sweepTimer.unref();
    this.sessionTimer = setInterval(() => {
      void this.sweepSessions().catch((e) => this.ctx.log(`realtime: session sweep: ${String(e)}`));
    }, this.ctx.sessionSweepMs ?? 10_000);
    this.sessionTimer.unref();
  }

  private get filterTimeoutMs(): number {
    return this.ctx.filterTimeoutMs ?? 1000;
  }

  private async listen(): Promise<void> {
    // A connection of its own, because LISTEN belongs to one database session and must stay open
    // to receive anything.
    const client = new pg.Client({ connectionString: this.ctx.databaseUrl });
    // Without a handler, an 'error' event would be thrown as an uncaught exception. Reconnecting
    // is left to the 'end' handler.
    client.on('error', () => undefined);
    client.on('end', () => {
      // stop sets this flag before it ends the connection, so a wanted shutdown does not start
      // another attempt.
      if (this.closed) return;
      // The database went away for a moment: listen again.
      setTimeout(() => void this.listen().catch(() => undefined), 1000).unref();
    });
    client.on('notification', (n) => {
      // The payload is not looked at: any notification on this channel reloads the catalog.
      if (n.channel === 'pgrst') {
        // PostgREST's convention: NOTIFY pgrst, 'reload schema'
        void this.ctx.catalog.load().catch(() => undefined);
        return;
      }
      if (n.channel !== CHANNEL || !n.payload) return;
      let change: Change;
      try {
        change = JSON.parse(n.payload) as Change;
      } catch {
        return;
      }
      // The catch is part of the chain, so a delivery that fails is logged and the next change
      // still gets its turn.
      this.queue = this.queue
        .then(() => this.deliver(change))
        .catch((e) => this.ctx.log(`realtime: ${String(e)}`));
    });
    // The handlers above are attached before connecting, so a notification cannot arrive ahead of
    // them.
    await client.connect();
    await client.query(`listen ${CHANNEL}`);
    await client.query('listen pgrst');
    this.listener = client;
  }

  /** Accepts the upgrade if the path and apikey are right; otherwise answers plain HTTP. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    // The query parameter wins over the header, which is used only when the parameter is absent.
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
    if (!apikeyClaims(this.ctx.settings, apikey)) {
      const body = JSON.stringify({ message: apikey ? 'Invalid API key' : 'No API key found in request' });
      // At this point there is only a raw socket and no response object, so the status line and
      // headers are written by hand. The length is counted in bytes because Content-Length is not
      // a count of characters.
      socket.end(
        `HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    // A missing vsn or "1.0.0" means messages are JSON objects; any other value, such as "2.0.0",
    // means five-element arrays.
    const vsn2 = (url.searchParams.get('vsn') ?? '1.0.0') !== '1.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, apikey, vsn2));
  }

  private accept(ws: WebSocket, apikey: string, vsn2: boolean): void {
    const client: Client = {
      ws,
      vsn2,
      channels: new Map(),
      apikey,
      lastSeen: Date.now(),
      inbox: Promise.resolve(),
    };
    this.clients.add(client);
    ws.on('message', (data, isBinary) => {
      // Set before the binary check, so binary frames count as activity although they are
      // otherwise ignored.
      client.lastSeen = Date.now();
      if (isBinary) return;
      let msg: Msg;
      try {
        const v = JSON.parse(data.toString());
        // The object form is rearranged into the tuple, with null for a missing ref. Text that is
        // not JSON, or a bare null, throws here and is dropped without an answer.
        msg = vsn2 ? v : [v.join_ref ?? null, v.ref ?? null, v.topic, v.event, v.payload];
        if (
          !Array.isArray(msg) ||
          msg.length !== 5 ||
          typeof msg[2] !== 'string' ||
          typeof msg[3] !== 'string'
        )
          return;
        // The handlers read properties of the payload directly, so anything that is not an object
        // is replaced by an empty one.
        if (typeof msg[4] !== 'object' || msg[4] === null) msg[4] = {};
      } catch {
        return;
      }
      // One message at a time per socket: a leave or token sent right behind a join waits for it.
      client.inbox = client.inbox
        .then(() => this.onMessage(client, msg))
        .catch((e) => this.ctx.log(`realtime: ${String(e)}`));
    });
    ws.on('close', () => {
      this.clients.delete(client);
      // Works on a copy, since dropChannel deletes from the map being walked. Each channel has to
      // be dropped so that its expiry timer is cleared and its queued deliveries stop.
      for (const ch of [...client.channels.values()]) this.dropChannel(client, ch);
    });
    // Terminating leads to the close event, which does the cleaning up.
    ws.on('error', () => ws.terminate());
  }

  private send(client: Client, m: Msg): void {
    // Messages for a socket that is closing or closed are discarded, so callers need not check the
    // state after waiting on the database.
    if (client.ws.readyState !== WebSocket.OPEN) return;
    const frame = client.vsn2 ? m : { join_ref: m[0], ref: m[1], topic: m[2], event: m[3], payload: m[4] };
    client.ws.send(JSON.stringify(frame));
  }

  private reply(client: Client, m: Msg, status: 'ok' | 'error', response: Record<string, unknown>): void {
    // Repeats the request's join ref, ref and topic, by which the client pairs the answer with its
    // question.
    this.send(client, [m[0], m[1], m[2], 'phx_reply', { status, response }]);
  }

  private callerFor(client: Client, token: unknown): Caller {
    // Without a token of its own, a message falls back to the key the socket was opened with.
    const t = typeof token === 'string' && token !== '' ? token : client.apikey;
    // The two configured keys are matched by their text and get fixed claims. These hold neither
    // exp nor session_id, so such channels are not subject to token expiry or session checks.
    if (t === this.ctx.settings.anonKey) return { role: 'anon', claims: { role: 'anon' }, token: t };
    if (t === this.ctx.settings.serviceKey)
      return { role: 'service_role', claims: { role: 'service_role' }, token: t };
    return callerFromToken(this.ctx.settings, t);
  }

  /**
   * The order of the tests matters: heartbeats and joins come before the channel lookup because
   * neither needs an existing channel.
   */
  private async onMessage(client: Client, m: Msg): Promise<void> {
    const [, , topic, event, payload] = m;
    if (topic === 'phoenix' && event === 'heartbeat') {
      this.reply(client, m, 'ok', {});
      return;
    }
    if (event === 'phx_join') {
      await this.join(client, m);
      return;
    }
    const ch = client.channels.get(topic);
    if (event === 'phx_leave') {
      if (ch) this.dropChannel(client, ch);
      // Leaving a topic that is not joined is also answered with ok, so a repeated leave does no
      // harm.
      this.reply(client, m, 'ok', {});
      return;
    }
    if (!ch) {
      this.reply(client, m, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (event === 'access_token') {
      try {
        // Applies to changes handled from now on. Deliveries already scheduled keep the caller
        // that deliver captured for them.
        ch.caller = this.callerFor(client, payload.access_token);
        this.armExpiry(client, ch);
        if (m[1] !== null) this.reply(client, m, 'ok', {});
      } catch (e) {
        // Without a valid token the channel may not go on hearing changes.
        this.closeChannel(client, ch, e instanceof Error ? e.message : 'invalid token');
      }
      return;
    }
    // Other events on a joined channel have no effect; they are acknowledged if they carry a ref.
    if (m[1] !== null) this.reply(client, m, 'ok', {});
  }

  /**
   * All or nothing: the first binding that fails refuses the whole join. The channel already on
   * this topic is replaced only after every binding has passed, so a refused rejoin leaves the
   * earlier subscription running.
   */
  private async join(client: Client, m: Msg): Promise<void> {
    const [joinRef, , topic, , payload] = m;
    const config = (typeof payload.config === 'object' && payload.config ? payload.config : {}) as Record<
      string,
      unknown
    >;
    let caller: Caller;
    try {
      caller = this.callerFor(client, payload.access_token);
    } catch (e) {
      this.reply(client, m, 'error', { reason: e instanceof CallerError ? e.message : 'invalid token' });
      return;
    }
    if (config.private === true) {
      this.reply(client, m, 'error', { reason: 'private channels are not supported by the local gateway' });
      return;
    }
    // A join without this list still succeeds; the channel then has no bindings and receives no
    // changes.
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const raw of wanted) {
      const b = (typeof raw === 'object' && raw ? raw : {}) as Record<string, unknown>;
      const event = typeof b.event === 'string' ? b.event : '*';
      const schema = typeof b.schema === 'string' ? b.schema : 'public';
      const table = typeof b.table === 'string' ? b.table : '*';
      const filter = typeof b.filter === 'string' && b.filter !== '' ? b.filter : undefined;
      try {
        if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) throw new Error(`unknown event ${event}`);
        if (schema !== this.ctx.catalog.schema) throw new Error(`schema ${schema} is not exposed`);
        let rel: Relation | undefined;
        if (table !== '*') {
          rel = this.ctx.catalog.relations.get(table);
          // A table missing from the catalog may have been created since it was loaded, so the
          // lookup is repeated if refreshOnMiss returns true.
          if (!rel && (await this.ctx.catalog.refreshOnMiss())) rel = this.ctx.catalog.relations.get(table);
          if (!rel) throw new Error(`table ${schema}.${table} does not exist`);
        }
        const conditions = filter ? parseRealtimeFilter(filter) : [];
        // With table '*' there is no relation whose columns the filter could be checked against.
        if (conditions.length && !rel) throw new Error('a filter needs a table');
        for (const c of conditions)
          if (rel && !rel.columns.has(c.field.name)) throw new Error(`column ${c.field.name} does not exist`);
        if (rel && conditions.length) await this.checkFilterValues(rel, conditions);
        bindings.push({ id: this.nextId++, event, schema, table, filter, conditions });
      } catch (e) {
        this.reply(client, m, 'error', {
          reason: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${event}, schema: ${schema}, table: ${table}, filters: [${filter ?? ''}]] (${e instanceof Error ? e.message : String(e)})`,
        });
        return;
      }
    }
    const previous = client.channels.get(topic);
    // Marks the old channel closed, so its pending deliveries send nothing once the new one has
    // taken the topic.
    if (previous) this.dropChannel(client, previous);
    const ch: Channel = {
      topic,
      joinRef,
      caller,
      bindings,
      chain: Promise.resolve(),
      expiry: null,
      closed: false,
    };
    client.channels.set(topic, ch);
    this.armExpiry(client, ch);
    // Bindings are listed in the order they were requested, each with its new id. The filter field
    // appears only where one was given.
    this.reply(client, m, 'ok', {
      postgres_changes: bindings.map((b) => {
        const out: Record<string, unknown> = { id: b.id, event: b.event, schema: b.schema, table: b.table };
        if (b.filter !== undefined) out.filter = b.filter;
        return out;
      }),
    });
    if (bindings.length) {
      this.send(client, [
        joinRef,
        null,
        topic,
        'system',
        {
          extension: 'postgres_changes',
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          channel: topic.replace(/^realtime:/, ''),
        },
      ]);
    }
  }

  /**
   * Refuses a filter whose values the column cannot take (`id=eq.notauuid`) or whose pattern is
   * broken, at join, so that it can never fail a delivery later.
   */
  private async checkFilterValues(rel: Relation, conditions: Filter[]): Promise<void> {
    // Runs the filter through the same Builder that later deliveries use, so what passes here is
    // the SQL they will need.
    const b = new Builder(this.ctx.catalog, new Map());
    const a = '"_r"';
    const conds = conditions.map((c) => b.condition(rel, a, c)).join(' and ');
    // Patterns are tested separately because nothing behind `where false` is evaluated. Matching
    // each one against an empty string is enough to make the database compile it, so
    // `name=match.[` fails here.
    const patterns = conditions
      .filter((c) => SLOW_OPS.has(c.op))
      .map((c) => {
        const op = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[c.op]!;
        // In like and ilike filters `*` stands for `%`, so `a*` is tested as `a%`. Regular
        // expressions keep their `*`.
        const v = c.op === 'like' || c.op === 'ilike' ? c.value.replace(/\*/g, '%') : c.value;
        return `(''::text ${op} ${b.params.add(v)})`;
      });
    // `where false` keeps the table from being read, yet the statement must still be analysed and
    // its values converted to the types they are compared with.
    const sql = `select exists (select 1 from ${quoteIdent(rel.schema)}.${quoteIdent(rel.name)} as ${a} where false and ${conds})${patterns.map((p) => `, ${p}`).join('')}`;
    try {
      await asAdmin(this.ctx.db, async (c) => {
        // PostgreSQL takes a statement_timeout of 0 as no limit, so a setting such as 0.4, which
        // rounds down to 0, is raised to 1 ms. `set local` ends with the transaction.
        await c.query(`set local statement_timeout = ${Math.max(1, Math.floor(this.filterTimeoutMs))}`);
        await c.query(sql, b.params.values);
      });
    } catch (e) {
      throw new Error(`invalid filter value: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Ends a channel from the server side, as the hosted service does (a system error, then close). */
  private closeChannel(client: Client, ch: Channel, message: string): void {
    // Expiry timer, session sweep and delivery can all try to end the same channel; only the first
    // one sends anything.
    if (ch.closed) return;
    this.dropChannel(client, ch);
    this.send(client, [
      ch.joinRef,
      null,
      ch.topic,
      'system',
      { extension: 'system', status: 'error', message, channel: ch.topic.replace(/^realtime:/, '') },
    ]);
    this.send(client, [ch.joinRef, ch.joinRef, ch.topic, 'phx_close', {}]);
  }

  private dropChannel(client: Client, ch: Channel): void {
    // Deliveries already chained cannot be cancelled, so they look at this flag instead. Nothing
    // is sent from here; closeChannel adds the messages to the client.
    ch.closed = true;
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    // Removed only if the map still holds this very channel, so that dropping an old one cannot
    // take out its successor on the same topic.
    if (client.channels.get(ch.topic) === ch) client.channels.delete(ch.topic);
  }

  /** Closes the channel when its token expires, unless a fresh token arrives first. */
  private armExpiry(client: Client, ch: Channel): void {
    // The timer of the previous token has to go first, or it would close the channel although a
    // newer token is in place.
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    const exp = ch.caller.claims.exp;
    if (typeof exp !== 'number') return;
    // exp is in seconds and the clock in milliseconds: an exp of 1000060 seen at 1000000000 ms
    // leaves 60000 ms.
    const ms = exp * 1000 - Date.now();
    if (ms <= 0) {
      this.closeChannel(client, ch, 'Token has expired');
      return;
    }
    // setTimeout holds at most about 24.8 days; longer tokens are left to the delivery check.
    if (ms > 2 ** 31 - 1) return;
    ch.expiry = setTimeout(() => this.closeChannel(client, ch, 'Token has expired'), ms);
    ch.expiry.unref();
  }

  /**
   * Asked at delivery as well, which covers tokens that got no timer and timers that fire late.
   */
  private tokenExpired(ch: Channel): boolean {
    const exp = ch.caller.claims.exp;
    return typeof exp === 'number' && exp * 1000 <= Date.now();
  }

  /** The sessions among `ids` that still exist. */
  private async liveSessions(ids: string[]): Promise<Set<string>> {
    if (!ids.length) return new Set();
    // Ids are compared as text, so a session_id that is not a valid uuid finds no row instead of
    // failing the query for all the others.
    const r = await queryRepeated<{ id: string }>(
      this.ctx.db,
      'select id::text as id from auth.sessions where id::text = any($1::text[])',
      [ids],
    );
    return new Set(r.rows.map((x) => x.id));
  }

  /**
   * Only authenticated callers with a session_id are tied to a session. For others this is null,
   * and the session checks pass them by.
   */
  private sessionOf(ch: Channel): string | null {
    const sid = ch.caller.claims.session_id;
    return ch.caller.role === 'authenticated' && typeof sid === 'string' ? sid : null;
  }

  /** Closes channels whose session was ended (signed out everywhere, or removed by the database). */
  private async sweepSessions(): Promise<void> {
    // Collected before the query, since channels may come and go while it runs. One closed in the
    // meantime is ignored by closeChannel.
    const open: { client: Client; ch: Channel; sid: string }[] = [];
    for (const client of this.clients)
      for (const ch of client.channels.values()) {
        const sid = this.sessionOf(ch);
        if (sid) open.push({ client, ch, sid });
      }
    if (!open.length) return;
    // Several channels often share a session, so each id is asked for once. If the query fails, no
    // channel is closed and the next sweep tries again.
    const live = await this.liveSessions([...new Set(open.map((o) => o.sid))]);
    for (const o of open) if (!live.has(o.sid)) this.closeChannel(o.client, o.ch, 'Session has ended');
  }

  /**
   * Narrows the targets step by step, cheapest test first: bindings in memory, one shared read for
   * the filters, token expiry, then one query for the sessions. Only the channels left over cost a
   * read under their own role.
   */
  private async deliver(change: Change): Promise<void> {
    // Delivery depends on reading the row back as the subscriber, and a deleted row is no longer
    // there to read.
    if (change.op === 'DELETE') return;
    const rel = this.ctx.catalog.relations.get(change.t);
    if (!rel || change.s !== this.ctx.catalog.schema) return;
    let targets: { client: Client; ch: Channel; bindings: Binding[] }[] = [];
    for (const client of this.clients) {
      for (const ch of client.channels.values()) {
        const bs = ch.bindings.filter(
          (b) =>
            b.schema === change.s &&
            (b.table === '*' || b.table === change.t) &&
            (b.event === '*' || b.event === change.op),
        );
        if (bs.length) targets.push({ client, ch, bindings: bs });
      }
    }
    if (!targets.length) return;
    // One read without a role decides which filters the row may match, so that only those
    // subscribers cost a read under their own claims (which checks the filters again, with RLS).
    // It holds only the cheap comparisons, whose values were checked at join; patterns are
    // left to each subscriber's own read, which has a time limit.
    const filters = [...new Set(targets.flatMap((t) => t.bindings.map((b) => b.filter ?? '')))];
    const matched = await this.matchFilters(rel, change.k, filters, targets);
    if (matched === 'gone') return;
    // A null result skips this step and keeps every target. The empty string stands for a binding
    // without a filter.
    if (matched) targets = targets.filter((t) => t.bindings.some((b) => matched.has(b.filter ?? '')));
    if (!targets.length) return;
    for (const t of targets)
      if (this.tokenExpired(t.ch)) this.closeChannel(t.client, t.ch, 'Token has expired');
    // closeChannel marks the channel itself, so the expired ones are sorted out by their flag.
    targets = targets.filter((t) => !t.ch.closed);
    // A session ended since the channel joined (signed out everywhere) hears nothing more.
    const sids = [...new Set(targets.map((t) => this.sessionOf(t.ch)).filter((x): x is string => !!x))];
    const live = await this.liveSessions(sids);
    for (const t of targets) {
      const sid = this.sessionOf(t.ch);
      if (sid && !live.has(sid)) this.closeChannel(t.client, t.ch, 'Session has ended');
    }
    targets = targets.filter((t) => !t.ch.closed);
    const columns = rel.columnList.map((c) => ({ name: c.name, type: c.udt }));
    // Subscribers with the same claims and filters share one read.
    const cache = new Map<string, Promise<{ rec: string | null; hits: boolean[] }>>();
    for (const { client, ch, bindings } of targets) {
      // Filters are listed in binding order because the hits of a read are matched by position:
      // the same two filters in another order make a separate read.
      const key = JSON.stringify([ch.caller.role, ch.caller.claims, bindings.map((b) => b.filter ?? '')]);
      // Taken now, together with the key. If a new token replaced ch.caller while the work waits,
      // the cached read would otherwise run under claims that differ from its key.
      const caller = ch.caller;
      const work = async () => {
        // The channel may have been left or closed while earlier deliveries were running.
        if (ch.closed) return;
        let p = cache.get(key);
        if (!p) {
          p = this.readAs(caller, rel, change.k, bindings);
          // The promise is stored rather than its result, so a second channel arriving during the
          // read waits for it instead of starting another.
          cache.set(key, p);
        }
        let r: { rec: string | null; hits: boolean[] };
        try {
          r = await p;
        } catch (e) {
          // 57014 is PostgreSQL's code for a cancelled query, which is what a statement timeout
          // raises.
          if ((e as { code?: string }).code === '57014') {
            // This subscriber's filter is too slow to evaluate: its channel ends, nobody else's.
            this.closeChannel(client, ch, 'The channel filter took too long to evaluate');
            return;
          }
          this.ctx.log(`realtime: read of ${rel.name} failed: ${e instanceof Error ? e.message : String(e)}`);
          return;
        }
        // A null record means this caller cannot see the row or it is gone; either way nothing is
        // sent. `closed` is tested again because the channel may have ended during the read.
        if (r.rec === null || ch.closed) return;
        // With ids 1000, 1001, 1002 and hits true, false, true, the client is told 1000 and 1002.
        const ids = bindings.filter((_, i) => r.hits[i]).map((b) => b.id);
        if (!ids.length) return;
        const data: Record<string, unknown> = {
          schema: change.s,
          table: change.t,
          commit_timestamp: change.ts,
          type: change.op,
          columns,
          record: JSON.parse(r.rec),
          errors: null,
        };
        // Holds only the key from the notification, not the earlier values of the other columns.
        if (change.op === 'UPDATE') data.old_record = change.k;
        this.send(client, [ch.joinRef, null, ch.topic, 'postgres_changes', { ids, data }]);
      };
      // Each channel waits only for its own earlier deliveries, never for another subscriber's.
      const next = ch.chain.then(work).catch((e) => this.ctx.log(`realtime: ${String(e)}`));
      ch.chain = next;
      this.inflight.add(next);
      // Removes itself once settled, so the set does not grow with every change.
      void next.finally(() => this.inflight.delete(next));
    }
  }

  /**
   * The filters the changed row may match ('gone' when the row no longer exists). null when the
   * shared read failed: then every subscriber's own read decides.
   */
  private async matchFilters(
    rel: Relation,
    key: Record<string, unknown>,
    filters: string[],
    targets: { bindings: Binding[] }[],
  ): Promise<Set<string> | null | 'gone'> {
    const byFilter = new Map<string, Binding>();
    // Bindings with the same filter text have the same parsed conditions, so it does not matter
    // which of them is kept.
    for (const t of targets) for (const bd of t.bindings) byFilter.set(bd.filter ?? '', bd);
    const b = new Builder(this.ctx.catalog, new Map());
    const a = '"_r"';
    const where = this.keyWhere(b, rel, a, key);
    // A table without a primary key gives no way to find the row, so the change is treated like
    // one whose row has vanished.
    if (!where) return 'gone';
    const hits = filters.map((f) => {
      // Leaving conditions out can only let more subscribers through. `id=eq.5,name=like.a*` is
      // tested here on id alone, and a filter made only of patterns becomes true; readAs applies
      // the complete filter later.
      const conds = byFilter.get(f)!.conditions.filter((c) => !SLOW_OPS.has(c.op));
      return conds.length
        ? `coalesce(${conds.map((c) => b.condition(rel, a, c)).join(' and ')}, false)`
        : 'true';
    });
    // One boolean per filter, in the order of `filters`, so a single row answers for all
    // subscribers.
    const sql = `select array[${hits.join(', ')}]::boolean[] as hits from ${quoteIdent(rel.schema)}.${quoteIdent(rel.name)} as ${a} where ${where}`;
    let row: { hits: boolean[] } | undefined;
    try {
      // The same text for every change while the subscribers stay the same: prepared once.
      row = (await queryRepeated<{ hits: boolean[] }>(this.ctx.db, sql, b.params.values)).rows[0];
    } catch (e) {
      this.ctx.log(
        `realtime: shared filter pass on ${rel.name} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      return null;
    }
    if (!row) return 'gone';
    // For the filters `id=eq.1` and `id=eq.2` and hits true, false, the set holds only `id=eq.1`.
    return new Set(filters.filter((_, i) => row.hits[i]));
  }

  private keyWhere(b: Builder, rel: Relation, a: string, key: Record<string, unknown>): string | null {
    // Without this test the where clause would be empty.
    if (rel.primaryKey.length === 0) return null;
    return rel.primaryKey
      .map((col) => {
        // Values go in as text parameters, objects as JSON. A missing key column becomes null, and
        // since nothing equals null in SQL, no row is found.
        const v = key[col];
        return `${a}.${quoteIdent(col)} = ${b.params.add(v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v))}`;
      })
      .join(' and ');
  }

  private async readAs(
    caller: Caller,
    rel: Relation,
    key: Record<string, unknown>,
    bindings: Binding[],
  ): Promise<{ rec: string | null; hits: boolean[] }> {
    const b = new Builder(this.ctx.catalog, new Map());
    const a = '"_r"';
    const where = this.keyWhere(b, rel, a, key);
    if (!where) return { rec: null, hits: [] };
    // The complete filters, patterns included. Conditions of one binding are joined with `and`,
    // while separate bindings each get their own place in the array.
    const hits = bindings.map((bd) =>
      bd.conditions.length ? bd.conditions.map((c) => b.condition(rel, a, c)).join(' and ') : 'true',
    );
    // The filters are in the select list, not the where clause, so one read answers for every
    // binding. coalesce turns a comparison with a null column into false.
    const sql = `select row_to_json(${a})::text as rec, array[${hits.map((h) => `coalesce(${h}, false)`).join(', ')}]::boolean[] as hits
                   from ${quoteIdent(rel.schema)}.${quoteIdent(rel.name)} as ${a} where ${where}`;
    // Runs with the subscriber's role and claims, so row-level security may hide the row; then no
    // row comes back and the record is null. The time limit is what bounds slow patterns.
    const row = (
      await queryAsCaller<{ rec: string; hits: boolean[] }>(this.ctx.db, caller, sql, b.params.values, {
        readOnly: true,
        oneTrip: true,
        statementTimeoutMs: this.filterTimeoutMs,
      })
    ).rows[0];
    return row ? { rec: row.rec, hits: row.hits } : { rec: null, hits: [] };
  }

  /** Closes every socket abruptly, as a network drop would (clients reconnect and rejoin). */
  dropAll(): void {
    // No closing handshake is made. The clients set empties through the sockets' own close events.
    for (const c of this.clients) c.ws.terminate();
  }

  get connectionCount(): number {
    return this.clients.size;
  }

  /**
   * The order matters. Reconnecting is switched off first, then channels are dropped so that
   * waiting deliveries give up. The queue is awaited before `inflight` because deliver is what
   * adds to it, and the listening connection ends last.
   */
  async stop(): Promise<void> {
    this.closed = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    if (this.sessionTimer) clearInterval(this.sessionTimer);
    for (const c of this.clients) for (const ch of c.channels.values()) this.dropChannel(c, ch);
    for (const c of this.clients) c.ws.terminate();
    this.wss.close();
    await this.queue.catch(() => undefined);
    await Promise.all([...this.inflight]);
    await this.listener?.end().catch(() => undefined);
  }
}

/** `col=op.value[,col=op.value...]` as realtime-js builds it. */
export function parseRealtimeFilter(filter: string): Filter[] {
  return splitTop(filter).map((part) => {
    // Only the first `=` separates column from condition, so `note=eq.a=b` gives `note` and
    // `eq.a=b`. An index of 0 means no column name and -1 no `=` at all; both are refused.
    const eq = part.indexOf('=');
    if (eq <= 0) throw new Error(`bad filter ${part}`);
    const f = parseFilterValue(parseField(part.slice(0, eq)), part.slice(eq + 1));
    if (!REALTIME_OPS.has(f.op) || f.quant)
      throw new Error(`operator ${f.op} is not supported in realtime filters`);
    // Conditions are checked at join by column name alone, so a path into a JSON value is refused.
    if (f.field.path.length) throw new Error('JSON paths are not supported in realtime filters');
    return f;
  });
}
