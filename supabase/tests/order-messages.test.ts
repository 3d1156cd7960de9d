// The conversation on an order: who may read and write it (a signed-out caller, the order's
// customer, another customer, and a customer whose account has a second factor before and after
// passing it), what the database decides itself (sender, owner, times), the limits (text, picture,
// rate), a retried send stored once, and what staff see as waiting for an answer.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type pg from 'pg';
import {
  addAccount,
  addFactor,
  addObject,
  anon,
  createUser,
  failure,
  pairId,
  placeOrder,
  service,
  useDatabase,
  type Caller,
} from './db.ts';

// One customer's world: an order with a customer question and a staff answer, and a picture
// stored in the order's folder.
type World = { user: string; order: string; picture: string };
let plain: World; // no second factor
let guarded: World; // a verified second factor
/**
 * These variables are filled by the setup callback below. Code that runs while the file loads,
 * such as the building of the cases array, would still see them empty, so they are read inside
 * functions and tests.
 */
let other = '';
let pair = '';

/**
 * Builds everything through the admin pool. pair must be set before the call, because the order is
 * placed on it, and the factor is in place before the order exists.
 */
async function world(q: pg.Pool, factor: boolean): Promise<World> {
  const user = (await createUser(q)).id;
  if (factor) await addFactor(q, user);
  const evc = await addAccount(q, user, 'EVC_PLUS', '0615000001');
  const order = (await placeOrder(q, { userId: user, pairId: pair, sendAmount: 50, destination: evc })).id!;
  await q.query(`insert into order_messages (order_id, sender, body) values ($1, 'customer', 'Paid?')`, [
    order,
  ]);
  // No sender is named here, unlike in the question above. The later tests find this row as the
  // staff answer, so the database fills in staff for this connection.
  await q.query(`insert into order_messages (order_id, body) values ($1, 'We are checking it')`, [order]);
  // The first folder is the customer and the second the order. The refused picture cases further
  // down swap one or both of these parts.
  const picture = `${user}/${order}/sms.jpg`;
  await addObject(q, 'order-messages', picture, user);
  return { user, order, picture };
}

/**
 * The pair comes first because world() reads it when it places the order. The steps are awaited
 * one after another for the same reason.
 */
const db = useDatabase(async (d) => {
  pair = await pairId(d.admin, 'ZAAD', 'EVC_PLUS');
  plain = await world(d.admin, false);
  guarded = await world(d.admin, true);
  other = (await createUser(d.admin)).id;
});

/**
 * A number is a row count, so a statement that runs but reaches nothing (0) stays distinct from
 * one that is refused. Other errors keep their SQLSTATE, for example E23503 for a foreign key
 * violation.
 */
type Outcome = number | 'denied' | `E${string}`;

/**
 * Turns a database error into a plain value, so that one comparison can cover all the callers of a
 * case.
 */
async function outcome(q: pg.PoolClient, sql: string, params: unknown[]): Promise<Outcome> {
  try {
    return (await q.query(sql, params)).rowCount ?? 0;
  } catch (err) {
    const code = (err as { code?: string }).code ?? '?';
    // PostgreSQL uses 42501 both for a missing privilege and for a new row that breaks a row-level
    // security policy, so 'denied' does not tell the two apart.
    return code === '42501' ? 'denied' : `E${code}`;
  }
}

// Each statement runs against one world: the plain one for anon, owner and other, the guarded
// one at aal1 and aal2. aal2 must match owner; "aal1" is what the unpassed factor leaves.
type Case = {
  what: string;
  /**
   * A function of the world, because the ids exist only once setup has run. It is called again for
   * each caller, so a randomUUID() in a path gives every upload attempt its own name.
   */
  sql: (w: World) => [string, unknown[]];
  anon: Outcome;
  owner: Outcome;
  other: Outcome;
  aal1: Outcome;
};

/**
 * Each run makes a new client id, so sending twice with this statement gives two messages and not
 * a retry. The sender is left out, which lets customers and staff share the same text.
 */
const send = `insert into order_messages (order_id, body, client_id) values ($1, $2, gen_random_uuid())`;

const cases: Case[] = [
  {
    what: 'read the conversation',
    // The world holds one question and one answer, hence 2. Rows that are closed to a signed-in
    // caller are filtered out and give 0, while the signed-out caller is refused as a whole.
    sql: (w) => [`select 1 from order_messages where order_id = $1`, [w.order]],
    anon: 'denied',
    owner: 2,
    other: 0,
    aal1: 0,
  },
  {
    what: 'send a message',
    // For another customer the insert fails with the foreign key code, as a reference that does
    // not resolve, whereas the unpassed second factor ends in 'denied'.
    sql: (w) => [send, [w.order, 'The money has not arrived']],
    anon: 'denied',
    owner: 1,
    other: 'E23503',
    aal1: 'denied',
  },
  {
    what: 'send a message with the stored picture',
    sql: (w) => [
      `insert into order_messages (order_id, body, picture_path) values ($1, 'Here is the SMS', $2)`,
      [w.order, w.picture],
    ],
    anon: 'denied',
    owner: 1,
    other: 'E23503',
    aal1: 'denied',
  },
  {
    what: 'send as staff',
    sql: (w) => [
      `insert into order_messages (order_id, body, sender) values ($1, 'Done', 'staff')`,
      [w.order],
    ],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
    aal1: 'denied',
  },
  {
    what: 'send for another customer',
    // other is read when the case runs; at load time it would still be ''. For the caller other
    // the user id is even their own, and naming it is refused all the same.
    sql: (w) => [
      `insert into order_messages (order_id, body, user_id) values ($1, 'Hi', $2)`,
      [w.order, other],
    ],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
    aal1: 'denied',
  },
  {
    what: 'send with its own time and read mark',
    // The owner's insert with only an order and a text goes through above, so it is the two extra
    // columns that are refused here.
    sql: (w) => [
      `insert into order_messages (order_id, body, created_at, read_at) values ($1, 'Hi', now(), now())`,
      [w.order],
    ],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
    aal1: 'denied',
  },
  {
    what: 'mark the staff answer read',
    // The order holds two messages and the statement has no sender filter, yet the owner's count
    // is 1: the staff answer is marked and the customer's own question is left alone.
    sql: (w) => [`update order_messages set read_at = now() where order_id = $1`, [w.order]],
    anon: 'denied',
    owner: 1,
    other: 0,
    aal1: 0,
  },
  {
    what: 'change a message',
    // Unlike the read mark, the text is closed to updates as such. Another customer therefore gets
    // an error here and not the 0 that hidden rows would give.
    sql: (w) => [`update order_messages set body = 'Something else' where order_id = $1`, [w.order]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
    aal1: 'denied',
  },
  {
    what: 'turn an answer into a question',
    sql: (w) => [`update order_messages set sender = 'customer' where order_id = $1`, [w.order]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
    aal1: 'denied',
  },
  {
    what: 'delete the conversation',
    sql: (w) => [`delete from order_messages where order_id = $1`, [w.order]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
    aal1: 'denied',
  },
  {
    what: 'read the staff list of unanswered orders',
    sql: () => [`select 1 from order_threads_unanswered`, []],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
    aal1: 'denied',
  },
  {
    what: 'upload a picture into the order folder',
    // The owner columns come from auth.uid(), so they fit every signed-in caller. For another
    // customer only the folder is wrong, and that is enough for a refusal.
    sql: (w) => [
      `insert into storage.objects (bucket_id, name, owner, owner_id) values ('order-messages', $1, auth.uid(), auth.uid()::text)`,
      [`${w.user}/${w.order}/${randomUUID()}.jpg`],
    ],
    anon: 'denied',
    owner: 1,
    other: 'denied',
    aal1: 'denied',
  },
  {
    what: 'upload a picture into the folder of an order that does not exist',
    // The customer part of the path is right and only the order id is made up. Since the owner
    // passes in the case above, the folder must name an existing order and not just the right
    // customer.
    sql: (w) => [
      `insert into storage.objects (bucket_id, name, owner, owner_id) values ('order-messages', $1, auth.uid(), auth.uid()::text)`,
      [`${w.user}/${randomUUID()}/${randomUUID()}.jpg`],
    ],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
    aal1: 'denied',
  },
  {
    what: 'see the stored pictures',
    // The owner sees 1, the picture from world(). The successful upload two cases earlier ran
    // without a commit, so its object is not there to be counted.
    sql: (w) => [
      `select 1 from storage.objects where bucket_id = 'order-messages' and name like $1 || '/%'`,
      [w.user],
    ],
    anon: 0,
    owner: 1,
    other: 0,
    aal1: 0,
  },
];

describe('who may read and write the conversation', () => {
  for (const c of cases) {
    test(c.what, async () => {
      const runs: [string, Caller, World][] = [
        ['anon', anon, plain],
        ['owner', { kind: 'user', id: plain.user }, plain],
        ['other', { kind: 'user', id: other }, plain],
        ['aal1', { kind: 'user', id: guarded.user, aal: 'aal1' }, guarded],
        ['aal2', { kind: 'user', id: guarded.user, aal: 'aal2' }, guarded],
      ];
      // The outcomes are collected first and compared in one go, so a failing case shows all five
      // callers side by side instead of stopping at the first difference.
      const seen: Record<string, Outcome> = {};
      for (const [who, caller, w] of runs) {
        const [sql, params] = c.sql(w);
        seen[who] = await db.as(caller, (q) => outcome(q, sql, params));
      }
      assert.deepEqual(seen, { anon: c.anon, owner: c.owner, other: c.other, aal1: c.aal1, aal2: c.owner });
    });
  }
});

/**
 * A function, because plain is not set until setup has run; an object built at load time would
 * fail on plain.user.
 */
const owner = (): Caller => ({ kind: 'user', id: plain.user });

type Sent = { sender: string; user_id: string; body: string; read_at: string | null; client_id: string };

describe('what a customer message becomes', () => {
  test('the database sets the sender and owner, and stores the text trimmed', async () => {
    // returning * gives the row as it was stored, after the database has filled in and trimmed the
    // values. Without a commit the message does not stay in the conversation.
    const row = await db.as(owner(), async (q) => {
      const r = await q.query<Sent>(
        `insert into order_messages (order_id, body) values ($1, '  Still waiting  ') returning *`,
        [plain.order],
      );
      return r.rows[0]!;
    });
    assert.equal(row.sender, 'customer');
    assert.equal(row.user_id, plain.user);
    assert.equal(row.body, 'Still waiting');
    assert.equal(row.read_at, null);
  });

  // Each entry holds a name, the text, a picture label and the expected message. The label stands
  // for a path that the test builds later, since the worlds do not exist while this array is made;
  // null means no picture.
  const refused: [string, string, string | null, string][] = [
    ['an empty text', '   ', null, 'Write a message first.'],
    ['a text over 2000 characters', 'x'.repeat(2001), null, 'at most 2000 characters'],
    ['a picture that was never uploaded', 'See this', 'missing.jpg', 'has not been uploaded'],
    ['a picture of another order', 'See this', 'other-order', 'folder of this order'],
    ['a picture of another customer', 'See this', 'other-customer', 'folder of this order'],
  ];
  for (const [what, body, picture, message] of refused) {
    test(`refuses ${what}, storing nothing`, async () => {
      let path: string | null = null;
      if (picture === 'missing.jpg') path = `${plain.user}/${plain.order}/missing.jpg`;
      // Keeps the guarded order's id but puts the plain customer in front, so the first folder is
      // the caller's own and only the order is wrong. The next line leaves both parts foreign.
      if (picture === 'other-order') path = guarded.picture.replace(guarded.user, plain.user);
      if (picture === 'other-customer') path = guarded.picture;
      const err = await failure(
        db.as(owner(), (q) =>
          q.query(`insert into order_messages (order_id, body, picture_path) values ($1, $2, $3)`, [
            plain.order,
            body,
            path,
          ]),
        ),
      );
      // All these refusals share the check violation code, so the message is what shows which rule
      // spoke.
      assert.equal(err?.code, '23514');
      assert.match(err!.message, new RegExp(message));
    });
  }

  test('2000 characters are accepted', async () => {
    // 'é' takes two bytes in UTF-8, so this text is 4000 bytes long and still accepted: the limit
    // counts characters. With the 2001 refused above, both sides of the boundary are covered.
    const n = await db.as(owner(), (q) => outcome(q, send, [plain.order, 'é'.repeat(2000)]));
    assert.equal(n, 1);
  });

  test('a retried send with the same client id is stored once', async () => {
    const clientId = randomUUID();
    const insert = (q: pg.PoolClient) =>
      q.query(`insert into order_messages (order_id, body, client_id) values ($1, 'Hello', $2)`, [
        plain.order,
        clientId,
      ]);
    // The first send has to be committed, because the second runs separately and must find it
    // stored.
    await db.as(owner(), insert, { commit: true });
    const again = await failure(db.as(owner(), insert));
    assert.equal(again?.code, '23505');
    // The constraint name tells a retried send from any other duplicate.
    assert.equal(again?.constraint, 'order_messages_order_client_id');
    const { rows } = await db.admin.query(`select 1 from order_messages where client_id = $1`, [clientId]);
    assert.equal(rows.length, 1);
    // The committed message is removed by hand. Left in place it would count towards the plain
    // customer's messages per minute in the tests that follow.
    await db.admin.query(`delete from order_messages where client_id = $1`, [clientId]);
  });

  test('more than 10 messages a minute are refused for that customer only', async () => {
    // A customer of its own, so the ten committed messages use up nobody else's allowance and do
    // not land in the plain conversation.
    const { id: fast } = await createUser(db.admin);
    const account = await addAccount(db.admin, fast, 'EVC_PLUS', '0615000009');
    const order = (
      await placeOrder(db.admin, { userId: fast, pairId: pair, sendAmount: 20, destination: account })
    ).id!;
    const me: Caller = { kind: 'user', id: fast };
    for (let i = 0; i < 10; i++) {
      // Each send is committed separately; if it were rolled back, the next one would find nothing
      // to count.
      await db.as(me, (q) => q.query(send, [order, `message ${i}`]), { commit: true });
    }
    const eleventh = await failure(db.as(me, (q) => q.query(send, [order, 'one more'])));
    assert.equal(eleventh?.code, '23514');
    assert.equal(eleventh?.constraint, 'order_messages_rate');
    // Staff answers are not counted, and another customer is not slowed down.
    assert.equal(await db.as(service, (q) => outcome(q, send, [order, 'We see your messages'])), 1);
    assert.equal(await db.as(owner(), (q) => outcome(q, send, [plain.order, 'Hello'])), 1);
    // An older burst no longer counts.
    await db.admin.query(
      `update order_messages set created_at = created_at - interval '61 seconds' where order_id = $1`,
      [order],
    );
    // The ten messages now lie 61 seconds back, just outside the minute, so this one is counted
    // against an empty window.
    assert.equal(await db.as(me, (q) => outcome(q, send, [order, 'a minute later'])), 1);
  });

  test('the customer cannot move a read mark back or forward', async () => {
    const read = await db.as(owner(), async (q) => {
      // The time sent by the customer is replaced by the current one. now() keeps one value within
      // a transaction, which is why the stored mark can be compared with it exactly.
      await q.query(`update order_messages set read_at = now() - interval '5 days' where order_id = $1`, [
        plain.order,
      ]);
      const first = (
        await q.query(
          `select read_at, now() as now from order_messages where order_id = $1 and sender = 'staff'`,
          [plain.order],
        )
      ).rows[0];
      // Clearing the mark raises no error, but the first read time stays.
      await q.query(`update order_messages set read_at = null where order_id = $1`, [plain.order]);
      const after = (
        await q.query(`select read_at from order_messages where order_id = $1 and sender = 'staff'`, [
          plain.order,
        ])
      ).rows[0];
      return { first, after };
    });
    assert.deepEqual(read.first.read_at, read.first.now);
    assert.deepEqual(read.after.read_at, read.first.now);
  });
});

describe('staff answers', () => {
  test('staff write with the service key, with a picture in the customer folder', async () => {
    const picture = `${plain.user}/${plain.order}/${randomUUID()}.png`;
    const row = await db.as(service, async (q) => {
      // The object goes in before the message that names it, in the same order a customer has to
      // follow. It is stored without an owner, unlike a customer's upload.
      await q.query(`insert into storage.objects (bucket_id, name) values ('order-messages', $1)`, [picture]);
      return (
        await q.query<Sent>(
          `insert into order_messages (order_id, body, picture_path) values ($1, 'Paid out, see the receipt', $2) returning *`,
          [plain.order, picture],
        )
      ).rows[0]!;
    });
    assert.equal(row.sender, 'staff');
    // Also on a staff message user_id is the order's customer: it says whose conversation this is,
    // not who wrote.
    assert.equal(row.user_id, plain.user);
  });

  test('the unanswered list holds orders whose newest customer message has no answer', async () => {
    const { id: asker } = await createUser(db.admin);
    const account = await addAccount(db.admin, asker, 'EVC_PLUS', '0615000008');
    const order = (
      await placeOrder(db.admin, { userId: asker, pairId: pair, sendAmount: 30, destination: account })
    ).id!;
    // Gives the waiting count of this one order, or [] when the order is not on the list. The cast
    // to text and Number() make the result independent of how the driver returns the column's
    // type.
    const waiting = () =>
      db.as(service, async (q) => {
        const r = await q.query<{ waiting: string }>(
          `select waiting::text from order_threads_unanswered where order_id = $1`,
          [order],
        );
        return r.rows.map((x) => Number(x.waiting));
      });
    assert.deepEqual(await waiting(), []);
    await db.as({ kind: 'user', id: asker }, (q) => q.query(send, [order, 'Where is it?']), { commit: true });
    await db.as({ kind: 'user', id: asker }, (q) => q.query(send, [order, 'Hello?']), { commit: true });
    assert.deepEqual(await waiting(), [2]);
    await db.as(service, (q) => q.query(send, [order, 'On its way']), { commit: true });
    assert.deepEqual(await waiting(), []);
    await db.as({ kind: 'user', id: asker }, (q) => q.query(send, [order, 'Thanks, received']), {
      commit: true,
    });
    // The order has three customer messages by now, but the count starts after the latest staff
    // answer, so it is 1 and not 3.
    assert.deepEqual(await waiting(), [1]);
  });
});

describe('the picture bucket and the live feed', () => {
  test('pictures are private, images only, at most 5 MB', async () => {
    // The cast to int matters because pg returns bigint values as strings. 5 MB is 5 × 1024 × 1024
    // = 5242880 bytes.
    const { rows } = await db.admin.query(
      `select public, file_size_limit::int as size, allowed_mime_types as types from storage.buckets where id = 'order-messages'`,
    );
    assert.deepEqual(rows, [
      { public: false, size: 5242880, types: ['image/jpeg', 'image/png', 'image/webp', 'image/heic'] },
    ]);
  });

  // Supabase sends live changes only for tables in this publication; without the entry an open
  // conversation would get no new messages by that way.
  test('the conversation is in the realtime publication', async () => {
    const { rows } = await db.admin.query(
      `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'order_messages'`,
    );
    assert.equal(rows.length, 1);
  });
});

describe('the second factor on every customer table', () => {
  // The query lists the tables that lack the policy, so an empty result passes and a failure names
  // the tables. Any ordinary public table with a user_id column counts, which brings a new table
  // under the check by itself; profiles is added by name.
  test('each table holding customer rows has the restrictive second-factor policy', async () => {
    // user_roles stays readable before the check: the maintenance gate needs the role.
    const { rows } = await db.admin.query<{ table: string }>(
      `select c.relname as table from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' and c.relname <> 'user_roles'
          and (c.relname = 'profiles' or exists (
            select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'user_id' and not a.attisdropped))
          and not exists (
            select 1 from pg_policies p
             where p.schemaname = 'public' and p.tablename = c.relname and p.permissive = 'RESTRICTIVE'
               and 'authenticated' = any(p.roles) and p.qual like '%second_factor_passed%')
        order by 1`,
    );
    assert.deepEqual(rows, []);
  });
});
