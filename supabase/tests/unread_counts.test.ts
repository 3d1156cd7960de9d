// unread_counts(): the shell's unread notifications and the orders with unread staff messages in one
// call, each exactly as the caller's own reads of the tables return them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type pg from 'pg';
import {
  addAccount,
  addFactor,
  anon,
  createUser,
  failure,
  pairId,
  placeOrder,
  useDatabase,
  type Caller,
} from './db.ts';

/**
 * Registers the before and after hooks at load time; `db.admin` throws until `before` has run, so
 * the handle is used only inside tests. No setup is passed: each test creates its own users in the
 * one database the file shares.
 */
const db = useDatabase();

type Counts = { notifications: number; orders: string[] };

/**
 * Runs in a transaction that is rolled back, so a count never changes what a later call sees.
 */
const counts = (caller: Caller) =>
  db.as(caller, async (q) => (await q.query<{ c: Counts }>(`select unread_counts() as c`)).rows[0]!.c);

// The reads the shell made before, as the same caller.
const separate = (caller: Caller) =>
  db.as(caller, async (q: pg.PoolClient) => ({
    notifications: (await q.query(`select id from notifications where not is_read`)).rowCount,
    orders: [
      ...new Set(
        (
          await q.query(
            `select order_id from order_messages where sender = 'staff' and read_at is null order by order_id`,
          )
        ).rows.map((r) => r.order_id as string),
      ),
    ],
  }));

/**
 * A customer with two orders: `unread` unread and `read` read notifications, two unread staff messages
 * on the first order, one read staff message and one of the customer's own on the second.
 */
async function customer(unread: number, read: number) {
  // The superuser pool commits each insert by itself, so the rows are visible to the separate
  // connections that `counts` and `separate` use.
  const q = db.admin;
  const me = await createUser(q);
  const pair = await pairId(q, 'ZAAD', 'EVC_PLUS');
  const account = await addAccount(q, me.id, 'EVC_PLUS', '0615000001');
  // No key is passed, so `placeOrder` draws a new idempotency key per call and two otherwise equal
  // orders stay two rows.
  const order = async () =>
    (await placeOrder(q, { userId: me.id, pairId: pair, sendAmount: 20, destination: account })).id!;
  const [first, second] = [await order(), await order()];
  // The first `unread` rows are stored unread, the rest read: with 3 and 2, i = 0, 1, 2 give false
  // and i = 3, 4 give true.
  for (let i = 0; i < unread + read; i++) {
    await q.query(`insert into notifications (user_id, title, is_read) values ($1, 'n', $2)`, [
      me.id,
      i >= unread,
    ]);
  }
  // Two messages on one order, so a count that lists messages instead of distinct orders would
  // return this id twice.
  await q.query(`insert into order_messages (order_id, body) values ($1, 'one'), ($1, 'two')`, [first]);
  await q.query(`insert into order_messages (order_id, body, read_at) values ($1, 'seen', now())`, [second]);
  // Left unread on purpose: it keeps the second order out of the list only if the sender is
  // checked as well as `read_at`.
  await q.query(`insert into order_messages (order_id, sender, body) values ($1, 'customer', 'mine')`, [
    second,
  ]);
  return { id: me.id, first, second };
}

describe('the unread marks in one call', () => {
  test("the caller's own unread notifications and orders, never another customer's", async () => {
    // The two customers get different numbers, so a leak shows in the result: 3 and 5 would add up
    // to 8.
    const me = await customer(3, 2);
    const other = await customer(5, 1);
    const caller: Caller = { kind: 'user', id: me.id };
    const c = await counts(caller);
    assert.deepEqual(c, { notifications: 3, orders: [me.first] });
    assert.deepEqual(c, await separate(caller));
    assert.deepEqual(await counts({ kind: 'user', id: other.id }), {
      notifications: 5,
      orders: [other.first],
    });
  });

  test('a notification marked read and a message read leave the counts at once', async () => {
    const me = await customer(2, 0);
    const caller: Caller = { kind: 'user', id: me.id };
    // The subselect picks one of the two unread rows, which takes the count from 2 to 1 and not to
    // 0.
    await db.admin.query(
      `update notifications set is_read = true where id = (select id from notifications where user_id = $1 limit 1)`,
      [me.id],
    );
    // Marks both messages of the order; with one left unread the order would still be listed.
    await db.admin.query(`update order_messages set read_at = now() where order_id = $1`, [me.first]);
    assert.deepEqual(await counts(caller), { notifications: 1, orders: [] });
  });

  test('a customer with nothing gets zero and an empty list', async () => {
    const me = await createUser(db.admin);
    // An SQL aggregate such as array_agg gives null over no rows, so the empty list has to be
    // produced explicitly.
    assert.deepEqual(await counts({ kind: 'user', id: me.id }), { notifications: 0, orders: [] });
  });

  test('a session that still owes the second factor gets what its separate reads get', async () => {
    const me = await customer(2, 0);
    // The factor is added as verified, the default of `addFactor`, so a session at aal1 is one
    // step short.
    await addFactor(db.admin, me.id);
    const half: Caller = { kind: 'user', id: me.id, aal: 'aal1' };
    const c = await counts(half);
    assert.deepEqual(c, await separate(half));
    // The comparison above would also pass if both sides returned the rows; this pins them to
    // nothing.
    assert.deepEqual(c, { notifications: 0, orders: [] });
    // The same customer at aal2 sees everything, which shows the zeros came from the session level
    // and not from missing fixtures.
    assert.deepEqual(await counts({ kind: 'user', id: me.id, aal: 'aal2' }), {
      notifications: 2,
      orders: [me.first],
    });
  });

  test('signed-out callers cannot call it; it runs with the caller’s rights', async () => {
    const err = await failure(counts(anon));
    // 42501 is PostgreSQL's insufficient_privilege: the call itself is refused, rather than
    // answered with zeros.
    assert.equal(err?.code, '42501');
    // `prosecdef` false means security invoker, so row policies apply to the caller. The
    // regprocedure cast raises an error if no function with this exact signature exists.
    const { rows } = await db.admin.query(
      `select p.prosecdef, has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated
       from pg_proc p where p.oid = 'public.unread_counts()'::regprocedure`,
    );
    assert.deepEqual(rows[0], { prosecdef: false, anon: false, authenticated: true });
  });
});
