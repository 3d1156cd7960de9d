// exchange_form(): the Exchange form's rates, payout accounts and closing switches in one call,
// each exactly as the caller's own reads of the tables return them.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type pg from 'pg';
import { addAccount, addFactor, anon, createUser, failure, useDatabase, type Caller } from './db.ts';

/**
 * The database is created once, in a before hook, and shared by the whole file. Whatever goes
 * through db.admin is committed at once and stays for later tests, so each test creates its own
 * users, and a test that changes a shared row has to put it back.
 */
const db = useDatabase();

type Form = {
  rates: {
    id: string;
    pair_id: string;
    updated_at: string;
    pair: { id: string; from_wallet: string; to_wallet: string };
  }[];
  accounts: { id: string; wallet_type: string; account_number: string; network: string | null }[];
  settings: { key: string; value: unknown }[];
};

/**
 * The select runs as the caller in a transaction that is rolled back. A refused call rejects this
 * promise, because db.as rethrows the error after its rollback, and the signed-out test relies on
 * that.
 */
const form = (caller: Caller) =>
  db.as(caller, async (q) => (await q.query<{ f: Form }>(`select exchange_form() as f`)).rows[0]!.f);

// The reads the form makes today, as the same caller.
const separate = (caller: Caller) =>
  db.as(caller, async (q: pg.PoolClient) => ({
    rates: (await q.query(`select id from exchange_rates where is_active order by id`)).rows.map((r) => r.id),
    accounts: (await q.query(`select id from saved_accounts order by id`)).rows.map((r) => r.id),
    settings: (
      await q.query(
        `select key, value from app_settings where key in ('maintenance_mode', 'exchange_enabled') order by key`,
      )
    ).rows,
  }));

/**
 * deepEqual compares arrays by position, so both sides need one fixed order: here it is made in
 * JavaScript, in separate() by order by. The settings array is copied first because sort works in
 * place; for the two id lists map has already made a new array.
 */
const summary = (f: Form) => ({
  rates: f.rates.map((r) => r.id).sort(),
  accounts: f.accounts.map((a) => a.id).sort(),
  settings: [...f.settings].sort((a, b) => a.key.localeCompare(b.key)),
});

describe('the Exchange form in one call', () => {
  test('rates, own accounts and the two switches: the same rows the separate reads give', async () => {
    const me = await createUser(db.admin);
    const other = await createUser(db.admin);
    const mine = await addAccount(db.admin, me.id, 'EVC_PLUS', '0615000001');
    // A committed account of another customer, which must not turn up in the caller's result.
    await addAccount(db.admin, other.id, 'ZAAD', '0634000001');
    const caller: Caller = { kind: 'user', id: me.id };
    const f = await form(caller);
    assert.deepEqual(summary(f), await separate(caller));
    // Agreement with the separate reads would also hold if both returned the other customer's
    // account, so the list is pinned to the one id the caller owns.
    assert.deepEqual(
      f.accounts.map((a) => a.id),
      [mine],
    );
    // Two empty lists would also be equal, so this makes sure the comparison above covered real
    // rates.
    assert.ok(f.rates.length > 10);
    assert.deepEqual(f.settings.map((s) => s.key).sort(), ['exchange_enabled', 'maintenance_mode']);
    const { rows: inactive } = await db.admin.query(`select id from exchange_rates where not is_active`);
    for (const r of inactive) assert.ok(!f.rates.some((x) => x.id === r.id));
    for (const r of f.rates) assert.equal(r.pair.id, r.pair_id);
  });

  test('a switch changed by staff shows in the next call', async () => {
    const me = await createUser(db.admin);
    // The update below commits on its own, outside any rolled-back transaction. The old value is
    // read first and written back in the finally block, so a failed assertion does not leave the
    // switch off for the tests that follow.
    const saved = await db.admin.query(`select value from app_settings where key = 'exchange_enabled'`);
    try {
      await db.admin.query(
        `update app_settings set value = '{"enabled": false}' where key = 'exchange_enabled'`,
      );
      const f = await form({ kind: 'user', id: me.id });
      assert.deepEqual(
        f.settings.find((s) => s.key === 'exchange_enabled'),
        { key: 'exchange_enabled', value: { enabled: false } },
      );
    } finally {
      await db.admin.query(`update app_settings set value = $1 where key = 'exchange_enabled'`, [
        saved.rows[0].value,
      ]);
    }
  });

  test('a rate as returned is a quote an order can name', async () => {
    const me = await createUser(db.admin);
    const account = await addAccount(db.admin, me.id, 'EVC_PLUS', '0615000001');
    const caller: Caller = { kind: 'user', id: me.id };
    // The pair must end in EVC_PLUS because the destination account created above is an EVC_PLUS
    // one.
    const rate = (await form(caller)).rates.find(
      (r) => r.pair.from_wallet === 'ZAAD' && r.pair.to_wallet === 'EVC_PLUS',
    )!;
    // updated_at arrives as text inside the JSON result and goes back into the insert unchanged.
    // Passing it through a JavaScript Date would cut it to milliseconds, and it could then differ
    // from the stored time.
    const row = await db.as(
      caller,
      async (q) =>
        (
          await q.query(
            `insert into exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key,
             quoted_rate_id, quoted_rate_updated_at) values ($1, $2, 10, $3, $4, $5, $6) returning quoted_rate_id`,
            [me.id, rate.pair_id, account, randomUUID(), rate.id, rate.updated_at],
          )
        ).rows[0],
    );
    assert.equal(row.quoted_rate_id, rate.id);
  });

  test('a session that still owes the second factor gets what its separate reads get: no rates, no accounts', async () => {
    const me = await createUser(db.admin);
    await addAccount(db.admin, me.id, 'EVC_PLUS', '0615000001');
    // The factor is verified by default, so this user's aal1 session has passed only the first of
    // two steps.
    await addFactor(db.admin, me.id);
    const half: Caller = { kind: 'user', id: me.id, aal: 'aal1' };
    const f = await form(half);
    assert.deepEqual(summary(f), await separate(half));
    // Spells out what is left at aal1: maintenance_mode stays readable while exchange_enabled is
    // hidden together with the rates and accounts.
    assert.deepEqual([f.rates, f.accounts, f.settings.map((s) => s.key)], [[], [], ['maintenance_mode']]);
    // The same user at aal2 sees the account, which shows that the empty list above came from the
    // session level and not from a missing fixture.
    const full = await form({ kind: 'user', id: me.id, aal: 'aal2' });
    assert.equal(full.accounts.length, 1);
  });

  test('signed-out callers cannot call it; it runs with the caller’s rights', async () => {
    const err = await failure(form(anon));
    assert.equal(err?.code, '42501');
    // The error code alone could also come from a table read inside the function, so the catalog
    // is asked directly. prosecdef false means the function runs with the caller's rights, so the
    // policies on the tables it reads apply to the caller.
    const { rows } = await db.admin.query(
      `select p.prosecdef, has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated
       from pg_proc p where p.oid = 'public.exchange_form()'::regprocedure`,
    );
    assert.deepEqual(rows, [{ prosecdef: false, anon: false, authenticated: true }]);
  });
});
