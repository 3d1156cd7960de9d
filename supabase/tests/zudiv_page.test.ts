// What the Zudiv page relies on: the active networks in the page's order with every column it reads,
// the rate setting, a request recorded with every column the page writes, refusals the page shows
// nothing for, and the one later change it makes: the payment reference.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type pg from 'pg';
import { createUser, failure, useDatabase } from './db.ts';

/**
 * These ids stay empty until the setup callback below has run, so anything that reads them has to
 * do so while a test is running. A value captured when the file loads would be an empty string.
 */
let customer = '';
let stranger = '';
let telesom = '';
let closed = '';

const db = useDatabase(async (d) => {
  customer = (await createUser(d.admin)).id;
  stranger = (await createUser(d.admin)).id;
  // This network is looked up, not inserted, so it must exist before the setup starts. Without it
  // rows[0] is undefined and reading its id throws.
  const { rows } = await d.admin.query<{ id: string; network_name: string }>(
    `select id, network_name from zariviv_networks where network_name = 'Telesom'`,
  );
  telesom = rows[0]!.id;
  const inactive = await d.admin.query<{ id: string }>(
    `insert into zariviv_networks (network_name, is_active, usd_to_cash_merchant_number) values ('Zudiv closed', false, '611') returning id`,
  );
  closed = inactive.rows[0]!.id;
  // Only the name is given, so is_active takes its column default. The test that expects Amtel
  // among the active networks depends on that default being true.
  await d.admin.query(`insert into zariviv_networks (network_name) values ('Amtel'), ('Zaad net')`);
  // An update that matches no row raises no error, so a missing zariviv_rate setting would first
  // show up in the test that reads the value back.
  await d.admin.query(
    `update app_settings set value = '{"usd_to_sos": 8550, "fee_percent": 1.5}' where key = 'zariviv_rate'`,
  );
});

/**
 * A function and not a constant, so that customer is read at each call, after the setup has
 * assigned it.
 */
const me = () => ({ kind: 'user' as const, id: customer });

/** The request the page writes for 100 USD at 8550 with 1.5 %, on the given network. */
function request(networkId: string, userId = customer): Record<string, unknown> {
  // The amounts belong together: 100 × 8550 = 855000 gross, 1.5 % of that is 12825, and 855000 −
  // 12825 = 842175. Changing the amount, rate or fee means working out receive_amount again;
  // send_amount also appears at the end of ussd_code.
  return {
    user_id: userId,
    direction: 'usd_to_cash',
    network_id: networkId,
    send_amount: 100,
    send_currency: 'USD',
    receive_amount: 842175,
    receive_currency: 'SOS',
    rate: 8550,
    ussd_prefix: '*220#',
    merchant_number: '634455',
    ussd_template: '*{prefix}*{merchantNumber}*{amount}#',
    ussd_code: '*220*634455*100#',
  };
}

async function insert(q: pg.PoolClient, row: Record<string, unknown>): Promise<string> {
  // Object.keys and Object.values walk the row in the same order, so column n lines up with
  // placeholder $n: user_id is $1, direction is $2. Values are bound, but column names go into the
  // SQL text as they are, so the keys must be plain column names.
  const cols = Object.keys(row);
  const { rows } = await q.query<{ id: string }>(
    `insert into zariviv_requests (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return rows[0]!.id;
}

describe('what the page reads', () => {
  test('active networks only, by name descending, with every column the page uses', async () => {
    const rows = await db.as(me(), async (q) => {
      const r = await q.query(
        `select * from zariviv_networks where is_active = true order by network_name desc nulls last`,
      );
      return r.rows as Record<string, unknown>[];
    });
    const names = rows.map((r) => r.network_name as string);
    // The copy matters because sort and reverse work in place; without it the array would be
    // compared with itself. JavaScript sorts by character code, so a new network name starting in
    // lower case could make this order differ from the database's collation.
    assert.deepEqual(names, [...names].sort().reverse());
    assert.ok(names.includes('Telesom') && names.includes('Amtel'));
    assert.ok(!names.includes('Zudiv closed'));
    for (const col of [
      'id',
      'supports_usd_to_cash',
      'supports_cash_to_usd',
      'usd_to_cash_merchant_number',
      'cash_to_usd_merchant_number',
      'usd_to_cash_prefix',
      'cash_to_usd_prefix',
      'usd_to_cash_ussd_template',
      'cash_to_usd_ussd_template',
    ]) {
      // This checks that the column is present, not that it is filled: a null value passes too.
      assert.ok(Object.hasOwn(rows[0]!, col), `${col} is readable`);
    }
  });

  test('the rate setting is there for a signed-in customer and not before', async () => {
    const read = `select value from app_settings where key = 'zariviv_rate'`;
    const signedIn = await db.as(me(), (q) => q.query(read));
    assert.deepEqual(signedIn.rows, [{ value: { usd_to_sos: 8550, fee_percent: 1.5 } }]);
    const signedOut = await db.as({ kind: 'anon' }, (q) => q.query(read));
    // For a signed-out caller the query succeeds with no rows, so the check is on the row count
    // and not on an error.
    assert.equal(signedOut.rows.length, 0);
  });
});

describe('recording a request', () => {
  test('every column the page writes is stored, and the id comes back', async () => {
    const row = request(telesom);
    // The insert and the read share one callback and one client, so the row can be read back
    // without asking for a commit.
    const stored = await db.as(me(), async (q) => {
      const id = await insert(q, row);
      const r = await q.query(`select * from zariviv_requests where id = $1`, [id]);
      return r.rows[0] as Record<string, string | null>;
    });
    assert.match(String(stored.id), /^[0-9a-f-]{36}$/);
    for (const col of [
      'user_id',
      'direction',
      'network_id',
      'send_currency',
      'receive_currency',
      'ussd_prefix',
      'merchant_number',
      'ussd_template',
      'ussd_code',
    ]) {
      assert.equal(stored[col], String(row[col]), col);
    }
    // Numeric columns can arrive as strings, so these are compared as numbers, apart from the text
    // columns above.
    for (const col of ['send_amount', 'receive_amount', 'rate']) {
      assert.equal(Number(stored[col]), row[col], col);
    }
    assert.equal(stored.reference, null);
  });

  test('an amount with many decimals is kept as sent, not rounded to cents', async () => {
    // As the page computes it: 1.5 % off the gross, in double precision.
    const gross = 100000 / 8550;
    // Here gross is about 11.6959 and receive about 11.5205, with a long fraction that rounding to
    // cents would cut to 11.52.
    const receive = gross - (gross * 1.5) / 100;
    const stored = await db.as(me(), async (q) => {
      const id = await insert(q, {
        ...request(telesom),
        direction: 'cash_to_usd',
        send_amount: 100000,
        send_currency: 'SOS',
        receive_amount: receive,
        receive_currency: 'USD',
        merchant_number: '634456',
        ussd_code: '*220*634456*100000#',
      });
      const r = await q.query<{ receive_amount: string; send_amount: string }>(
        `select receive_amount, send_amount from zariviv_requests where id = $1`,
        [id],
      );
      return r.rows[0]!;
    });
    // The exact string also shows that no fixed scale is applied; a column with two decimals would
    // return '100000.00'.
    assert.equal(stored.send_amount, '100000');
    assert.ok(Math.abs(Number(stored.receive_amount) - receive) < 1e-12, stored.receive_amount);
    // The replace drops the whole part and the point, leaving the decimals: '11.52' would leave
    // '52', whose length of 2 fails.
    assert.ok(stored.receive_amount.replace(/^\d+\./, '').length > 2, 'more than two decimals');
  });

  // Each of these is refused: the page then shows nothing and asks for no reference.
  const refusals: [string, () => Record<string, unknown>][] = [
    ['a network that is not active', () => request(closed)],
    ['a network that does not exist', () => request('00000000-0000-0000-0000-000000000000')],
    ['no network', () => ({ ...request(telesom), network_id: null })],
    ['another customer as owner', () => request(telesom, stranger)],
    ['an amount of 0', () => ({ ...request(telesom), send_amount: 0 })],
  ];
  for (const [name, row] of refusals) {
    test(`refused: ${name}`, async () => {
      const err = await failure(db.as(me(), (q) => insert(q, row())));
      assert.ok(err, 'the insert fails');
    });
  }

  test('a signed-out caller cannot record one', async () => {
    const err = await failure(db.as({ kind: 'anon' }, (q) => insert(q, request(telesom))));
    assert.ok(err);
  });
});

describe('the payment reference', () => {
  test('the owner sets it; nobody else sees or changes the request', async () => {
    // Committed, because the later db.as calls and the admin query each need to find this row.
    const id = await db.as(me(), (q) => insert(q, request(telesom)), { commit: true });
    const updated = await db.as(
      me(),
      async (q) => {
        const r = await q.query(`update zariviv_requests set reference = $1 where id = $2`, ['TX-4471', id]);
        return r.rowCount;
      },
      { commit: true },
    );
    assert.equal(updated, 1);

    const other = { kind: 'user' as const, id: stranger };
    const seen = await db.as(other, (q) => q.query(`select id from zariviv_requests where id = $1`, [id]));
    assert.equal(seen.rows.length, 0);
    // The stranger's update is not expected to throw: the row is out of reach, so the statement
    // succeeds and matches nothing. That is why rowCount is checked here instead of using failure.
    const changed = await db.as(other, (q) =>
      q.query(`update zariviv_requests set reference = 'X' where id = $1`, [id]),
    );
    assert.equal(changed.rowCount, 0);

    // Reading as admin shows the row itself: the owner's reference survived the stranger's attempt
    // to write 'X', and ussd_code is as inserted.
    const { rows } = await db.admin.query(`select reference, ussd_code from zariviv_requests where id = $1`, [
      id,
    ]);
    assert.deepEqual(rows[0], { reference: 'TX-4471', ussd_code: '*220*634455*100#' });
  });

  test('no other column can be changed afterwards', async () => {
    const id = await db.as(me(), (q) => insert(q, request(telesom)), { commit: true });
    // Each entry is put into the statement as text, since a bound parameter can carry a value but
    // not a column name. It doubles as the assertion message, naming the change that got through.
    for (const set of [`ussd_code = '*1#'`, `merchant_number = '1'`, `send_amount = 1`, `network_id = 'x'`]) {
      const err = await failure(
        db.as(me(), (q) => q.query(`update zariviv_requests set ${set} where id = $1`, [id])),
      );
      assert.ok(err, set);
    }
  });
});
