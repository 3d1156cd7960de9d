// Channels of the sockets: joins (bindings checked against the catalog, filter values against
// their columns), token updates and expiry, leaves, and the end of channels whose session is gone.
import { callerFromToken, CallerError, type Caller } from '../caller.ts';
import { asAdmin, queryRepeated, quoteIdent } from '../db.ts';
import type { Relation } from '../rest/catalog.ts';
import type { Filter } from '../rest/parse.ts';
import { Builder } from '../rest/query.ts';
import {
  MAX_CHANNELS_PER_SOCKET,
  MAX_FILTER_BYTES,
  MAX_JOINS_PER_SECOND,
  type RealtimeContext,
} from './context.ts';
import {
  parseRealtimeFilter,
  reply,
  send,
  SLOW_OPS,
  type Binding,
  type Channel,
  type Client,
  type Msg,
} from './protocol.ts';

/**
 * Holds the rules for a channel's life, while the channels themselves live in each client's map.
 * The Set of clients is shared with whoever built this object and is only read here, by
 * sweepSessions. Channels end through `close`, which tells the client, or `drop`, which does not.
 */
export class Channels {
  private ctx: RealtimeContext;
  private clients: Set<Client>;
  private nextId = 1000;

  constructor(ctx: RealtimeContext, clients: Set<Client>) {
    this.ctx = ctx;
    this.clients = clients;
  }

  /**
   * The limit for checking one subscriber's filter, in milliseconds.
   */
  get filterTimeoutMs(): number {
    return this.ctx.filterTimeoutMs ?? 1000;
  }

  /**
   * Falls back to the socket's apikey when no token is given. The two configured keys get fixed
   * claims without exp or session_id; anything else has to pass callerFromToken, so calls belong
   * inside a try.
   */
  callerFor(client: Client, token: unknown): Caller {
    const t = typeof token === 'string' && token !== '' ? token : client.apikey;
    if (t === this.ctx.settings.anonKey) return { role: 'anon', claims: { role: 'anon' }, token: t };
    if (t === this.ctx.settings.serviceKey)
      return { role: 'service_role', claims: { role: 'service_role' }, token: t };
    return callerFromToken(this.ctx.settings, t);
  }

  /** A fresh token for a channel; without a valid one the channel may not go on hearing changes. */
  setToken(client: Client, ch: Channel, m: Msg): void {
    try {
      // The old caller is replaced only once the new token has been accepted. The timer is then
      // set again from the new claims.
      ch.caller = this.callerFor(client, m[4].access_token);
      this.armExpiry(client, ch);
      if (m[1] !== null) reply(client, m, 'ok', {});
    } catch (e) {
      this.close(client, ch, e instanceof Error ? e.message : 'invalid token');
    }
  }

  /** Counts a join arriving now; false once the socket has sent its second's worth. */
  joinAllowed(client: Client): boolean {
    const now = Date.now();
    // A sliding window with the oldest arrival first: a join at 5000 ms discards arrivals at 4000
    // or earlier and still counts one at 4001.
    while (client.joins.length && now - client.joins[0]! >= 1000) client.joins.shift();
    // A refused join is not recorded, so repeated attempts do not lengthen the wait.
    if (client.joins.length >= MAX_JOINS_PER_SECOND) return false;
    client.joins.push(now);
    return true;
  }

  /**
   * The cheap refusals come first, and database work starts only after them. The existing channel
   * on the topic stays in use until every new binding has been accepted.
   */
  async join(client: Client, m: Msg): Promise<void> {
    const [joinRef, , topic, , payload] = m;
    const config = (typeof payload.config === 'object' && payload.config ? payload.config : {}) as Record<
      string,
      unknown
    >;
    let caller: Caller;
    try {
      caller = this.callerFor(client, payload.access_token);
    } catch (e) {
      reply(client, m, 'error', { reason: e instanceof CallerError ? e.message : 'invalid token' });
      return;
    }
    // Joining a topic again replaces its channel, so a socket at the limit may still do that; only
    // a further topic is refused.
    if (!client.channels.has(topic) && client.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      reply(client, m, 'error', { reason: 'Too many channels' });
      return;
    }
    if (config.private === true) {
      reply(client, m, 'error', { reason: 'private channels are not supported by the local gateway' });
      return;
    }
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const raw of wanted) {
      const b = (typeof raw === 'object' && raw ? raw : {}) as Record<string, unknown>;
      const event = typeof b.event === 'string' ? b.event : '*';
      const schema = typeof b.schema === 'string' ? b.schema : 'public';
      const table = typeof b.table === 'string' ? b.table : '*';
      const filter = typeof b.filter === 'string' && b.filter !== '' ? b.filter : undefined;
      // Measured in bytes, so a character such as é counts as two. This comes before parsing,
      // which keeps an oversized filter from costing any further work.
      if (filter !== undefined && Buffer.byteLength(filter) > MAX_FILTER_BYTES) {
        // Answered without echoing the filter back.
        reply(client, m, 'error', {
          reason: `Unable to subscribe to changes with given parameters: the filter is longer than ${MAX_FILTER_BYTES} bytes`,
        });
        return;
      }
      try {
        if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) throw new Error(`unknown event ${event}`);
        if (schema !== this.ctx.catalog.schema) throw new Error(`schema ${schema} is not exposed`);
        let rel: Relation | undefined;
        if (table !== '*') {
          rel = this.ctx.catalog.relations.get(table);
          // Looks a second time if the refresh reports true, for tables created after the catalog
          // was loaded.
          if (!rel && (await this.ctx.catalog.refreshOnMiss())) rel = this.ctx.catalog.relations.get(table);
          if (!rel) throw new Error(`table ${schema}.${table} does not exist`);
        }
        const conditions = filter ? parseRealtimeFilter(filter) : [];
        if (conditions.length && !rel) throw new Error('a filter needs a table');
        for (const c of conditions)
          if (rel && !rel.columns.has(c.field.name)) throw new Error(`column ${c.field.name} does not exist`);
        // Only bindings with a filter need the database for this check, and it counts against the
        // caller's share.
        if (rel && conditions.length)
          await this.gated(client, caller, () => this.checkFilterValues(rel, conditions));
        // The id is taken last, after every check on this binding.
        bindings.push({ id: this.nextId++, event, schema, table, filter, conditions });
      } catch (e) {
        reply(client, m, 'error', {
          reason: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${event}, schema: ${schema}, table: ${table}, filters: [${filter ?? ''}]] (${e instanceof Error ? e.message : String(e)})`,
        });
        return;
      }
    }
    const previous = client.channels.get(topic);
    // Done before the new channel enters the map, so the old timer is cleared and the old
    // deliveries stop.
    if (previous) this.drop(client, previous);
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
    reply(client, m, 'ok', {
      postgres_changes: bindings.map((b) => {
        const out: Record<string, unknown> = { id: b.id, event: b.event, schema: b.schema, table: b.table };
        if (b.filter !== undefined) out.filter = b.filter;
        return out;
      }),
    });
    // The system message follows the reply and is sent only when there are table changes to listen
    // for.
    if (bindings.length) {
      send(client, [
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

  /** Runs a subscriber's database work within its caller's share of the pool. */
  gated<T>(client: Client, caller: Caller, fn: () => Promise<T>): Promise<T> {
    // `fn` is handed over without being called, so the gate decides when the work starts. When no
    // gate is configured it runs at once.
    return this.ctx.gate ? this.ctx.gate.run(caller, client.address, fn) : fn();
  }

  /**
   * Refuses a filter whose values the column cannot take (`id=eq.notauuid`) or whose pattern is
   * broken, at join, so that it can never fail a delivery later.
   */
  private async checkFilterValues(rel: Relation, conditions: Filter[]): Promise<void> {
    const b = new Builder(this.ctx.catalog, new Map());
    const a = '"_r"';
    // Built by the same Builder as the delivery queries, so a value the column's type cannot take
    // fails here and refuses the join.
    const conds = conditions.map((c) => b.condition(rel, a, c)).join(' and ');
    const patterns = conditions
      .filter((c) => SLOW_OPS.has(c.op))
      .map((c) => {
        // Each pattern is matched against an empty text, because the database would not evaluate
        // it behind `where false`. A broken regular expression such as `[` raises its error here.
        const op = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[c.op]!;
        const v = c.op === 'like' || c.op === 'ilike' ? c.value.replace(/\*/g, '%') : c.value;
        return `(''::text ${op} ${b.params.add(v)})`;
      });
    const sql = `select exists (select 1 from ${quoteIdent(rel.schema)}.${quoteIdent(rel.name)} as ${a} where false and ${conds})${patterns.map((p) => `, ${p}`).join('')}`;
    try {
      await asAdmin(this.ctx.db, async (c) => {
        // At least 1 ms, since PostgreSQL reads 0 as no limit at all.
        await c.query(`set local statement_timeout = ${Math.max(1, Math.floor(this.filterTimeoutMs))}`);
        await c.query(sql, b.params.values);
      });
    } catch (e) {
      throw new Error(`invalid filter value: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Ends a channel from the server side, as the hosted service does (a system error, then close). */
  close(client: Client, ch: Channel, message: string): void {
    // A second attempt to end the same channel sends nothing.
    if (ch.closed) return;
    // Dropped before the messages go out, so no pending delivery can follow the close.
    this.drop(client, ch);
    send(client, [
      ch.joinRef,
      null,
      ch.topic,
      'system',
      { extension: 'system', status: 'error', message, channel: ch.topic.replace(/^realtime:/, '') },
    ]);
    send(client, [ch.joinRef, ch.joinRef, ch.topic, 'phx_close', {}]);
  }

  drop(client: Client, ch: Channel): void {
    // Work already waiting on the channel's chain cannot be withdrawn; this flag is how it learns
    // that the channel has ended.
    ch.closed = true;
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    // Compares the object as well as the topic, because a newer channel may hold the same topic by
    // now.
    if (client.channels.get(ch.topic) === ch) client.channels.delete(ch.topic);
  }

  /** Closes the channel when its token expires, unless a fresh token arrives first. */
  private armExpiry(client: Client, ch: Channel): void {
    // Clears the earlier token's timer, which would otherwise end the channel despite the fresh
    // token.
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    const exp = ch.caller.claims.exp;
    if (typeof exp !== 'number') return;
    const ms = exp * 1000 - Date.now();
    // A token that has already run out closes the channel at once instead of setting a timer.
    if (ms <= 0) {
      this.close(client, ch, 'Token has expired');
      return;
    }
    // setTimeout holds at most about 24.8 days; longer tokens are left to the delivery check.
    if (ms > 2 ** 31 - 1) return;
    ch.expiry = setTimeout(() => this.close(client, ch, 'Token has expired'), ms);
    ch.expiry.unref();
  }

  tokenExpired(ch: Channel): boolean {
    const exp = ch.caller.claims.exp;
    // exp is in seconds. The token counts as expired from that very moment, and one without a
    // numeric exp does not expire.
    return typeof exp === 'number' && exp * 1000 <= Date.now();
  }

  /** The sessions among `ids` that still exist. */
  async liveSessions(ids: string[]): Promise<Set<string>> {
    // Saves a query when no channel is tied to a session.
    if (!ids.length) return new Set();
    // The comparison is made in text, so an id that is no uuid is merely absent from the result.
    const r = await queryRepeated<{ id: string }>(
      this.ctx.db,
      'select id::text as id from auth.sessions where id::text = any($1::text[])',
      [ids],
    );
    return new Set(r.rows.map((x) => x.id));
  }

  sessionOf(ch: Channel): string | null {
    const sid = ch.caller.claims.session_id;
    // Null for other roles and for tokens without a session id; sweepSessions leaves those
    // channels alone.
    return ch.caller.role === 'authenticated' && typeof sid === 'string' ? sid : null;
  }

  /** Closes channels whose session was ended (signed out everywhere, or removed by the database). */
  async sweepSessions(): Promise<void> {
    const open: { client: Client; ch: Channel; sid: string }[] = [];
    for (const client of this.clients)
      for (const ch of client.channels.values()) {
        const sid = this.sessionOf(ch);
        if (sid) open.push({ client, ch, sid });
      }
    if (!open.length) return;
    // Each session is asked for once, however many channels use it. A failed query rejects before
    // any channel is closed, so the caller has to handle the error.
    const live = await this.liveSessions([...new Set(open.map((o) => o.sid))]);
    // The list was made before the query; channels that closed meanwhile are skipped inside
    // `close`.
    for (const o of open) if (!live.has(o.sid)) this.close(o.client, o.ch, 'Session has ended');
  }
}
