// One caller's flood of slow requests must not keep other customers waiting, nor anyone from
// signing in. The slow requests here wait on a lock the test holds, so the order of events is
// decided by the test, not by the clock.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import pg from 'pg';
import { client, closeAll, createTestUser, signedIn, sql, start, type Gateway } from './helpers.ts';

let gw: Gateway;
let holder: pg.Client;
const LOCK = 424242;

before(async () => {
  gw = await start();
  await sql(
    gw,
    `create function public.gwt_slow() returns int language plpgsql as $$
     begin perform pg_advisory_xact_lock_shared(${LOCK}); return 1; end $$`,
  );
  await gw.reloadSchema();
  holder = new pg.Client({ connectionString: gw.databaseUrl });
  await holder.connect();
});

after(async () => {
  await holder?.end();
  await closeAll();
  await gw?.stop();
});

async function blockedOnLock(): Promise<number> {
  const r = await sql<{ n: number }>(
    gw,
    `select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and query like '%gwt_slow%'`,
  );
  return r[0]!.n;
}

it("forty slow requests of one customer leave others' reads and every sign-in free", async () => {
  const flooder = await signedIn(gw);
  const other = await signedIn(gw);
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
    const signIn = await client(gw).auth.signInWithPassword({
      email: someone.email,
      password: someone.password,
    });
    assert.equal(signIn.error, null);
    const refresh = await other.c.auth.refreshSession();
    assert.equal(refresh.error, null);
    assert.equal(finished, 0, 'signing in did not wait for them either');
    assert.ok((await blockedOnLock()) < 20, 'the flood holds only a few connections');
  } finally {
    await holder.query('select pg_advisory_unlock($1)', [LOCK]);
  }
  const results = await Promise.all(slow);
  assert.deepEqual(
    results.map((r) => [r.error, r.data]),
    Array.from({ length: 40 }, () => [null, 1]),
    'the queued requests all ran once the lock was free',
  );
});
