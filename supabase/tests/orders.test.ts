// The backend's order rules: pricing from the active rate, the first status, refusals,
// idempotency by (user, key), the status history and the customer's single payment step.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';
import {
  addAccount,
  addObject,
  createUser,
  enterAs,
  failure,
  pairId,
  placeOrder,
  service,
  useDatabase,
} from './db.ts';

/**
 * These ids are shared by the whole file and orders pile up under them, so the tests look for
 * results by pair, key or order id and not by the customer's total.
 */
let customer = '';
let stranger = '';
let evcAccount = '';
let zaadToEvc = '';

const db = useDatabase(async (d) => {
  customer = (await createUser(d.admin)).id;
  stranger = (await createUser(d.admin)).id;
  // The account is on EVC_PLUS because that is the wallet zaadToEvc pays out to; an account of
  // another wallet is refused further down.
  evcAccount = await addAccount(d.admin, customer, 'EVC_PLUS', '0615000001');
  zaadToEvc = await pairId(d.admin, 'ZAAD', 'EVC_PLUS');
});

/**
 * Built anew on each call, since customer is '' until setup has run. The as const keeps kind as
 * the literal 'user' that the caller type needs.
 */
const me = () => ({ kind: 'user' as const, id: customer });

// A pair of its own with a chosen rate, so each case controls its prices.
async function pairWithRate(
  rate: string,
  feePercent: string,
  feeFlat: string,
): Promise<{ pair: string; account: string }> {
  // The wallet names are random, a letter and eight hex digits, so each call makes a pair nobody
  // else uses. A test can then switch off or replace its rate without touching the others.
  const from = `T${randomUUID().replaceAll('-', '').slice(0, 8).toUpperCase()}`;
  const to = `R${randomUUID().replaceAll('-', '').slice(0, 8).toUpperCase()}`;
  const { rows } = await db.admin.query<{ id: string }>(
    `insert into exchange_pairs (from_wallet, to_wallet) values ($1, $2) returning id`,
    [from, to],
  );
  const pair = rows[0]!.id;
  await db.admin.query(
    `insert into exchange_rates (pair_id, rate, fee_percent, fee_flat, is_active) values ($1, $2, $3, $4, true)`,
    [pair, rate, feePercent, feeFlat],
  );
  // The account has to be on the receiving wallet of the new pair, so the customer's EVC_PLUS
  // account would not do here.
  return { pair, account: await addAccount(db.admin, customer, to, '0615000002') };
}

describe('pricing of a new order', () => {
  // Expected values worked out by hand with exact decimals: fee = send × % ÷ 100 + flat,
  // receive = (send − fee) × rate.
  const cases = [
    { send: '100', rate: '0.98', pct: '1.5', flat: '0.5', fee: '2', receive: '96.04' },
    {
      send: '123.456789',
      rate: '128.5',
      pct: '1.25',
      flat: '0.1',
      fee: '1.6432098625',
      receive: '15653.04491916875',
    },
    { send: '0.3', rate: '0.0076', pct: '0.7', flat: '0.01', fee: '0.0121', receive: '0.00218804' },
    { send: '10', rate: '1', pct: '0', flat: '0', fee: '0', receive: '10' },
    {
      send: '1',
      rate: '3',
      pct: '33.333333333333333333333',
      flat: '0',
      fee: '0.33333333333333333333333',
      receive: '2.00000000000000000000001',
    },
  ];
  // Traced for the first case: 100 × 1.5 ÷ 100 + 0.5 gives a fee of 2, and (100 − 2) × 0.98 gives
  // 96.04. The figures are strings because a JavaScript number could not hold the longest of them
  // without losing digits.
  for (const c of cases) {
    test(`send ${c.send} at rate ${c.rate}, ${c.pct}% + ${c.flat}`, async () => {
      const { pair, account } = await pairWithRate(c.rate, c.pct, c.flat);
      const row = await db.as(me(), (q) =>
        placeOrder(q, { userId: customer, pairId: pair, sendAmount: c.send, destination: account }),
      );
      // pg returns numeric columns as text, so the comparison is exact to the last digit, and
      // trailing zeros would fail it too: 10 must come back as '10', not '10.00'.
      assert.equal(row.fee_amount, c.fee);
      assert.equal(row.receive_amount, c.receive);
      assert.equal(row.rate_snapshot, c.rate);
      assert.equal(row.status, 'pending_payment');
      assert.equal(row.send_amount, c.send);
    });
  }

  test('the rate is fixed at insert: a later rate change leaves the order as it was', async () => {
    // Rate 2 without fees keeps the arithmetic plain: 5 × 2 = 10 before the change and 5 × 3 = 15
    // after it.
    const { pair, account } = await pairWithRate('2', '0', '0');
    const order = await db.as(
      me(),
      (q) => placeOrder(q, { userId: customer, pairId: pair, sendAmount: 5, destination: account }),
      { commit: true },
    );
    // The old rate is switched off before the new one goes in, so there is one active row when the
    // next order is priced.
    await db.admin.query(`update exchange_rates set is_active = false where pair_id = $1`, [pair]);
    await db.admin.query(`insert into exchange_rates (pair_id, rate, is_active) values ($1, 3, true)`, [
      pair,
    ]);
    const { rows } = await db.admin.query(
      `select rate_snapshot, receive_amount from exchange_orders where id = $1`,
      [order.id],
    );
    assert.deepEqual(rows[0], { rate_snapshot: '2', receive_amount: '10' });
    const next = await db.as(me(), (q) =>
      placeOrder(q, { userId: customer, pairId: pair, sendAmount: 5, destination: account }),
    );
    // Shows that the new rate is really in force; without this, the unchanged 10 above could
    // simply mean that the change never took effect.
    assert.equal(next.receive_amount, '15');
  });

  test('values sent by staff tooling for fee, amounts, rate, status and time are replaced', async () => {
    // The insert succeeds although it names these columns: what staff tooling sends for them is
    // overwritten, not refused. The exact creation time cannot be foretold, so the query returns
    // whether it lies within the last minute, which the 2020 date would not.
    const row = await db.as(service, async (q) => {
      const { rows } = await q.query(
        `insert into exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key,
           fee_amount, receive_amount, rate_snapshot, status, created_at)
         values ($1, $2, 100, $3, $4, 0, 1000000, 10000, 'completed', '2020-01-01')
         returning fee_amount, receive_amount, rate_snapshot, status, created_at > now() - interval '1 minute' as fresh`,
        [customer, zaadToEvc, evcAccount, randomUUID()],
      );
      return rows[0];
    });
    // The seeded ZAAD -> EVC_PLUS rate: 1 with 1% and no flat fee.
    assert.deepEqual(row, {
      fee_amount: '1',
      receive_amount: '99',
      rate_snapshot: '1',
      status: 'pending_payment',
      fresh: true,
    });
  });

  test('the figures default only to placeholders: without the pricing trigger no unpriced order is stored', async () => {
    // One connection is held throughout, because the disabled trigger and the insert have to share
    // a transaction.
    const c = await db.connect();
    try {
      await c.query('begin');
      // ALTER TABLE is transactional in PostgreSQL, so the rollback in finally brings the trigger
      // back, even after a failed assertion. Until then the statement's lock makes other sessions'
      // writes to the table wait.
      await c.query('alter table exchange_orders disable trigger exchange_orders_price');
      const err = await failure(
        c.query(
          `insert into exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key)
           values ($1, $2, 100, $3, $4)`,
          [customer, zaadToEvc, evcAccount, randomUUID()],
        ),
      );
      assert.equal(err?.code, '23514');
      // With the trigger off the receive amount keeps its default, and this constraint is what
      // turns the row away.
      assert.equal(err?.constraint, 'exchange_orders_receive_positive');
    } finally {
      // The rollback has to come before the release; otherwise the pool would hand out a
      // connection with an open transaction and a disabled trigger.
      await c.query('rollback');
      c.release();
    }
  });

  test('amount and rate columns are numeric without a scale, so nothing is rounded', async () => {
    // A numeric column declared without precision and scale shows null in both fields, so any row
    // returned here is a column that could round or overflow.
    const { rows } = await db.admin.query(
      `select table_name || '.' || column_name as col from information_schema.columns
       where table_schema = 'public' and data_type = 'numeric' and (numeric_scale is not null or numeric_precision is not null)`,
    );
    assert.deepEqual(rows, []);
    // Guards the check above against passing for the wrong reason: a query that found no numeric
    // columns at all would also return an empty list.
    const { rows: n } = await db.admin.query(
      `select count(*)::int as n from information_schema.columns where table_schema = 'public' and data_type = 'numeric'`,
    );
    assert.ok(n[0].n >= 10);
  });
});

describe('orders that are refused', () => {
  const cases: {
    what: string;
    /**
     * Runs inside the test and not while the file loads, because it needs the customer and pair
     * from setup. Each case is otherwise valid, so the message points at the one thing that is
     * wrong.
     */
    make: () => Promise<{ pair: string; account: string; send: string }>;
    message: RegExp;
  }[] = [
    {
      what: 'a pair without an active rate',
      make: async () => {
        const p = await pairWithRate('1', '0', '0');
        await db.admin.query(`update exchange_rates set is_active = false where pair_id = $1`, [p.pair]);
        return { ...p, send: '10' };
      },
      message: /no active rate/,
    },
    {
      what: 'a send amount of 0',
      make: async () => ({ ...(await pairWithRate('1', '0', '0')), send: '0' }),
      message: /amount to send must be greater than 0/,
    },
    {
      what: 'a negative send amount',
      make: async () => ({ ...(await pairWithRate('1', '0', '0')), send: '-5' }),
      message: /amount to send must be greater than 0/,
    },
    ...[
      { send: 'NaN', message: /amount to send must be a finite number/ },
      { send: 'Infinity', message: /amount to send must be a finite number/ },
      { send: '-Infinity', message: /amount to send must be/ },
      { send: '1e300', message: /amount to send must be at most 1,000,000,000,000/ },
      { send: '1000000000000.01', message: /amount to send must be at most 1,000,000,000,000/ },
    ].map((c) => ({
      what: `a send amount of ${c.send}`,
      // Infinity with a minus sign breaks two rules, finite and positive, so its pattern stops
      // before the reason. 1000000000000.01 is one hundredth over the limit, and a later test
      // accepts the limit itself.
      make: async () => ({ ...(await pairWithRate('1', '1', '0')), send: c.send }),
      message: c.message,
    })),
    {
      what: 'a fee that eats the whole amount',
      // The flat fee takes 0.5 from 0.5 and leaves exactly 0, which is refused just like a
      // negative result.
      make: async () => ({ ...(await pairWithRate('1', '0', '0.5')), send: '0.5' }),
      message: /amount to receive after the fee must be greater than 0/,
    },
    {
      what: 'a fee larger than the amount',
      // The fee is 1 × 10 ÷ 100 + 2 = 2.1, so 1 − 2.1 leaves −1.1.
      make: async () => ({ ...(await pairWithRate('1', '10', '2')), send: '1' }),
      message: /amount to receive after the fee must be greater than 0/,
    },
    {
      what: "another customer's payout account",
      // The stranger's account is made on the pair's receiving wallet, so that ownership is the
      // only thing wrong. The message is the same as for an account that does not exist, which
      // keeps the answer from telling the two apart.
      make: async () => {
        const p = await pairWithRate('1', '0', '0');
        const { rows } = await db.admin.query(`select to_wallet from exchange_pairs where id = $1`, [p.pair]);
        return { pair: p.pair, account: await addAccount(db.admin, stranger, rows[0].to_wallet), send: '10' };
      },
      message: /one of your own saved accounts/,
    },
    {
      what: 'a payout account of the wrong wallet',
      // Here the owner is right and the wallet is wrong: ZAAD is the sending side of this pair.
      make: async () => ({
        pair: zaadToEvc,
        account: await addAccount(db.admin, customer, 'ZAAD'),
        send: '10',
      }),
      message: /must be a EVC_PLUS account for this pair, not ZAAD/,
    },
    {
      what: 'a payout account that does not exist',
      make: async () => ({ pair: zaadToEvc, account: randomUUID(), send: '10' }),
      message: /one of your own saved accounts/,
    },
  ];
  // Counts orders and their events together, since a refused insert must leave neither behind.
  // zaadToEvc is shared with other tests and may already have orders, so the counts are compared
  // before and after and not with 0.
  const stored = async (pair: string) =>
    (
      await db.admin.query(
        `select (select count(*)::int from exchange_orders where pair_id = $1 and user_id = $2) as orders,
                (select count(*)::int from order_events e join exchange_orders o on o.id = e.order_id
                 where o.pair_id = $1 and o.user_id = $2) as events`,
        [pair, customer],
      )
    ).rows[0];
  for (const c of cases) {
    test(c.what, async () => {
      const { pair, account, send } = await c.make();
      const before = await stored(pair);
      // Committed when it goes through, so an insert that is wrongly accepted stays and is counted.
      const err = await failure(
        db.as(
          me(),
          (q) => placeOrder(q, { userId: customer, pairId: pair, sendAmount: send, destination: account }),
          { commit: true },
        ),
      );
      // Checked ahead of the error, so an order that slipped through shows up as a changed count
      // and not just as a missing error.
      assert.deepEqual(await stored(pair), before);
      assert.ok(err, 'the insert must fail');
      assert.match(err.message, c.message);
    });
  }

  test('the largest amount accepted is 1,000,000,000,000', async () => {
    const { pair, account } = await pairWithRate('2', '1', '0');
    const row = await db.as(me(), (q) =>
      placeOrder(q, { userId: customer, pairId: pair, sendAmount: '1000000000000', destination: account }),
    );
    // The fee is 1% of 10^12, that is 10^10, and (10^12 − 10^10) × 2 gives 1.98 × 10^12. Both come
    // back in full digits.
    assert.equal(row.fee_amount, '10000000000');
    assert.equal(row.receive_amount, '1980000000000');
  });

  test('staff tooling cannot store a non-finite rate or fee either', async () => {
    const { pair } = await pairWithRate('1', '0', '0');
    for (const [rate, pct, flat] of [
      ['NaN', '0', '0'],
      ['Infinity', '0', '0'],
      ['1', 'NaN', '0'],
      ['1', '0', 'Infinity'],
    ]) {
      // The row is sent as inactive, so it cannot clash with the active rate that pairWithRate has
      // already made. Each triple has one bad value, and the assertion message shows which triple
      // failed.
      const err = await failure(
        db.as(service, (q) =>
          q.query(
            `insert into exchange_rates (pair_id, rate, fee_percent, fee_flat, is_active) values ($1, $2, $3, $4, false)`,
            [pair, rate, pct, flat],
          ),
        ),
      );
      assert.equal(err?.code, '23514', `${rate} ${pct} ${flat}`);
    }
  });

  test('an order for someone else is refused before anything about their orders shows', async () => {
    // The pair is valid and the account is the caller's own, so the user id is the only thing that
    // does not fit. The refusal carries the code for missing permission.
    const err = await failure(
      db.as(me(), (q) =>
        placeOrder(q, { userId: stranger, pairId: zaadToEvc, sendAmount: 10, destination: evcAccount }),
      ),
    );
    assert.equal(err?.code, '42501');
    assert.match(err!.message, /your own account/);
  });
});

describe('one order per idempotency key', () => {
  test('a repeated insert fails with 23505 and the existing order is found by its key', async () => {
    const key = randomUUID();
    // The first order is committed so that the second insert, which runs separately, meets it as
    // stored.
    const first = await db.as(
      me(),
      (q) =>
        placeOrder(q, { userId: customer, pairId: zaadToEvc, sendAmount: 20, destination: evcAccount, key }),
      { commit: true },
    );
    const err = await failure(
      db.as(me(), (q) =>
        placeOrder(q, { userId: customer, pairId: zaadToEvc, sendAmount: 20, destination: evcAccount, key }),
      ),
    );
    assert.equal(err?.code, '23505');
    // The constraint covers user and key together; its name tells a repeated order from any other
    // duplicate.
    assert.equal(err?.constraint, 'exchange_orders_user_idempotency_key');
    // The lookup gives only the key, with no user and no order id, because after a lost answer the
    // key is all the caller still has.
    const found = await db.as(
      me(),
      async (q) => (await q.query(`select id from exchange_orders where idempotency_key = $1`, [key])).rows,
    );
    assert.deepEqual(found, [{ id: first.id }]);
  });

  test('the retry still answers 23505 after the pair lost its rate', async () => {
    const { pair, account } = await pairWithRate('1', '0', '0');
    const key = randomUUID();
    await db.as(
      me(),
      (q) => placeOrder(q, { userId: customer, pairId: pair, sendAmount: 20, destination: account, key }),
      { commit: true },
    );
    // Without a rate, a new order on this pair is refused for that reason. The 23505 below shows
    // that the key is looked at before the price, so a retry is not told that an order which
    // exists has failed.
    await db.admin.query(`update exchange_rates set is_active = false where pair_id = $1`, [pair]);
    const err = await failure(
      db.as(me(), (q) =>
        placeOrder(q, { userId: customer, pairId: pair, sendAmount: 20, destination: account, key }),
      ),
    );
    assert.equal(err?.code, '23505');
  });

  test('two attempts racing with the same key make one order', async () => {
    const key = randomUUID();
    // Two connections with open transactions are needed, because the second insert has to start
    // while the first order is still uncommitted.
    const a = await db.connect();
    const b = await db.connect();
    try {
      for (const c of [a, b]) {
        await c.query('begin');
        await enterAs(c, me());
      }
      await placeOrder(a, {
        userId: customer,
        pairId: zaadToEvc,
        sendAmount: 7,
        destination: evcAccount,
        key,
      });
      // Deliberately not awaited: the second insert waits until it is known whether the first one
      // commits, and the commit comes only on the next line, so awaiting here would hang the test.
      // Should it reach the server only after the commit, it fails with 23505 as well. Wrapping it
      // in failure() at once gives the rejection a handler.
      const second = failure(
        placeOrder(b, { userId: customer, pairId: zaadToEvc, sendAmount: 7, destination: evcAccount, key }),
      );
      await a.query('commit');
      const err = await second;
      assert.equal(err?.code, '23505');
      // The failed insert has left this transaction aborted, and it must be closed before the
      // connection returns to the pool.
      await b.query('rollback');
    } finally {
      a.release();
      b.release();
    }
    const { rows } = await db.admin.query(
      `select count(*)::int as n from exchange_orders where idempotency_key = $1`,
      [key],
    );
    assert.equal(rows[0].n, 1);
  });

  test('keys are per customer: the same key from another customer is a new order', async () => {
    const key = randomUUID();
    const strangerAccount = await addAccount(db.admin, stranger, 'EVC_PLUS');
    // Committed, so that a key unique across all customers would make the stranger's insert below
    // fail.
    await db.as(
      me(),
      (q) =>
        placeOrder(q, { userId: customer, pairId: zaadToEvc, sendAmount: 3, destination: evcAccount, key }),
      { commit: true },
    );
    const other = await db.as({ kind: 'user', id: stranger }, (q) =>
      placeOrder(q, {
        userId: stranger,
        pairId: zaadToEvc,
        sendAmount: 3,
        destination: strangerAccount,
        key,
      }),
    );
    assert.equal(other.status, 'pending_payment');
  });
});

describe('status history and the payment step', () => {
  // Places an order as the customer and commits it, because the steps that follow run in other
  // transactions and partly as staff.
  async function newOrder(): Promise<string> {
    const o = await db.as(
      me(),
      (q) => placeOrder(q, { userId: customer, pairId: zaadToEvc, sendAmount: 10, destination: evcAccount }),
      { commit: true },
    );
    return o.id!;
  }
  // The first folder must be the customer's own id, which the payment step checks. The order id in
  // the name keeps two orders from naming the same proof.
  const proof = (order: string) => `${customer}/${order}-1700000000000.jpg`;
  // Sorting by created_at works because each step of a test is committed separately; changes made
  // in one transaction could carry the same now().
  const events = async (order: string) =>
    (
      await db.admin.query(`select status from order_events where order_id = $1 order by created_at`, [order])
    ).rows.map((r) => r.status);

  test('an event for creation and for every status change, none for other edits', async () => {
    const order = await newOrder();
    // The object has to be stored before the status moves, since a proof that was not uploaded is
    // refused.
    await addObject(db.admin, 'payment-proofs', proof(order), customer);
    await db.as(
      me(),
      (q) =>
        q.query(`update exchange_orders set status = 'payment_submitted', proof_path = $2 where id = $1`, [
          order,
          proof(order),
        ]),
      { commit: true },
    );
    await db.as(
      service,
      (q) => q.query(`update exchange_orders set status = 'processing' where id = $1`, [order]),
      { commit: true },
    );
    await db.as(
      service,
      (q) =>
        q.query(`update exchange_orders set admin_note = 'Paid out to 0615000001' where id = $1`, [order]),
      { commit: true },
    );
    // Sets the status to the value it already has. Together with the note above, two of the five
    // updates leave the status as it was, so the history holds creation and three changes.
    await db.as(
      service,
      (q) => q.query(`update exchange_orders set status = 'processing' where id = $1`, [order]),
      { commit: true },
    );
    await db.as(
      service,
      (q) => q.query(`update exchange_orders set status = 'completed' where id = $1`, [order]),
      { commit: true },
    );
    assert.deepEqual(await events(order), [
      'pending_payment',
      'payment_submitted',
      'processing',
      'completed',
    ]);
    // The list above was read by the admin connection; this shows that the customer gets the
    // complete history as well.
    const seen = await db.as(
      me(),
      async (q) =>
        (await q.query(`select status from order_events where order_id = $1 order by created_at`, [order]))
          .rows.length,
    );
    assert.equal(seen, 4);
  });

  const refusals: {
    what: string;
    set: (order: string) => [string, unknown[]];
    /**
     * The status the order is put into ahead of the attempt. When it is left out the order stays
     * at pending_payment, and the same value is expected again afterwards.
     */
    before?: string;
    message: RegExp;
  }[] = [
    {
      what: 'without a proof',
      set: (o) => [`update exchange_orders set status = 'payment_submitted' where id = $1`, [o]],
      message: /payment proof is missing/,
    },
    {
      what: "with a proof in someone else's folder",
      // Nothing is stored under this path either, but the answer speaks of the folder, so the
      // folder rule comes before the question of an upload.
      set: (o) => [
        `update exchange_orders set status = 'payment_submitted', proof_path = $2 where id = $1`,
        [o, `${stranger}/${o}-1.jpg`],
      ],
      message: /your own folder/,
    },
    {
      what: 'to another status',
      set: (o) => [`update exchange_orders set status = 'completed' where id = $1`, [o]],
      message: /only be moved to payment_submitted/,
    },
    {
      what: 'only the proof, leaving the status',
      // The proof path cannot be set ahead of the submission: it belongs to the same update as the
      // status.
      set: (o) => [`update exchange_orders set proof_path = $2 where id = $1`, [o, proof(o)]],
      message: /only be moved to payment_submitted/,
    },
    {
      what: 'once it is no longer awaiting payment',
      before: 'processing',
      // This proof is not uploaded either, yet the message is about the status, which is therefore
      // checked first.
      set: (o) => [
        `update exchange_orders set status = 'payment_submitted', proof_path = $2 where id = $1`,
        [o, proof(o)],
      ],
      message: /this order is processing/,
    },
    {
      what: 'a second time',
      before: 'payment_submitted',
      // The admin connection sets the status without a proof, so the one sent here differs from
      // what the order holds. A repeat with the same proof is a different matter and is answered
      // as done in a later group.
      set: (o) => [
        `update exchange_orders set status = 'payment_submitted', proof_path = $2 where id = $1`,
        [o, proof(o)],
      ],
      message: /this order is payment_submitted/,
    },
  ];
  // Returns the statement and its parameters as a pair, which serves as the result of a case's set
  // and can be spread into q.query().
  const submit = (o: string, path: string): [string, unknown[]] => [
    `update exchange_orders set status = 'payment_submitted', proof_path = $2 where id = $1`,
    [o, path],
  ];
  // These cases must be added before the loop below, which registers one test per entry while the
  // file loads.
  refusals.push(
    {
      what: 'with a proof that was never uploaded',
      set: (o) => submit(o, proof(o)),
      message: /payment proof has not been uploaded/,
    },
    {
      what: 'with a proof uploaded to another bucket',
      // The object does exist, but in kyc-documents, where the test body puts it; a matching name
      // in the wrong bucket does not count.
      set: (o) => submit(o, `${customer}/${o}-kyc.jpg`),
      message: /payment proof has not been uploaded/,
    },
    {
      what: 'with a proof in the own folder that someone else uploaded',
      // The bucket and folder are right here and only the owner recorded on the object is someone
      // else.
      set: (o) => submit(o, `${customer}/${o}-planted.jpg`),
      message: /payment proof has not been uploaded/,
    },
    {
      what: "with another order's proof",
      set: (o) => submit(o, `${customer}/already-used.jpg`),
      message: /already the proof of another order/,
    },
  );
  // Runs once ahead of the tests of this group. The submission is committed, which ties
  // already-used.jpg to the earlier order for all that follow.
  before(async () => {
    // Objects for the cases above: a KYC upload, one planted by another user in the customer's
    // folder (only staff tooling could), and a proof already given for an earlier order.
    const earlier = await newOrder();
    await addObject(db.admin, 'payment-proofs', `${customer}/already-used.jpg`, customer);
    await db.as(me(), (q) => q.query(...submit(earlier, `${customer}/already-used.jpg`)), { commit: true });
  });
  for (const r of refusals) {
    test(`the customer cannot submit payment ${r.what}`, async () => {
      // Every case gets a new order, so no attempt starts from a status that another one left
      // behind.
      const order = await newOrder();
      // The paths of these two objects contain the order id, so they can be made only here and not
      // in the hook. They are stored for every case, also for those that never name them.
      await addObject(db.admin, 'kyc-documents', `${customer}/${order}-kyc.jpg`, customer);
      await addObject(db.admin, 'payment-proofs', `${customer}/${order}-planted.jpg`, stranger);
      // Goes through the admin connection because the customer may move an order only to
      // payment_submitted or cancel it, which would rule out 'processing'.
      if (r.before)
        await db.admin.query(`update exchange_orders set status = $2 where id = $1`, [order, r.before]);
      const [sql, params] = r.set(order);
      const err = await failure(db.as(me(), (q) => q.query(sql, params)));
      assert.ok(err, 'the update must fail');
      assert.match(err.message, r.message);
      const { rows } = await db.admin.query(`select status from exchange_orders where id = $1`, [order]);
      assert.equal(rows[0].status, r.before ?? 'pending_payment');
    });
  }
});

describe('orders while exchanging is closed', () => {
  // Sets the two switches for one case and puts the seeded values back afterwards.
  async function withSettings<T>(
    maintenance: unknown,
    exchange: unknown | null,
    fn: () => Promise<T>,
  ): Promise<T> {
    // The switches apply to the whole database, so the old values are read before anything
    // changes. No other order test may run meanwhile; node:test runs the tests of a file one after
    // another by default.
    const saved = await db.admin.query(
      `select key, value from app_settings where key in ('maintenance_mode', 'exchange_enabled')`,
    );
    try {
      await db.admin.query(`update app_settings set value = $1 where key = 'maintenance_mode'`, [
        JSON.stringify(maintenance),
      ]);
      // null means that the row itself is absent, which is a different case from a switch set to
      // false.
      if (exchange === null) await db.admin.query(`delete from app_settings where key = 'exchange_enabled'`);
      else
        await db.admin.query(`update app_settings set value = $1 where key = 'exchange_enabled'`, [
          JSON.stringify(exchange),
        ]);
      // The await is needed: with a plain return the finally block would put the switches back
      // while fn is still running.
      return await fn();
    } finally {
      for (const r of saved.rows) {
        // An upsert, because the row may have been deleted above and a plain update would then
        // restore nothing.
        await db.admin.query(
          `insert into app_settings (key, value) values ($1, $2) on conflict (key) do update set value = excluded.value`,
          [r.key, r.value],
        );
      }
    }
  }
  // Each call makes a new key unless one is given; the retry test passes its own to repeat an
  // earlier order.
  const order = (key = randomUUID()) =>
    db.as(me(), (q) =>
      placeOrder(q, { userId: customer, pairId: zaadToEvc, sendAmount: 10, destination: evcAccount, key }),
    );

  // Only a real JSON boolean closes the exchange: true for maintenance or false for exchanging.
  // Text such as 'true' or a missing row leaves it open, so a badly saved setting does not stop
  // orders.
  const cases: { what: string; maintenance: unknown; exchange: unknown | null; closed: boolean }[] = [
    {
      what: 'maintenance on',
      maintenance: { enabled: true, message: 'Back soon' },
      exchange: { enabled: true },
      closed: true,
    },
    {
      what: 'exchanging switched off',
      maintenance: { enabled: false },
      exchange: { enabled: false },
      closed: true,
    },
    { what: 'both', maintenance: { enabled: true }, exchange: { enabled: false }, closed: true },
    {
      what: 'maintenance "true" as text',
      maintenance: { enabled: 'true' },
      exchange: { enabled: true },
      closed: false,
    },
    {
      what: 'exchanging "false" as text',
      maintenance: { enabled: false },
      exchange: { enabled: 'false' },
      closed: false,
    },
    { what: 'no exchange switch at all', maintenance: {}, exchange: null, closed: false },
  ];
  for (const c of cases) {
    test(`${c.what}: ${c.closed ? 'refused' : 'open'}`, async () => {
      // failure() sits inside the callback, so the refusal comes back as a value and the insert
      // happens while the switches are still set.
      const err = await withSettings(c.maintenance, c.exchange, () => failure(order()));
      if (c.closed) {
        assert.ok(err, 'the insert must fail');
        assert.equal(
          err.message,
          'Exchange is temporarily closed for maintenance. Please try again later or contact support.',
        );
      } else {
        assert.equal(err, undefined);
      }
    });
  }

  test('staff tooling still creates orders while closed', async () => {
    // Both switches are set to closed, and the order is one that a customer would be refused here;
    // only the caller differs.
    const row = await withSettings({ enabled: true }, { enabled: false }, () =>
      db.as(service, (q) =>
        placeOrder(q, { userId: customer, pairId: zaadToEvc, sendAmount: 10, destination: evcAccount }),
      ),
    );
    assert.equal(row.status, 'pending_payment');
  });

  test('a retry of an order made before the closing still finds it (23505)', async () => {
    const key = randomUUID();
    await db.as(
      me(),
      (q) =>
        placeOrder(q, { userId: customer, pairId: zaadToEvc, sendAmount: 10, destination: evcAccount, key }),
      { commit: true },
    );
    // Maintenance is on, but the answer is the duplicate key and not the closing message: the key
    // is checked first, so the app can still find the order it already has.
    const err = await withSettings({ enabled: true }, { enabled: true }, () => failure(order(key)));
    assert.equal(err?.code, '23505');
  });
});

describe('an order at the quoted rate', () => {
  const RATE_CHANGED = 'The rate has changed. Check the new amounts before you continue.';
  // The quote as the app holds it: the active row's id and its updated_at as read.
  async function quoteOf(pair: string): Promise<{ id: string; at: string }> {
    // The time is read as text because a JavaScript Date keeps only milliseconds; the lost
    // microseconds would make an unchanged quote look outdated. #>> '{}' takes the text out of the
    // JSON value without its quotes.
    const { rows } = await db.admin.query(
      `select id, to_json(updated_at) #>> '{}' as at from exchange_rates where pair_id = $1 and is_active`,
      [pair],
    );
    return rows[0];
  }
  // Does what placeOrder does for a fixed amount of 100 and adds the two quote columns. Both parts
  // may be null, so an incomplete quote can be sent too.
  const quoted = (
    q: Parameters<typeof placeOrder>[0],
    o: { pair: string; account: string; quote: { id: string | null; at: string | null }; key?: string },
  ) =>
    q
      .query(
        `insert into exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key,
           quoted_rate_id, quoted_rate_updated_at)
         values ($1, $2, 100, $3, $4, $5, $6) returning *`,
        [customer, o.pair, o.account, o.key ?? randomUUID(), o.quote.id, o.quote.at],
      )
      .then((r) => r.rows[0] as Record<string, string>);
  const ordersOn = async (pair: string) =>
    (await db.admin.query(`select count(*)::int as n from exchange_orders where pair_id = $1`, [pair]))
      .rows[0].n;

  test('an unchanged quote prices exactly as an order without one, and is kept on the order', async () => {
    const { pair, account } = await pairWithRate('128.5', '1.25', '0.1');
    const quote = await quoteOf(pair);
    // Neither this order nor the next is committed. Both are priced from the same unchanged rate,
    // so any difference could only come from the quote.
    const withQuote = await db.as(me(), (q) => quoted(q, { pair, account, quote }));
    const without = await db.as(me(), (q) =>
      placeOrder(q, { userId: customer, pairId: pair, sendAmount: 100, destination: account }),
    );
    for (const col of ['fee_amount', 'receive_amount', 'rate_snapshot', 'status'])
      assert.equal(withQuote[col], without[col], col);
    assert.equal(withQuote.receive_amount, '12676.525'); // (100 − 1.35) × 128.5
    assert.equal(withQuote.quoted_rate_id, quote.id);
    // Ordering without a quote stays possible; the column is then simply empty.
    assert.equal(without.quoted_rate_id, null);
  });

  // What staff do between the quote and the insert, and what the insert then gets.
  const changes: {
    what: string;
    /**
     * Runs on the admin connection after the quote has been read and before the order is sent.
     */
    change: (pair: string, quote: { id: string; at: string }) => Promise<void>;
    /**
     * Gives the quote to send when it should differ from the one that was read. Left out, the test
     * sends the quote as it was before the change.
     */
    name?: (
      pair: string,
      quote: { id: string; at: string },
    ) => Promise<{ id: string | null; at: string | null }>;
    /**
     * An outdated quote and a malformed one get different codes: KS001 means that the rate moved,
     * 23514 that the quote could never have fitted.
     */
    code: string;
    message: string | RegExp;
  }[] = [
    {
      what: 'the rate figure was changed',
      change: async (pair) => {
        await db.admin.query(`update exchange_rates set rate = 130 where pair_id = $1 and is_active`, [pair]);
      },
      code: 'KS001',
      message: RATE_CHANGED,
    },
    {
      what: 'only the fee was changed',
      // The rate figure stays at 128.5. The quote carries only an id and a time, so a changed fee
      // is noticed because the update moves updated_at.
      change: async (pair) => {
        await db.admin.query(`update exchange_rates set fee_flat = 1 where pair_id = $1 and is_active`, [
          pair,
        ]);
      },
      code: 'KS001',
      message: RATE_CHANGED,
    },
    {
      what: 'the rate was replaced by a new row',
      // The new row has the same figure, 128.5, but another id. The quote belongs to the row, so
      // an equal rate does not save it.
      change: async (pair) => {
        await db.admin.query(`update exchange_rates set is_active = false where pair_id = $1`, [pair]);
        await db.admin.query(`insert into exchange_rates (pair_id, rate) values ($1, 128.5)`, [pair]);
      },
      code: 'KS001',
      message: RATE_CHANGED,
    },
    {
      what: 'the pair lost its rate',
      // An order without a quote would hear that there is no active rate; with one, the answer is
      // that the rate has changed.
      change: async (pair) => {
        await db.admin.query(`update exchange_rates set is_active = false where pair_id = $1`, [pair]);
      },
      code: 'KS001',
      message: RATE_CHANGED,
    },
    {
      what: 'the quoted rate row was deleted',
      // The quoted id no longer exists at all, and this still counts as a changed rate and not as
      // a wrong quote.
      change: async (pair) => {
        await db.admin.query(`delete from exchange_rates where pair_id = $1`, [pair]);
        await db.admin.query(`insert into exchange_rates (pair_id, rate) values ($1, 128.5)`, [pair]);
      },
      code: 'KS001',
      message: RATE_CHANGED,
    },
    {
      what: 'nothing, but the quote names a change time a microsecond off',
      change: async () => undefined,
      // PostgreSQL keeps times to the microsecond, so this is the smallest possible difference. It
      // is computed in SQL because a Date could not express it.
      name: async (_pair, quote) => ({
        id: quote.id,
        at: (
          await db.admin.query(`select to_json($1::timestamptz + interval '1 microsecond') #>> '{}' as at`, [
            quote.at,
          ])
        ).rows[0].at,
      }),
      code: 'KS001',
      message: RATE_CHANGED,
    },
    {
      what: 'nothing, but the quote names an older, inactive rate of the pair',
      change: async () => undefined,
      // The id and time are both correct for this row, and the row belongs to the pair. It is
      // refused because it is not the active one, so a caller cannot pick the figure 200 from it.
      name: async (pair) => {
        const { rows } = await db.admin.query(
          `insert into exchange_rates (pair_id, rate, is_active) values ($1, 200, false)
           returning id, to_json(updated_at) #>> '{}' as at`,
          [pair],
        );
        return rows[0];
      },
      code: 'KS001',
      message: RATE_CHANGED,
    },
    {
      what: "nothing, but the quote names another pair's active rate",
      change: async () => undefined,
      // This quote is complete and current, but for another pair.
      name: async () => quoteOf(zaadToEvc),
      code: '23514',
      message: /not a rate of this exchange pair/,
    },
    {
      what: 'nothing, but the quote has an id and no time',
      change: async () => undefined,
      // Half a quote is refused and not treated like an order without one, which would be priced
      // without any comparison.
      name: async (_pair, quote) => ({ id: quote.id, at: null }),
      code: '23514',
      message: /both its id and its last change time/,
    },
  ];
  for (const c of changes) {
    test(`refused when ${c.what}, and nothing is stored`, async () => {
      const { pair, account } = await pairWithRate('128.5', '1.25', '0.1');
      const quote = await quoteOf(pair);
      await c.change(pair, quote);
      // name runs after the change but receives the quote from before it, so it can alter one part
      // and keep the other.
      const named = c.name ? await c.name(pair, quote) : quote;
      const before = await ordersOn(pair);
      const err = await failure(
        db.as(me(), (q) => quoted(q, { pair, account, quote: named }), { commit: true }),
      );
      assert.equal(await ordersOn(pair), before);
      assert.equal(err?.code, c.code);
      // A string must match the whole message, a pattern only part of it.
      if (typeof c.message === 'string') assert.equal(err?.message, c.message);
      else assert.match(err?.message ?? '', c.message);
    });
  }

  test('after a refusal the same key goes through with the new quote; a retry then finds that one order', async () => {
    const { pair, account } = await pairWithRate('2', '0', '0');
    const key = randomUUID();
    // Read before the rate is set to 3, so its time is outdated by the next line.
    const old = await quoteOf(pair);
    await db.admin.query(`update exchange_rates set rate = 3 where pair_id = $1 and is_active`, [pair]);
    // The key is sent along already here: the refused insert must not use it up, as the same key
    // has to work with the fresh quote below.
    const refused = await failure(
      db.as(me(), (q) => quoted(q, { pair, account, quote: old, key }), { commit: true }),
    );
    assert.equal(refused?.code, 'KS001');
    const fresh = await quoteOf(pair);
    const order = await db.as(me(), (q) => quoted(q, { pair, account, quote: fresh, key }), { commit: true });
    // 100 × 3 without fees, so the order was priced at the new rate and not at the 2 first quoted.
    assert.equal(order.receive_amount, '300');
    // The answer was lost and the rate moved again: the retry is told the key exists.
    await db.admin.query(`update exchange_rates set rate = 4 where pair_id = $1 and is_active`, [pair]);
    // With the rate at 4 the quote sent here is outdated again, yet the answer is 23505 and not
    // KS001: an existing key is noticed before the quote is compared.
    const retry = await failure(db.as(me(), (q) => quoted(q, { pair, account, quote: fresh, key })));
    assert.equal(retry?.code, '23505');
    assert.equal(await ordersOn(pair), 1);
  });

  test('a rate change waits until an order being priced at the quote is stored', async () => {
    const { pair, account } = await pairWithRate('2', '0', '0');
    const quote = await quoteOf(pair);
    const a = await db.connect();
    const b = await db.connect();
    try {
      await a.query('begin');
      await enterAs(a, me());
      // The transaction is left open on purpose. Pricing at the quote keeps the rate row locked
      // until it ends, and that lock is what the update below runs into.
      await quoted(a, { pair, account, quote });
      // Without a limit the update would wait for the first transaction, which ends only in the
      // finally block, and the test would hang. After 300 ms PostgreSQL gives up with 55P03, lock
      // not available.
      await b.query(`set lock_timeout = '300ms'`);
      const err = await failure(
        b.query(`update exchange_rates set rate = 3 where pair_id = $1 and is_active`, [pair]),
      );
      assert.equal(err?.code, '55P03');
    } finally {
      await a.query('rollback');
      // The setting was made outside a transaction and lasts as long as the session, so it has to
      // be undone before the pool gives the connection to someone else.
      await b.query('reset lock_timeout');
      a.release();
      b.release();
    }
  });
});

describe('cancelling before paying', () => {
  async function pending(): Promise<string> {
    const o = await db.as(
      me(),
      (q) => placeOrder(q, { userId: customer, pairId: zaadToEvc, sendAmount: 10, destination: evcAccount }),
      { commit: true },
    );
    return o.id!;
  }
  // Returns a function of the connection, so the same statement can be run by the owner, by staff
  // and by a stranger through db.as.
  const cancel = (order: string) => (q: Parameters<typeof placeOrder>[0]) =>
    q.query(`update exchange_orders set status = 'cancelled' where id = $1 returning status`, [order]);
  // The actor is read along with the status, since the tests below check who is recorded for each
  // step and not only what happened.
  const history = async (order: string) =>
    (
      await db.admin.query(`select status, actor from order_events where order_id = $1 order by created_at`, [
        order,
      ])
    ).rows;

  test('the owner cancels a pending order; the event says the customer did, once', async () => {
    const order = await pending();
    const first = await db.as(me(), cancel(order), { commit: true });
    assert.deepEqual(first.rows, [{ status: 'cancelled' }]);
    // A retry whose first answer was lost changes nothing.
    const again = await db.as(me(), cancel(order), { commit: true });
    assert.deepEqual(again.rows, [{ status: 'cancelled' }]);
    assert.deepEqual(await history(order), [
      { status: 'pending_payment', actor: 'customer' },
      { status: 'cancelled', actor: 'customer' },
    ]);
  });

  test('a cancel by staff is recorded as staff', async () => {
    const order = await pending();
    await db.as(service, cancel(order), { commit: true });
    // Only the last event is looked at; the one before it is the customer's own creation of the
    // order.
    assert.deepEqual((await history(order)).at(-1), { status: 'cancelled', actor: 'staff' });
  });

  test("another customer's order is not touched", async () => {
    const order = await pending();
    const r = await db.as({ kind: 'user', id: stranger }, cancel(order), { commit: true });
    // No error and no row: for the stranger the update finds nothing to change. The attempt was
    // committed, so a change would show in the history read next.
    assert.equal(r.rowCount, 0);
    assert.deepEqual(await history(order), [{ status: 'pending_payment', actor: 'customer' }]);
  });

  const refusals: {
    what: string;
    prepare: (order: string) => Promise<void>;
    /**
     * Used when the update should set more than the status; left out, the plain cancel is sent.
     */
    sql?: string;
    message: RegExp;
  }[] = [
    {
      what: 'after the proof was submitted',
      prepare: async (order) => {
        // The object is uploaded first so that the submission itself succeeds and the order really
        // reaches payment_submitted before the cancel is tried.
        await addObject(db.admin, 'payment-proofs', `${customer}/${order}/p.jpg`, customer);
        await db.as(
          me(),
          (q) =>
            q.query(
              `update exchange_orders set status = 'payment_submitted', proof_path = $2 where id = $1`,
              [order, `${customer}/${order}/p.jpg`],
            ),
          { commit: true },
        );
      },
      message: /can no longer be cancelled: the payment proof has been sent/,
    },
    {
      what: 'once staff are processing it',
      prepare: async (order) => {
        await db.admin.query(`update exchange_orders set status = 'processing' where id = $1`, [order]);
      },
      message: /can no longer be cancelled; it is processing/,
    },
    {
      what: 'together with a proof',
      prepare: async (order) => {
        // The picture exists and the order is still pending, so the cancel fails only because it
        // sets a second column.
        await addObject(db.admin, 'payment-proofs', `${customer}/${order}/p.jpg`, customer);
      },
      sql: `update exchange_orders set status = 'cancelled', proof_path = $2 where id = $1`,
      message: /changes only its status/,
    },
    {
      what: 'together with a transaction ID',
      prepare: async () => undefined,
      sql: `update exchange_orders set status = 'cancelled', proof_transaction_id = 'TX1' where id = $1`,
      message: /changes only its status/,
    },
  ];
  for (const r of refusals) {
    test(`refused ${r.what}, and nothing changes`, async () => {
      const order = await pending();
      await r.prepare(order);
      // updated_at is compared as well, so an update that went through without changing the other
      // two values would still be noticed.
      const before = await db.admin.query(
        `select status, proof_path, updated_at from exchange_orders where id = $1`,
        [order],
      );
      const events = await history(order);
      const sql = r.sql ?? `update exchange_orders set status = 'cancelled' where id = $1`;
      // The path is passed only when the statement uses $2, because PostgreSQL rejects a parameter
      // count that does not fit the statement.
      const params = r.sql?.includes('$2') ? [order, `${customer}/${order}/p.jpg`] : [order];
      // Run with a commit, so a cancel that was accepted would show in the rows and events
      // compared below.
      const err = await failure(db.as(me(), (q) => q.query(sql, params), { commit: true }));
      assert.match(err?.message ?? '', r.message);
      const after = await db.admin.query(
        `select status, proof_path, updated_at from exchange_orders where id = $1`,
        [order],
      );
      assert.deepEqual(after.rows, before.rows);
      assert.deepEqual(await history(order), events);
    });
  }
});

describe('the proof: a content-named picture, its transaction ID, and one submission', () => {
  // Makes a name of 64 hex digits, the length of a SHA-256, from a small number: sha(7) is 63
  // zeros and a 7, and sha(100) ends in 64. Different numbers give different names.
  const sha = (n: number) => n.toString(16).padStart(64, '0');
  // Leaves the order at pending_payment with its picture already stored, so a test can go straight
  // to the submission.
  async function pendingWithProof(n: number): Promise<{ order: string; path: string }> {
    const o = await db.as(
      me(),
      (q) => placeOrder(q, { userId: customer, pairId: zaadToEvc, sendAmount: 10, destination: evcAccount }),
      { commit: true },
    );
    const path = `${customer}/${o.id}/${sha(n)}.jpg`;
    await addObject(db.admin, 'payment-proofs', path, customer);
    return { order: o.id!, path };
  }
  // Leaving txn out and passing null are two requests: undefined keeps the column out of the
  // statement, while null writes it.
  const submit =
    (order: string, path: string, txn?: string | null) => (q: Parameters<typeof placeOrder>[0]) =>
      txn === undefined
        ? q.query(
            `update exchange_orders set status = 'payment_submitted', proof_path = $2 where id = $1 returning status, proof_transaction_id`,
            [order, path],
          )
        : q.query(
            `update exchange_orders set status = 'payment_submitted', proof_path = $2, proof_transaction_id = $3 where id = $1 returning status, proof_transaction_id`,
            [order, path, txn],
          );

  test('the customer may store it under its content hash; the same picture again makes no second object', async () => {
    const o = await db.as(
      me(),
      (q) => placeOrder(q, { userId: customer, pairId: zaadToEvc, sendAmount: 10, destination: evcAccount }),
      { commit: true },
    );
    const path = `${customer}/${o.id}/${sha(7)}.jpg`;
    // As the storage service writes an upload (upsert off): a plain insert under the caller's role.
    const upload = (q: Parameters<typeof placeOrder>[0]) =>
      q.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ('payment-proofs', $1, auth.uid(), auth.uid()::text, '{"mimetype":"image/jpeg"}')`,
        [path],
      );
    await db.as(me(), upload, { commit: true });
    // The first upload was committed, so this one meets the same bucket and name.
    const again = await failure(db.as(me(), upload, { commit: true }));
    assert.equal(again?.code, '23505'); // answered as "already there" (409 Duplicate)
    // Overwriting is not open either: there is no update policy.
    const overwrite = await db.as(me(), (q) =>
      q.query(`update storage.objects set metadata = '{}' where bucket_id = 'payment-proofs' and name = $1`, [
        path,
      ]),
    );
    assert.equal(overwrite.rowCount, 0);
    const { rows } = await db.admin.query(
      `select count(*)::int as n from storage.objects where bucket_id = 'payment-proofs' and name like $1`,
      [`${customer}/${o.id}/%`],
    );
    assert.equal(rows[0].n, 1);
    // The name is a new one, sha(8), so the refusal cannot come from a duplicate; what is wrong is
    // the folder, which belongs to another customer.
    const intruder = await failure(
      db.as({ kind: 'user', id: stranger }, (q) =>
        q.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id) values ('payment-proofs', $1, auth.uid(), auth.uid()::text)`,
          [`${customer}/${o.id}/${sha(8)}.jpg`],
        ),
      ),
    );
    assert.equal(intruder?.code, '42501');
    // The object uploaded under the customer's own role is then accepted as the proof, with no
    // help from the admin connection.
    const r = await db.as(me(), submit(o.id!, path), { commit: true });
    assert.equal(r.rows[0].status, 'payment_submitted');
  });

  test('submitting again is answered as done, with one payment_submitted event', async () => {
    const { order, path } = await pendingWithProof(1);
    const first = await db.as(me(), submit(order, path, 'MP240101-1234'), { commit: true });
    assert.deepEqual(first.rows, [{ status: 'payment_submitted', proof_transaction_id: 'MP240101-1234' }]);
    // Three ways to repeat the same claim: the same ID, the ID with white space around it, which
    // is trimmed before the comparison, and no ID at all. Each returns the stored values.
    for (const txn of ['MP240101-1234', ' MP240101-1234\n', undefined]) {
      const again = await db.as(me(), submit(order, path, txn), { commit: true });
      assert.deepEqual(again.rows, [{ status: 'payment_submitted', proof_transaction_id: 'MP240101-1234' }]);
    }
    const { rows } = await db.admin.query(
      `select status from order_events where order_id = $1 order by created_at`,
      [order],
    );
    assert.deepEqual(
      rows.map((r) => r.status),
      ['pending_payment', 'payment_submitted'],
    );
    // Another picture or another transaction ID afterwards is a new claim, and refused.
    await addObject(db.admin, 'payment-proofs', `${customer}/${order}/${sha(2)}.jpg`, customer);
    // The first pair changes only the picture and the second only the ID. The new picture has been
    // uploaded, so its refusal is about the status and not about a missing file.
    for (const [p, t] of [
      [`${customer}/${order}/${sha(2)}.jpg`, undefined],
      [path, 'OTHER-1'],
    ] as const) {
      const err = await failure(db.as(me(), submit(order, p, t)));
      assert.match(err?.message ?? '', /this order is payment_submitted/);
    }
  });

  // An entry without stored is refused, and stored: null is accepted with no ID kept, as for blank
  // text. 40 and 41 letters mark the limit. Spaces, tabs and line ends are trimmed, but the
  // no-break space in the last entry is not, so it fails as a character that is not allowed.
  const ids: { sent: string | null; stored?: string | null }[] = [
    { sent: '  QW12-8XZ  ', stored: 'QW12-8XZ' },
    { sent: '\tABC123\r\n', stored: 'ABC123' },
    { sent: 'a'.repeat(40), stored: 'a'.repeat(40) },
    { sent: '   ', stored: null },
    { sent: null, stored: null },
    { sent: 'a'.repeat(41) },
    { sent: 'AB 12' },
    { sent: 'AB_12' },
    { sent: 'ÄB12' },
    { sent: '12;drop' },
    { sent: 'AB12\u00a0' },
  ];
  for (const c of ids) {
    test(`transaction ID ${JSON.stringify(c.sent)}: ${c.stored === undefined ? 'refused' : 'stored'}`, async () => {
      // Starting at 100 keeps these names apart from the small numbers used in the other tests.
      const { order, path } = await pendingWithProof(100 + ids.indexOf(c));
      // failure() gives undefined when the update goes through, so one variable serves both kinds
      // of entry. The commit lets the admin query below see an accepted submission.
      const r = await failure(db.as(me(), submit(order, path, c.sent), { commit: true }));
      const { rows } = await db.admin.query(
        `select status, proof_transaction_id from exchange_orders where id = $1`,
        [order],
      );
      if (c.stored === undefined) {
        assert.match(
          (r as Error | undefined)?.message ?? '',
          /letters, digits and "-", at most 40 characters/,
        );
        // The status stays at pending_payment as well: a bad ID turns away the whole submission,
        // and the customer can send it again.
        assert.deepEqual(rows[0], { status: 'pending_payment', proof_transaction_id: null });
      } else {
        assert.equal(r, undefined);
        assert.deepEqual(rows[0], { status: 'payment_submitted', proof_transaction_id: c.stored });
      }
    });
  }

  test('staff read the transaction ID; it cannot be changed without a submission', async () => {
    const { order, path } = await pendingWithProof(3);
    // The order is pending and its picture is stored, but an ID alone is no submission, so it gets
    // the same answer as a proof path sent without the status.
    const early = await failure(
      db.as(me(), (q) =>
        q.query(`update exchange_orders set proof_transaction_id = 'X1' where id = $1`, [order]),
      ),
    );
    assert.match(early?.message ?? '', /only be moved to payment_submitted/);
    await db.as(me(), submit(order, path, 'X1'), { commit: true });
    const seen = await db.as(
      service,
      async (q) =>
        (await q.query(`select proof_transaction_id from exchange_orders where id = $1`, [order])).rows,
    );
    assert.deepEqual(seen, [{ proof_transaction_id: 'X1' }]);
  });
});
