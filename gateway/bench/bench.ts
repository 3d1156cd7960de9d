// Gateway benchmark (never part of the tests): order-history reads through supabase-js against the
// same query in plain SQL, throughput with 50 concurrent clients, and realtime commit-to-callback
// latency with 500 subscribers. Figures go to bench-results/gateway.json at the repository root.
// The read is also taken apart, in the same turns: the same request over plain node:http (no
// supabase-js, no fetch), and the gateway's own statement in its transaction as the caller (no HTTP).
// One more way in the same turns puts the gateway in a process of its own, as `npm run gateway`
// runs it over the same database, so that the client's work and the gateway's do not share one CPU.
//
//   npm run bench --workspace gateway      (or: node gateway/bench/bench.ts)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { createPool, queryAsCaller } from '../src/db.ts';
import { signHS256, type Claims } from '../src/jwt.ts';
import { REPO_ROOT, startGateway } from '../src/server.ts';

/**
 * Keep ORDERS at least as large as USERS, because a user with an empty history fails the run. The
 * defaults give 100,000 / 1,000 = 100 orders a user, which exactly fills the read's limit of 100.
 */
const USERS = Number(process.env.BENCH_USERS ?? 1000);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 500);
const CONCURRENCY = 50;
const RPS_SECONDS = Number(process.env.BENCH_RPS_SECONDS ?? 10);
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 500);
const CHANGES = Number(process.env.BENCH_CHANGES ?? 200);

/**
 * Used by the supabase-js reads and, with its blanks removed, by the plain HTTP one, so both ask
 * for the same columns.
 */
const HISTORY_SELECT =
  'id, send_amount, receive_amount, status, created_at, pair:exchange_pairs(from_wallet, to_wallet)';
/**
 * Builds the JSON inside the database and returns it as one text value. The user is filtered by $1
 * here, where the other ways rely on row-level security for it.
 */
const HISTORY_SQL = `
  select coalesce(json_agg(r), '[]')::text from (
    select o.id, o.send_amount, o.receive_amount, o.status, o.created_at,
           json_build_object('from_wallet', p.from_wallet, 'to_wallet', p.to_wallet) as pair
      from public.exchange_orders o join public.exchange_pairs p on p.id = o.pair_id
     where o.user_id = $1
     order by o.created_at desc nulls last
     limit 100) r`;

/**
 * Sorts a copy, so the caller's samples keep their order. Percentiles are picked by index without
 * interpolation: of 500 samples the median is s[250] and the p99 is s[495], counted from 0. An
 * empty array gives NaN, which JSON writes as null.
 */
function stats(ms: number[]): { median: number; p99: number; mean: number; n: number } {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  const round = (v: number) => Math.round(v * 100) / 100;
  return {
    median: round(at(0.5)),
    p99: round(at(0.99)),
    mean: round(s.reduce((a, b) => a + b, 0) / s.length),
    n: s.length,
  };
}

/**
 * The list must not be empty: the result would be undefined in spite of its type.
 */
const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)]!;

/** `npm run gateway` in a process of its own over the given database; resolves once it listens. */
async function gatewayProcess(databaseUrl: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestal-bench-gateway-'));
  // Port 0 lets the system choose a free port, so the address has to be read from the child's
  // output. Its errors go straight to this terminal.
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(REPO_ROOT, 'gateway', 'src', 'main.ts'), '--port', '0', '--data', dataDir],
    { env: { ...process.env, DATABASE_URL: databaseUrl }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Set up right after the spawn so that an early exit is not missed. It serves both the failed
  // start below and stop().
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /listening on (\S+)/.exec(line);
      if (m) resolve(m[1]!);
    });
    // Once the URL has resolved the promise this rejection does nothing, so a normal stop raises
    // no error.
    void exited.then(() => reject(new Error('the gateway process ended before it listened')));
  });
  return {
    url,
    // The directory is removed after the exit, since a process still running could be using it.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Seeds the database, times the single reads, then the throughput, then realtime, and writes the
 * figures at the end, so a run that fails on the way leaves an earlier result file as it was.
 */
async function main(): Promise<void> {
  const t0 = Date.now();
  const gw = await startGateway();
  const db = new pg.Pool({ connectionString: gw.databaseUrl, max: 10 });
  // Null whenever no second gateway is running, which tells the finally block whether there is one
  // left to stop.
  let own: Awaited<ReturnType<typeof gatewayProcess>> | null = null;
  try {
    console.log(`seeding ${USERS} users and ${ORDERS} orders...`);
    // The transaction and its local setting belong to one connection, so the seeding holds a
    // client; queries sent through the pool could land on different connections.
    const c = await db.connect();
    try {
      await c.query('begin');
      // Bulk load without triggers: the pricing trigger and the change feed are not what is measured.
      await c.query("set local session_replication_role = 'replica'");
      // The 'bench' at the start of the address is how the later statements find these users
      // again.
      await c.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', 'bench' || g || '@example.test', '',
                now(), '{"provider":"email","providers":["email"]}', '{}', now(), now()
           from generate_series(1, $1) g`,
        [USERS],
      );
      // One account for each user, so the join below yields one row per user and no doubled
      // orders. Row 7 gets the number 0634000007.
      await c.query(
        `insert into public.saved_accounts (user_id, wallet_type, account_name, account_number)
         select id, 'ZAAD', '', '0634' || lpad((row_number() over ())::text, 6, '0') from auth.users where email like 'bench%'`,
      );
      // Spreads the orders evenly by remainder. With 1,000 users, order 1000 goes to user 1 + 0 =
      // 1, sends 10, pays a fee of 1, receives 9 and is dated 1,000 minutes back. The amounts are
      // spelled out because no trigger fills them in here.
      await c.query(
        `with u as (select u.id, a.id as account, row_number() over (order by u.id) as n
                      from auth.users u join public.saved_accounts a on a.user_id = u.id where u.email like 'bench%'),
              p as (select id, row_number() over (order by id) as n, count(*) over () as total from public.exchange_pairs)
         insert into public.exchange_orders (user_id, pair_id, send_amount, fee_amount, receive_amount, rate_snapshot, status,
                                             destination_account_id, idempotency_key, created_at)
         select u.id, p.id, 10 + g % 500, 1, 9 + g % 500, 1, 'completed', u.account, 'bench-' || g,
                now() - make_interval(mins => g)
           from generate_series(1, $1) g
           join u on u.n = 1 + g % $2
           join p on p.n = 1 + g % p.total`,
        [ORDERS, USERS],
      );
      // The commit also ends the 'set local', so triggers run again for the notifications inserted
      // in the realtime part.
      await c.query('commit');
    } finally {
      c.release();
    }
    // Gives the planner statistics on the rows just loaded; without them it could choose plans for
    // nearly empty tables.
    await db.query('analyze');
    const users = (
      await db.query<{ id: string }>("select id from auth.users where email like 'bench%'")
    ).rows.map((r) => r.id);
    const now = Math.floor(Date.now() / 1000);
    // Real sessions: realtime ends channels whose session does not exist.
    const sessions = new Map(users.map((u) => [u, randomUUID()]));
    // unnest pairs the two arrays by position. A Map lists its values and keys in the same order,
    // so each session lands with its own user, matching the session_id in that user's token.
    await db.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at, aal)
       select s, u, now(), now(), 'aal1' from unnest($1::uuid[], $2::uuid[]) as t(s, u)`,
      [[...sessions.values()], [...sessions.keys()]],
    );
    const tokenFor = (sub: string) =>
      signHS256(
        {
          sub,
          role: 'authenticated',
          aud: 'authenticated',
          aal: 'aal1',
          session_id: sessions.get(sub)!,
          iat: now,
          exp: now + 7200,
        },
        gw.jwtSecret,
      );
    const tokens = new Map(users.map((u) => [u, tokenFor(u)]));
    own = await gatewayProcess(gw.databaseUrl);
    const ownUrl = own.url;
    // Keeps one client per user for each gateway, made on first use, so repeated reads reuse it.
    // The accessToken callback hands over the prepared token, and no sign-in takes place.
    const clientsOf = (url: string) => {
      const clients = new Map<string, SupabaseClient>();
      return (u: string) => {
        let cl = clients.get(u);
        if (!cl) {
          const token = tokens.get(u)!;
          cl = createClient(url, gw.anonKey, { accessToken: async () => token });
          clients.set(u, cl);
        }
        return cl;
      };
    };
    const clientFor = clientsOf(gw.url);
    const ownClientFor = clientsOf(ownUrl);
    const historyVia = async (cl: SupabaseClient) => {
      const r = await cl
        .from('exchange_orders')
        .select(HISTORY_SELECT)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(100);
      // An empty or failed answer may come back fast and would improve the figures, so it ends the
      // run instead.
      if (r.error || !r.data || r.data.length === 0)
        throw new Error(`history read failed: ${JSON.stringify(r.error)}`);
    };
    const viaClient = (u: string) => historyVia(clientFor(u));
    const viaOwnProcess = (u: string) => historyVia(ownClientFor(u));
    const viaSql = async (u: string) => {
      await db.query(HISTORY_SQL, [u]);
    };
    // Connections are kept open between samples; otherwise each one would include a new TCP
    // connect.
    const agent = new Agent({ keepAlive: true });
    const target = new URL(gw.url);
    const historyPath = `/rest/v1/exchange_orders?select=${encodeURIComponent(HISTORY_SELECT.replace(/ /g, ''))}&order=created_at.desc.nullslast&limit=100`;
    const viaHttp = (u: string) =>
      new Promise<void>((resolve, reject) => {
        const req = httpRequest(
          {
            agent,
            host: target.hostname,
            port: target.port,
            path: historyPath,
            headers: {
              apikey: gw.anonKey,
              authorization: `Bearer ${tokens.get(u)!}`,
              'accept-profile': 'public',
            },
          },
          (res) => {
            // The body is read to its end, so the time covers the whole answer, but it is not
            // parsed.
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () =>
              res.statusCode === 200 ? resolve() : reject(new Error(`history read: ${res.statusCode}`)),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });
    // The gateway's own statement for the read, taken from its connections once.
    let gatewaySql: string | null = null;
    // The first gateway runs in this process and its queries pass through the same pg prototype,
    // so one read is enough to catch its statement. The quoted table name tells it from
    // HISTORY_SQL, which has none. The original method goes back before the timing starts, so no
    // sample pays for the wrapper.
    const clientQuery = pg.Client.prototype.query;
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const q = args[0] as { text?: string } | string;
      const text = typeof q === 'string' ? q : q?.text;
      if (gatewaySql === null && text?.includes('json_agg') && text.includes('"exchange_orders"'))
        gatewaySql = text;
      return (clientQuery as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof clientQuery;
    await viaClient(users[0]!);
    pg.Client.prototype.query = clientQuery;
    if (gatewaySql === null) throw new Error("the gateway's statement for the read was not seen");
    const gwPool = createPool(gw.databaseUrl, 10);
    // The claims are decoded from the tokens' middle part ahead of time, to keep that work out of
    // the samples.
    const claims = new Map(
      users.map((u) => [
        u,
        JSON.parse(Buffer.from(tokens.get(u)!.split('.')[1]!, 'base64url').toString()) as Claims,
      ]),
    );
    // The captured text still has its placeholder, so the limit of 100 is passed as its value.
    const viaCallerTx = async (u: string) => {
      const caller = { role: 'authenticated' as const, claims: claims.get(u)!, token: tokens.get(u)! };
      await queryAsCaller(gwPool, caller, gatewaySql!, [100], {
        method: 'GET',
        path: '/rest/v1/exchange_orders',
        readOnly: true,
        oneTrip: true,
      });
    };
    // The ways take turns, sample by sample, so that the machine's load weighs on all alike.
    const timeBoth = async (fns: ((u: string) => Promise<void>)[]) => {
      // Fifty unmeasured rounds first, so that opening connections and warming up the code weigh
      // less on the samples.
      for (let i = 0; i < 50; i++) for (const fn of fns) await fn(pick(users));
      const ms: number[][] = fns.map(() => []);
      for (let i = 0; i < SAMPLES; i++) {
        // One user per round for every way, so that they are compared on the same rows.
        const u = pick(users);
        for (const [k, fn] of fns.entries()) {
          const s = performance.now();
          await fn(u);
          ms[k]!.push(performance.now() - s);
        }
      }
      return ms.map(stats);
    };
    console.log('order history reads...');
    type Stats = ReturnType<typeof stats>;
    // The results come back in the order of the functions passed in, so these names and that list
    // must be changed together.
    const [readClient, readSql, readHttp, readTx, readOwn] = (await timeBoth([
      viaClient,
      viaSql,
      viaHttp,
      viaCallerTx,
      viaOwnProcess,
    ])) as [Stats, Stats, Stats, Stats, Stats];
    // The extra pool, the HTTP agent and the second gateway are shut down here so that they take
    // nothing from the throughput run.
    await gwPool.end();
    agent.destroy();
    await own.stop();
    own = null;

    console.log(`throughput with ${CONCURRENCY} concurrent clients for ${RPS_SECONDS} s...`);
    let done = 0;
    const lat: number[] = [];
    const until = Date.now() + RPS_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // The clock is checked before a request and not during it, so one begun just before the
        // end still finishes and counts. The loops share done and lat without a lock, as their
        // callbacks run on one thread.
        while (Date.now() < until) {
          const s = performance.now();
          await viaClient(pick(users));
          lat.push(performance.now() - s);
          done++;
        }
      }),
    );
    const rps = Math.round(done / RPS_SECONDS);

    console.log(`realtime with ${SUBSCRIBERS} subscribers...`);
    // slice stops at the end of the list, so there can be no more subscribers than users.
    const subs = users.slice(0, SUBSCRIBERS);
    // Maps a notification's title to the function that reports its arrival; the titles are unique
    // within a run.
    const waiting = new Map<string, (t: number) => void>();
    const rtClients: SupabaseClient[] = [];
    await Promise.all(
      subs.map(
        (u) =>
          new Promise<void>((resolve, reject) => {
            const token = tokens.get(u)!;
            // A new client for each subscriber, apart from the cached ones, gives each its own
            // socket. The token is set before the channel subscribes, so that it joins as that
            // user.
            const cl = createClient(gw.url, gw.anonKey, { accessToken: async () => token });
            rtClients.push(cl);
            void cl.realtime.setAuth(token);
            cl.channel(`notifs_${u}`)
              .on(
                'postgres_changes',
                { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${u}` },
                (p) => {
                  // The time is taken inside the callback, before any promise continuation can add
                  // to it. A title nobody waits for is ignored.
                  waiting.get(String((p.new as { title: string }).title))?.(performance.now());
                },
              )
              .subscribe((status, err) => {
                // The changes begin once all subscribers have reached SUBSCRIBED; a single failed
                // one ends the run.
                if (status === 'SUBSCRIBED') resolve();
                else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
                  reject(err ?? new Error(status));
              });
          }),
      ),
    );
    const rt: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const u = pick(subs);
      const title = `bench-${i}`;
      // Registered before the insert, because the notification may arrive before the insert's own
      // answer does.
      const arrived = new Promise<number>((resolve) => waiting.set(title, resolve));
      const s = performance.now();
      await db.query('insert into public.notifications (user_id, title) values ($1, $2)', [u, title]);
      // After 5 seconds NaN wins the race and stands for 'not arrived', which no real time can be
      // mistaken for.
      const at = await Promise.race([arrived, new Promise<number>((r) => setTimeout(() => r(NaN), 5000))]);
      waiting.delete(title);
      if (Number.isNaN(at)) throw new Error(`change ${i} never arrived`);
      rt.push(at - s);
    }
    // The read ratios share the direct SQL median as divisor: 3 ms against 1.5 ms gives 2.
    const results = {
      when: new Date().toISOString(),
      node: process.version,
      data: { users: USERS, orders: ORDERS, note: 'seed rows plus the generated users and orders' },
      orderHistoryRead: {
        query: `exchange_orders select ${HISTORY_SELECT} order by created_at desc limit 100, one user's rows by RLS`,
        supabaseJsMs: readClient,
        directSqlMs: readSql,
        medianRatio: Math.round((readClient.median / readSql.median) * 100) / 100,
        takenApart: {
          note: "the same read over plain node:http, and the gateway's own statement with its transaction set-up as the caller (RLS included), without HTTP",
          plainHttpMs: readHttp,
          gatewayStatementAsCallerMs: readTx,
          plainHttpRatio: Math.round((readHttp.median / readSql.median) * 100) / 100,
          gatewayStatementRatio: Math.round((readTx.median / readSql.median) * 100) / 100,
        },
        gatewayInOwnProcess: {
          note: 'the same read through supabase-js from this process to a gateway in a process of its own (npm run gateway over the same database), against the same SQL sent from this process',
          supabaseJsMs: readOwn,
          medianRatio: Math.round((readOwn.median / readSql.median) * 100) / 100,
        },
      },
      throughput: {
        concurrentClients: CONCURRENCY,
        seconds: RPS_SECONDS,
        requests: done,
        rps,
        latencyMs: stats(lat),
      },
      realtime: {
        subscribers: SUBSCRIBERS,
        changes: CHANGES,
        commitToCallbackMs: stats(rt),
        note: 'from sending an auto-committed INSERT to the subscriber callback, one change at a time',
      },
      totalSeconds: Math.round((Date.now() - t0) / 1000),
    };
    const dir = path.join(REPO_ROOT, 'bench-results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'gateway.json'), JSON.stringify(results, null, 2) + '\n');
    console.log(JSON.stringify(results, null, 2));
    console.log(`written to ${path.join(dir, 'gateway.json')}`);
    for (const cl of rtClients) void cl.removeAllChannels();
  } finally {
    // The first gateway stops last, since the second gateway and the pool both use its database.
    await own?.stop();
    await db.end();
    await gw.stop();
  }
}

// Exits explicitly, because sockets or the 5-second timers that lost their race could keep Node
// running. By now the finally block has finished, and a failure ends with status 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
