// Delivery of one change notification: which channels listen, which filters the row may match
// (one shared read), then the row read again as each subscriber (role + claims), so RLS decides.
import type { Caller } from '../caller.ts';
import { queryAsCaller, queryRepeated, quoteIdent } from '../db.ts';
import type { Relation } from '../rest/catalog.ts';
import { Builder } from '../rest/query.ts';
import type { Channels } from './channels.ts';
import type { RealtimeContext } from './context.ts';
import { send, SLOW_OPS, type Binding, type Channel, type Client } from './protocol.ts';

/** What the change-feed trigger notifies: the table and the row's key, never the row itself. */
export interface Change {
  s: string;
  t: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  k: Record<string, unknown>;
  ts: string;
}

interface Target {
  client: Client;
  ch: Channel;
  bindings: Binding[];
}

export class Delivery {
  private ctx: RealtimeContext;
  private clients: Set<Client>;
  private channels: Channels;
  private inflight = new Set<Promise<void>>();

  constructor(ctx: RealtimeContext, clients: Set<Client>, channels: Channels) {
    this.ctx = ctx;
    this.clients = clients;
    this.channels = channels;
  }

  /** Resolves once every delivery already handed to a channel has been sent (or given up). */
  async settled(): Promise<void> {
    await Promise.all([...this.inflight]);
  }

  async deliver(change: Change): Promise<void> {
    if (change.op === 'DELETE') return;
    const rel = this.ctx.catalog.relations.get(change.t);
    if (!rel || change.s !== this.ctx.catalog.schema) return;
    let targets: Target[] = [];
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
    if (matched) targets = targets.filter((t) => t.bindings.some((b) => matched.has(b.filter ?? '')));
    if (!targets.length) return;
    for (const t of targets)
      if (this.channels.tokenExpired(t.ch)) this.channels.close(t.client, t.ch, 'Token has expired');
    targets = targets.filter((t) => !t.ch.closed);
    // A session ended since the channel joined (signed out everywhere) hears nothing more.
    const sids = [
      ...new Set(targets.map((t) => this.channels.sessionOf(t.ch)).filter((x): x is string => !!x)),
    ];
    const live = await this.channels.liveSessions(sids);
    for (const t of targets) {
      const sid = this.channels.sessionOf(t.ch);
      if (sid && !live.has(sid)) this.channels.close(t.client, t.ch, 'Session has ended');
    }
    targets = targets.filter((t) => !t.ch.closed);
    const columns = rel.columnList.map((c) => ({ name: c.name, type: c.udt }));
    // Subscribers with the same claims and filters share one read.
    const cache = new Map<string, Promise<{ rec: string | null; hits: boolean[] }>>();
    for (const { client, ch, bindings } of targets) {
      const key = JSON.stringify([ch.caller.role, ch.caller.claims, bindings.map((b) => b.filter ?? '')]);
      const caller = ch.caller;
      const work = async () => {
        if (ch.closed) return;
        let p = cache.get(key);
        if (!p) {
          p = this.channels.gated(client, caller, () => this.readAs(caller, rel, change.k, bindings));
          cache.set(key, p);
        }
        let r: { rec: string | null; hits: boolean[] };
        try {
          r = await p;
        } catch (e) {
          if ((e as { code?: string }).code === '57014') {
            // This subscriber's filter is too slow to evaluate: its channel ends, nobody else's.
            this.channels.close(client, ch, 'The channel filter took too long to evaluate');
            return;
          }
          this.ctx.log(`realtime: read of ${rel.name} failed: ${e instanceof Error ? e.message : String(e)}`);
          return;
        }
        if (r.rec === null || ch.closed) return;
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
        if (change.op === 'UPDATE') data.old_record = change.k;
        send(client, [ch.joinRef, null, ch.topic, 'postgres_changes', { ids, data }]);
      };
      // Each channel waits only for its own earlier deliveries, never for another subscriber's.
      const next = ch.chain.then(work).catch((e) => this.ctx.log(`realtime: ${String(e)}`));
      ch.chain = next;
      this.inflight.add(next);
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
    for (const t of targets) for (const bd of t.bindings) byFilter.set(bd.filter ?? '', bd);
    const b = new Builder(this.ctx.catalog, new Map());
    const a = '"_r"';
    const where = keyWhere(b, rel, a, key);
    if (!where) return 'gone';
    const hits = filters.map((f) => {
      const conds = byFilter.get(f)!.conditions.filter((c) => !SLOW_OPS.has(c.op));
      return conds.length
        ? `coalesce(${conds.map((c) => b.condition(rel, a, c)).join(' and ')}, false)`
        : 'true';
    });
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
    return new Set(filters.filter((_, i) => row.hits[i]));
  }

  private async readAs(
    caller: Caller,
    rel: Relation,
    key: Record<string, unknown>,
    bindings: Binding[],
  ): Promise<{ rec: string | null; hits: boolean[] }> {
    const b = new Builder(this.ctx.catalog, new Map());
    const a = '"_r"';
    const where = keyWhere(b, rel, a, key);
    if (!where) return { rec: null, hits: [] };
    const hits = bindings.map((bd) =>
      bd.conditions.length ? bd.conditions.map((c) => b.condition(rel, a, c)).join(' and ') : 'true',
    );
    const sql = `select row_to_json(${a})::text as rec, array[${hits.map((h) => `coalesce(${h}, false)`).join(', ')}]::boolean[] as hits
                   from ${quoteIdent(rel.schema)}.${quoteIdent(rel.name)} as ${a} where ${where}`;
    const row = (
      await queryAsCaller<{ rec: string; hits: boolean[] }>(this.ctx.db, caller, sql, b.params.values, {
        readOnly: true,
        oneTrip: true,
        statementTimeoutMs: this.channels.filterTimeoutMs,
      })
    ).rows[0];
    return row ? { rec: row.rec, hits: row.hits } : { rec: null, hits: [] };
  }
}

function keyWhere(b: Builder, rel: Relation, a: string, key: Record<string, unknown>): string | null {
  if (rel.primaryKey.length === 0) return null;
  return rel.primaryKey
    .map((col) => {
      const v = key[col];
      return `${a}.${quoteIdent(col)} = ${b.params.add(v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v))}`;
    })
    .join(' and ');
}
