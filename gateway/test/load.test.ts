// One caller's flood of slow requests must not keep other customers waiting, nor anyone from
// signing in. The slow requests here wait on a lock the test holds, so the order of events is
// decided by the test, not by the clock.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, it } from 'node:test';
import pg from 'pg';
import { client, closeAll, createTestUser, signedIn, sql, start, type Gateway } from './helpers.ts';

let gw: Gateway;
/**
 * Takes and releases the advisory lock. Such a lock belongs to its session, so both steps must go
 * through this one connection; sql() would drop the lock as soon as it returned.
 */
let holder: pg.Client;
const LOCK = 424242;

before(async () => {
  gw = await start();
  // The slow functions ask for the lock in shared mode, so they wait while holder has it
  // exclusively but not for one another. The lock is transaction-scoped and goes when the
  // request's transaction ends.
  await sql(
    gw,
    `create function public.gwt_slow() returns int language plpgsql as $$
     begin perform pg_advisory_xact_lock_shared(${LOCK}); return 1; end $$;
     create function public.gwt_timeout() returns text language sql as $$ select current_setting('statement_timeout') $$;
     -- A published table whose policy waits on the same lock: each subscriber's read of a change waits.
     create function public.gwt_wait() returns boolean language plpgsql as $$
     begin perform pg_advisory_xact_lock_shared(${LOCK}); return true; end $$;
     create table public.gwt_feed (id serial primary key, n int not null);
     alter table public.gwt_feed enable row level security;
     create policy gwt_feed_read on public.gwt_feed for select to authenticated using (public.gwt_wait());
     grant select on public.gwt_feed to authenticated;
     alter publication supabase_realtime add table public.gwt_feed;
     select _gateway.sync_realtime();`,
  );
  // The functions and the table were created after the gateway had started, so its schema is
  // reloaded before any test calls them.
  await gw.reloadSchema();
  holder = new pg.Client({ connectionString: gw.databaseUrl });
  await holder.connect();
});

after(async () => {
  // Ending this session first also frees a lock it might still hold, so nothing is left waiting on
  // it while clients and gateway shut down. The optional calls cover a before hook that failed
  // halfway.
  await holder?.end();
  await closeAll();
  await gw?.stop();
});

/**
 * Counts database sessions waiting on a lock whose query text contains what. The name travels as a
 * parameter, so the counting query does not contain it and cannot count itself.
 */
async function blockedOnLock(what = 'gwt_slow'): Promise<number> {
  const r = await sql<{ n: number }>(
    gw,
    `select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and query like '%' || $1 || '%'`,
    [what],
  );
  return r[0]!.n;
}

/** An rpc with the publishable key alone, sent from the given loopback address. */
function anonRpc(fn: string, localAddress: string): Promise<{ status: number; body: string }> {
  const u = new URL(gw.url);
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own, so none waits for a socket on this
    // side. The Content-Length of 2 is the length of the body '{}'.
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        localAddress,
        method: 'POST',
        path: `/rest/v1/rpc/${fn}`,
        headers: { apikey: gw.anonKey, 'Content-Type': 'application/json', 'Content-Length': '2' },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

const pause = () => new Promise((r) => setTimeout(r, 20));

it('statements stop after the hosted limits: 3 s for the publishable key alone, 8 s signed in', async () => {
  // Checks the setting stored on each role first; the rpc calls below then check that it is in
  // force inside a request.
  const roles = await sql<{ rolname: string; rolconfig: string[] | null }>(
    gw,
    `select rolname, rolconfig from pg_roles where rolname in ('anon', 'authenticated') order by rolname`,
  );
  assert.deepEqual(
    roles.map((r) => [r.rolname, r.rolconfig]),
    [
      ['anon', ['statement_timeout=3s']],
      ['authenticated', ['statement_timeout=8s']],
    ],
  );
  // `set local role` does not bring a role's settings along: each request's transaction must.
  const anon = await client(gw).rpc('gwt_timeout');
  assert.deepEqual([anon.error, anon.data], [null, '3s']);
  const user = await signedIn(gw);
  const signed = await user.c.rpc('gwt_timeout');
  assert.deepEqual([signed.error, signed.data], [null, '8s']);
});

it("slow requests with the publishable key alone, from four addresses, leave a customer's read free", async () => {
  // The customer signs in before the lock is taken, so the flood can affect nothing but the read
  // being tested.
  const customer = await signedIn(gw);
  await holder.query('select pg_advisory_lock($1)', [LOCK]);
  let finished = 0;
  // Four addresses with six requests each make 24 calls, all started before the first wait below.
  const slow = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].flatMap((address) =>
    Array.from({ length: 6 }, () =>
      anonRpc('gwt_slow', address).then((r) => {
        finished++;
        return r;
      }),
    ),
  );
  try {
    // The read is sent once at least four calls really wait in the database; earlier it could
    // succeed merely because the flood had not arrived.
    while ((await blockedOnLock()) < 4) await pause();
    const read = await customer.c.from('app_settings').select('key').limit(1);
    assert.equal(read.error, null);
    // While holder keeps the lock no slow call can succeed, so a finished count above 0 would mean
    // that calls were refused or timed out before the read came back.
    assert.equal(finished, 0, "the customer's read went ahead of the slow ones");
  } finally {
    // Released in finally, so a failed assertion does not leave the lock in place for the tests
    // that follow.
    await holder.query('select pg_advisory_unlock($1)', [LOCK]);
  }
  // Status 200 for all 24 shows that the calls were held back, not turned away.
  const results = await Promise.all(slow);
  assert.deepEqual(
    results.map((r) => r.status),
    results.map(() => 200),
  );
});

it("a subscriber's slow reads of its changes count against its own share", async () => {
  const flooder = await signedIn(gw);
  const customer = await signedIn(gw);
  // Thirty channels with filters of their own: thirty reads of every change, none shared.
  const closed: string[] = [];
  // The filters run from n=neq.1000 to n=neq.1029, so the row with n = 1 inserted below passes all
  // thirty.
  const ready = Array.from(
    { length: 30 },
    (_, i) =>
      new Promise<void>((resolve, reject) => {
        flooder.c
          .channel(`feed-${i}`)
          .on(
            'postgres_changes' as never,
            { event: 'INSERT', schema: 'public', table: 'gwt_feed', filter: `n=neq.${i + 1000}` },
            () => undefined,
          )
          .subscribe((status) => {
            // The callback keeps running after the promise has settled. A channel that closes
            // later no longer rejects anything but still lands in closed, which is checked after
            // the customer's read.
            if (status === 'SUBSCRIBED') resolve();
            else if (status === 'CLOSED' || status === 'CHANNEL_ERROR') {
              closed.push(status);
              reject(new Error(status));
            }
          });
      }),
  );
  await Promise.all(ready);
  await holder.query('select pg_advisory_lock($1)', [LOCK]);
  try {
    // The insert itself runs as the database owner's connection and does not wait; the policy's
    // wait starts when the change is read on behalf of the subscriber.
    await sql(gw, 'insert into public.gwt_feed (n) values (1)');
    while ((await blockedOnLock('gwt_feed')) < 4) await pause();
    const read = await customer.c.from('app_settings').select('key').limit(1);
    assert.equal(read.error, null);
    assert.deepEqual(closed, [], "the customer's read did not wait for the subscriber's reads to time out");
    // Thirty reads are due, yet at most six may sit on the lock at once.
    assert.ok((await blockedOnLock('gwt_feed')) <= 6, "the subscriber's reads hold no more than its share");
  } finally {
    await holder.query('select pg_advisory_unlock($1)', [LOCK]);
  }
});

it("forty slow requests of one customer leave others' reads and every sign-in free", async () => {
  const flooder = await signedIn(gw);
  const other = await signedIn(gw);
  // Created ahead of the flood, so that only the sign-in itself happens while the lock is held.
  const someone = await createTestUser(gw);
  await holder.query('select pg_advisory_lock($1)', [LOCK]);
  let finished = 0;
  const slow = Array.from({ length: 40 }, () =>
    flooder.c.rpc('gwt_slow').then((r) => {
      finished++;
      return r;
    }),
  );
  try {
    while ((await blockedOnLock()) < 4) await new Promise((r) => setTimeout(r, 20));

    const read = await other.c.from('app_settings').select('key').limit(1);
    assert.equal(read.error, null);
    assert.equal(finished, 0, "the other customer's read went ahead of the slow ones");
    // Password sign-in and session refresh are both tried while the slow calls still wait, since
    // either could be starved by them.
    const signIn = await client(gw).auth.signInWithPassword({
      email: someone.email,
      password: someone.password,
    });
    assert.equal(signIn.error, null);
    const refresh = await other.c.auth.refreshSession();
    assert.equal(refresh.error, null);
    assert.equal(finished, 0, 'signing in did not wait for them either');
    // Forty calls are under way; fewer than twenty may occupy a database session at the same time.
    assert.ok((await blockedOnLock()) < 20, 'the flood holds only a few connections');
  } finally {
    await holder.query('select pg_advisory_unlock($1)', [LOCK]);
  }
  // After the unlock each call must return the function's 1 without an error, including those that
  // had not reached the database before.
  const results = await Promise.all(slow);
  assert.deepEqual(
    results.map((r) => [r.error, r.data]),
    Array.from({ length: 40 }, () => [null, 1]),
    'the queued requests all ran once the lock was free',
  );
});
