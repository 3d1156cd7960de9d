// Zudiv requests: the backend sets rate, amount to receive, merchant number and USSD code from
// the rate setting and the network row, whatever the app sent, with the app's own arithmetic
// (double precision, nothing rounded) and code composition.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type pg from 'pg';
import { createUser, failure, service, useDatabase } from './db.ts';

/**
 * Filled by the setup hook below, which runs before the tests; until then it is empty.
 */
let customer = '';

const db = useDatabase(async (d) => {
  customer = (await createUser(d.admin)).id;
});

/**
 * A function and not a constant, so that `customer` is read when a test runs; a constant would
 * capture the empty value at load time.
 */
const me = () => ({ kind: 'user' as const, id: customer });

type Network = {
  usd_to_cash_prefix?: string;
  usd_to_cash_merchant_number?: string;
  usd_to_cash_ussd_template?: string;
  cash_to_usd_prefix?: string;
  cash_to_usd_merchant_number?: string;
  cash_to_usd_ussd_template?: string;
};

/**
 * Gives each network row a name of its own, since the rows are committed and stay for the rest of
 * the file.
 */
let networks = 0;
async function network(row: Network): Promise<string> {
  // The two merchant numbers differ in the last digit, so a result shows which direction's columns
  // were used. `row` is spread last and overrides the defaults, including with an empty string.
  const full = {
    usd_to_cash_prefix: '*220#',
    usd_to_cash_merchant_number: '634455',
    usd_to_cash_ussd_template: '*{prefix}*{merchantNumber}*{amount}#',
    cash_to_usd_prefix: '*220#',
    cash_to_usd_merchant_number: '634456',
    cash_to_usd_ussd_template: '*{prefix}*{merchantNumber}*{amount}#',
    ...row,
  };
  const cols = Object.keys(full);
  // Placeholders for the columns start at $2 because $1 is the name; keys and values come from the
  // same object, so their order agrees. The column names go into the SQL text itself and must be
  // real columns.
  const { rows } = await db.admin.query<{ id: string }>(
    `insert into zariviv_networks (network_name, ${cols.join(', ')})
     values ($1, ${cols.map((_, i) => `$${i + 2}`).join(', ')}) returning id`,
    [`Test network ${++networks}`, ...Object.values(full)],
  );
  return rows[0]!.id;
}

/**
 * The setting is one committed row shared by the whole file, so a test that depends on it has to
 * set it first rather than rely on what the previous test left. Null removes the row, which is
 * different from storing a JSON null.
 */
async function setRate(value: unknown | null): Promise<void> {
  if (value === null) {
    await db.admin.query(`delete from app_settings where key = 'zariviv_rate'`);
  } else {
    await db.admin.query(
      `insert into app_settings (key, value) values ('zariviv_rate', $1)
       on conflict (key) do update set value = excluded.value`,
      [JSON.stringify(value)],
    );
  }
}

type Sent = { direction: 'usd_to_cash' | 'cash_to_usd'; network: string; send: string };

// The insert the app makes: every column of the request, figures included, here forged.
function insertAsApp(q: pg.PoolClient, r: Sent): Promise<pg.QueryResult> {
  // The currencies follow the direction, so apart from the forged figures the row is consistent.
  const usd = r.direction === 'usd_to_cash';
  // `returning` gives the row as stored, which is how the tests see that the forged figures were
  // replaced. The casts to text let them compare exact digits instead of JavaScript numbers.
  return q.query(
    `insert into zariviv_requests (user_id, direction, network_id, send_amount, send_currency, receive_amount,
       receive_currency, rate, ussd_prefix, merchant_number, ussd_template, ussd_code)
     values ($1, $2, $3, $4, $5, 999999999, $6, 999999999, '*999#', '0000', '*999*{amount}#', '*999*1#')
     returning rate::text, receive_amount::text, send_amount::text, ussd_prefix, merchant_number, ussd_template, ussd_code`,
    [customer, r.direction, r.network, r.send, usd ? 'USD' : 'SOS', usd ? 'SOS' : 'USD'],
  );
}

describe('figures of a Zudiv request', () => {
  test('100 USD at 8550 with a 1.5 % fee: 842175 SOS, the code from the row', async () => {
    // 100 × 8550 is 855000, and the fee of 1.5 % takes off 12825, which leaves 842175.
    await setRate({ usd_to_sos: 8550, fee_percent: 1.5 });
    const id = await network({});
    const { rows } = await db.as(me(), (q) =>
      insertAsApp(q, { direction: 'usd_to_cash', network: id, send: '100' }),
    );
    assert.deepEqual(rows[0], {
      rate: '8550',
      receive_amount: '842175',
      send_amount: '100',
      ussd_prefix: '*220#',
      merchant_number: '634455',
      ussd_template: '*{prefix}*{merchantNumber}*{amount}#',
      ussd_code: '*220*634455*100#',
    });
  });

  test('100000 SOS to dollars at 8550 without a fee is stored unrounded', async () => {
    // Rate and fee are given as text here and as numbers in the test above; both forms have to
    // work.
    await setRate({ usd_to_sos: '8550', fee_percent: '0' });
    const id = await network({});
    const { rows } = await db.as(me(), (q) =>
      insertAsApp(q, { direction: 'cash_to_usd', network: id, send: '100000' }),
    );
    // 100000 / 8550 with every digit a double prints; rounding to cents would give 11.7.
    assert.equal(rows[0].receive_amount, '11.695906432748538');
    assert.equal(rows[0].merchant_number, '634456');
    assert.equal(rows[0].ussd_code, '*220*634456*100000#');
  });

  test('amounts follow the double arithmetic of the app, not exact decimals', async () => {
    // 3 × 0.1 is 0.30000000000000004 in double precision, which is what the app shows and sends.
    await setRate({ usd_to_sos: 0.1, fee_percent: 0 });
    const id = await network({});
    const { rows } = await db.as(me(), (q) =>
      insertAsApp(q, { direction: 'usd_to_cash', network: id, send: '3' }),
    );
    assert.equal(rows[0].receive_amount, String(3 * 0.1));
    // The line above computes the expectation with the same arithmetic; the literal makes sure the
    // case really differs from the exact decimal 0.3.
    assert.equal(rows[0].receive_amount, '0.30000000000000004');
  });

  // What is dialled is what is recorded and priced: one whole amount.
  const codes: { what: string; row: Network; send: string; code: string; stored?: string }[] = [
    { what: '25.5 is dialled as 26', row: {}, send: '25.5', code: '*220*634455*26#', stored: '26' },
    { what: '25.4 is dialled as 25', row: {}, send: '25.4', code: '*220*634455*25#', stored: '25' },
    { what: '0.5 is dialled as 1', row: {}, send: '0.5', code: '*220*634455*1#', stored: '1' },
    {
      what: 'prefix and merchant number keep only their digits',
      row: { usd_to_cash_prefix: '1 2', usd_to_cash_merchant_number: '7-89' },
      send: '25.5',
      code: '*12*789*26#',
      stored: '26',
    },
    {
      what: 'every placeholder is replaced, anything else stays',
      row: { usd_to_cash_ussd_template: '{amount}#{prefix}*{merchantNumber}*{amount}*#' },
      send: '7',
      code: '7#220*634455*7*#',
    },
    {
      what: 'a row without a prefix puts nothing there',
      row: { usd_to_cash_prefix: '' },
      send: '5',
      code: '**634455*5#',
    },
    {
      what: 'a row without a template composes an empty code',
      row: { usd_to_cash_ussd_template: '' },
      send: '5',
      code: '',
    },
  ];
  // The cases run through one direction without a fee, so the amount received is simply the whole
  // amount times 8550: 25.5 is stored as 26 and gives 222300. That 0.5 becomes 1 rules out
  // rounding halves to the even number, which would give 0.
  for (const c of codes) {
    test(`code: ${c.what}`, async () => {
      await setRate({ usd_to_sos: 8550, fee_percent: 0 });
      const id = await network(c.row);
      const { rows } = await db.as(me(), (q) =>
        insertAsApp(q, { direction: 'usd_to_cash', network: id, send: c.send }),
      );
      assert.equal(rows[0].ussd_code, c.code);
      // `stored` is set only where rounding changes the amount; otherwise the amount must come
      // back as sent.
      assert.equal(rows[0].send_amount, c.stored ?? c.send);
      assert.equal(rows[0].receive_amount, String(Number(c.stored ?? c.send) * 8550));
      // The prefix is recorded as the network row has it, '1 2' for instance, while the code uses
      // only its digits, 12. With `??` an empty prefix in the case is expected back as empty and
      // not replaced by the default.
      assert.equal(rows[0].ussd_prefix, c.row.usd_to_cash_prefix ?? '*220#');
      assert.equal(rows[0].merchant_number, c.row.usd_to_cash_merchant_number ?? '634455');
    });
  }

  // Rate and fee fall back separately: a rate of 0 becomes 8550 but its fee of 2 still counts, so
  // 10 gives 85500 − 1710 = 83790. A missing, negative or unreadable fee counts as 0. Text may
  // have spaces around it: 10 × 600.5 is 6005, less 1 % gives 5944.95.
  const settings: { what: string; value: unknown | null; rate: string; receive: string }[] = [
    { what: 'no rate setting: 8550 and no fee', value: null, rate: '8550', receive: '85500' },
    { what: 'a rate of 0', value: { usd_to_sos: 0, fee_percent: 2 }, rate: '8550', receive: '83790' },
    { what: 'a negative rate', value: { usd_to_sos: -5 }, rate: '8550', receive: '85500' },
    {
      what: 'an unreadable rate and fee',
      value: { usd_to_sos: 'abc', fee_percent: 'x' },
      rate: '8550',
      receive: '85500',
    },
    { what: 'a negative fee', value: { usd_to_sos: 571, fee_percent: -3 }, rate: '571', receive: '5710' },
    {
      what: 'numeric text',
      value: { usd_to_sos: ' 600.5 ', fee_percent: '1' },
      rate: '600.5',
      receive: '5944.95',
    },
    {
      what: 'a non-finite rate',
      value: { usd_to_sos: 'Infinity', fee_percent: 'NaN' },
      rate: '8550',
      receive: '85500',
    },
  ];
  for (const c of settings) {
    test(`rate setting: ${c.what}`, async () => {
      // The setting is committed through the admin pool, so the insert below, on another
      // connection, reads it; the request itself is rolled back.
      await setRate(c.value);
      const id = await network({});
      const { rows } = await db.as(me(), (q) =>
        insertAsApp(q, { direction: 'usd_to_cash', network: id, send: '10' }),
      );
      assert.equal(rows[0].rate, c.rate);
      assert.equal(rows[0].receive_amount, c.receive);
    });
  }

  test('staff tooling gets the same figures', async () => {
    await setRate({ usd_to_sos: 8550, fee_percent: 1.5 });
    const id = await network({});
    // The insert sends 1 for both rate and amount received and leaves out the code columns, so
    // figures that match the customer's show that the service role gets no way around the
    // calculation.
    const { rows } = await db.as(service, (q) =>
      q.query(
        `insert into zariviv_requests (user_id, direction, network_id, send_amount, send_currency, receive_amount, receive_currency, rate)
         values ($1, 'usd_to_cash', $2, 100, 'USD', 1, 'SOS', 1) returning rate::text, receive_amount::text, ussd_code`,
        [customer, id],
      ),
    );
    assert.deepEqual(rows[0], { rate: '8550', receive_amount: '842175', ussd_code: '*220*634455*100#' });
  });

  test('the customer can add the reference afterwards, but not change the figures', async () => {
    await setRate({ usd_to_sos: 8550, fee_percent: 0 });
    const id = await network({});
    // Committed, because the two updates below run in later transactions and need the row to
    // exist.
    const { rows } = await db.as(
      me(),
      (q) => insertAsApp(q, { direction: 'usd_to_cash', network: id, send: '10' }),
      {
        commit: true,
      },
    );
    assert.equal(rows[0].rate, '8550');
    // `insertAsApp` does not return the id. The network was created for this test, so looking up
    // by it finds exactly this request.
    const { rows: made } = await db.admin.query(`select id from zariviv_requests where network_id = $1`, [
      id,
    ]);
    const updated = await db.as(me(), (q) =>
      q.query(`update zariviv_requests set reference = 'TX-77' where id = $1`, [made[0].id]),
    );
    assert.equal(updated.rowCount, 1);
    // A transaction of its own, so the refusal is not mixed up with the permitted update. 42501,
    // insufficient_privilege, means the write itself is denied, not silently overwritten.
    const err = await failure(
      db.as(me(), (q) => q.query(`update zariviv_requests set rate = 1 where id = $1`, [made[0].id])),
    );
    assert.equal(err?.code, '42501');
  });
});

describe('Zudiv amounts that are refused', () => {
  // NaN needs its own check because PostgreSQL sorts it above every number, so it would pass a
  // test for greater than 0. 1e300 is finite and meets the upper limit instead. 0.4 is above 0 but
  // rounds to 0, hence a different message from that for 0 itself.
  const cases = [
    { send: 'NaN', message: /amount to send must be a finite number/ },
    { send: 'Infinity', message: /amount to send must be a finite number/ },
    { send: '1e300', message: /amount to send must be at most 1,000,000,000,000/ },
    { send: '0', message: /amount to send must be greater than 0/ },
    { send: '0.4', message: /amount to send must be a whole amount of at least 1/ },
    { send: '0.0001', message: /amount to send must be a whole amount of at least 1/ },
  ];
  for (const c of cases) {
    test(`a send amount of ${c.send}`, async () => {
      await setRate({ usd_to_sos: 8550, fee_percent: 0 });
      const id = await network({});
      const err = await failure(
        db.as(me(), (q) => insertAsApp(q, { direction: 'usd_to_cash', network: id, send: c.send })),
      );
      // `failure` returns undefined when the insert succeeds, so this check comes before the
      // message is read.
      assert.ok(err, 'the insert must fail');
      assert.match(err.message, c.message);
    });
  }
});
