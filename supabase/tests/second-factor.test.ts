// Two-factor sign-in held by the backend: a session that has not passed the second factor of an
// account with a verified factor reads and writes nothing but what the screens before the
// second-factor check need; after the check (aal2) everything works as before; accounts without
// a verified factor are not affected.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type pg from 'pg';
import {
  addAccount,
  addFactor,
  addObject,
  createSession,
  createUser,
  pairId,
  placeOrder,
  useDatabase,
  type Caller,
} from './db.ts';

/**
 * The ids a write needs as parameters. The network id is kept here because a session held at aal1
 * cannot look it up: zariviv_networks is among the tables it must see as empty.
 */
type Account = { id: string; sessionId: string; network: string };
let withFactor: Account;
let withoutFactor: Account;
let unverifiedFactor: Account;
/**
 * Filled by the setup before the first account is made, because account() places an order on this
 * pair. The order-placing write uses it again later.
 */
let pair = '';

/**
 * Builds one customer with a row of their own in the per-user tables that the reads query. The
 * aal2 checks demand more than zero rows, so a table added to the reads also needs a row from here
 * or from the migrations. The three accounts differ only in their factor.
 */
async function account(d: { admin: pg.Pool }, factor: 'verified' | 'unverified' | null): Promise<Account> {
  const q = d.admin;
  const { id } = await createUser(q, { full_name: 'Customer' });
  if (factor) await addFactor(q, id, factor);
  // A session old enough that the device wait is over, so only the factor decides.
  const sessionId = await createSession(q, id, "now() - interval '10 days'");
  const evc = await addAccount(q, id, 'EVC_PLUS', '0615000001');
  // Besides the order itself, this is what gives the order_events read something to find, since
  // nothing here inserts events directly. The order's id also goes into the name of the stored
  // file below.
  const order = (await placeOrder(q, { userId: id, pairId: pair, sendAmount: 50, destination: evc })).id!;
  await q.query(`insert into notifications (user_id, title) values ($1, 'Order update')`, [id]);
  // phone-1 is as old as the session and phone-2 is new, so the removal called from phone-1 has
  // another device to act on.
  await q.query(
    `insert into user_devices (user_id, device_id, created_at) values ($1, 'phone-1', now() - interval '10 days'), ($1, 'phone-2', now())`,
    [id],
  );
  await q.query(`insert into user_roles (user_id, role) values ($1, 'customer')`, [id]);
  const kycCase = (await q.query(`insert into kyc_cases (user_id) values ($1) returning id`, [id])).rows[0]
    .id;
  // $2 is used twice, once as the owner's uuid and once as text for the first folder of the path,
  // hence the two casts.
  await q.query(
    `insert into kyc_documents (case_id, user_id, doc_type, storage_path) values ($1, $2::uuid, 'selfie', $2::text || '/selfie.jpg')`,
    [kycCase, id],
  );
  const network = (await q.query(`select id::text from zariviv_networks where network_name = 'Telesom'`))
    .rows[0].id;
  await q.query(
    `insert into zariviv_requests (user_id, direction, network_id, send_amount, send_currency, receive_amount, receive_currency, rate)
     values ($1, 'usd_to_cash', $2, 10, 'USD', 0, 'SOS', 1)`,
    [id, network],
  );
  await q.query(`insert into mfa_recovery_codes (user_id, code_hash) values ($1, 'hash')`, [id]);
  await addObject(q, 'payment-proofs', `${id}/${order}-1.jpg`, id);
  return { id, sessionId, network };
}

/**
 * The pair comes first and the accounts follow one after another. This callback has not finished
 * when the describe blocks below are evaluated, so the account variables may be read only inside
 * running tests.
 */
const db = useDatabase(async (d) => {
  pair = await pairId(d.admin, 'ZAAD', 'EVC_PLUS');
  withFactor = await account(d, 'verified');
  withoutFactor = await account(d, null);
  unverifiedFactor = await account(d, 'unverified');
});

// Reads: rows seen. Writes: rows changed, or 'refused' (a privilege or row-level security error,
// or the function's own refusal).
type Op = { what: string; run: (q: pg.PoolClient, a: Account) => Promise<pg.QueryResult> };

/**
 * None of these queries filters by user, so the count shows what the policies let through. A where
 * clause on the owner would hide rows leaked from other accounts.
 */
const reads: Op[] = [
  { what: 'profiles', run: (q) => q.query(`select 1 from profiles`) },
  { what: 'saved_accounts', run: (q) => q.query(`select 1 from saved_accounts`) },
  { what: 'exchange_orders', run: (q) => q.query(`select 1 from exchange_orders`) },
  { what: 'order_events', run: (q) => q.query(`select 1 from order_events`) },
  { what: 'notifications', run: (q) => q.query(`select 1 from notifications`) },
  { what: 'user_devices', run: (q) => q.query(`select 1 from user_devices`) },
  { what: 'kyc_cases', run: (q) => q.query(`select 1 from kyc_cases`) },
  { what: 'kyc_documents', run: (q) => q.query(`select 1 from kyc_documents`) },
  { what: 'zariviv_requests', run: (q) => q.query(`select 1 from zariviv_requests`) },
  {
    what: 'mfa_recovery_codes (owner column)',
    run: (q) => q.query(`select user_id from mfa_recovery_codes`),
  },
  { what: 'exchange_rates', run: (q) => q.query(`select 1 from exchange_rates`) },
  { what: 'exchange_pairs', run: (q) => q.query(`select 1 from exchange_pairs`) },
  { what: 'zariviv_networks', run: (q) => q.query(`select 1 from zariviv_networks`) },
  {
    what: 'app_settings other than brand and maintenance',
    // The two excluded keys stay readable at aal1, as a later test checks. Without the filter this
    // read would count 2 there instead of 0.
    run: (q) => q.query(`select 1 from app_settings where key not in ('branding', 'maintenance_mode')`),
  },
  { what: 'storage objects', run: (q) => q.query(`select 1 from storage.objects`) },
];

/**
 * The updates carry no where clause either, so the number of changed rows depends on the policies
 * alone.
 */
const writes: Op[] = [
  { what: 'edit the profile', run: (q) => q.query(`update profiles set full_name = 'Someone else'`) },
  {
    what: 'add a payout account',
    run: (q, a) =>
      q.query(
        `insert into saved_accounts (user_id, wallet_type, account_name, account_number) values ($1, 'ZAAD', 'X', '0634999999')`,
        [a.id],
      ),
  },
  {
    what: 'place an order',
    run: async (q, a) => {
      // Runs as the caller, so a session that may not read its accounts gets no row and an
      // undefined id instead of an error.
      const evc = (await q.query(`select id from saved_accounts where user_id = $1 limit 1`, [a.id])).rows[0]
        ?.id;
      // Without a readable account, try the owner's real one as an attacker would know it.
      const dest =
        evc ??
        (await db.admin.query(`select id from saved_accounts where user_id = $1 limit 1`, [a.id])).rows[0].id;
      // A fresh idempotency key each time keeps the aal2 attempt from colliding with the earlier
      // aal1 attempt, so the outcome depends on the session and not on a duplicate key.
      return q.query(
        `insert into exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key) values ($1, $2, 10, $3, $4)`,
        [a.id, pair, dest, randomUUID()],
      );
    },
  },
  { what: 'mark notifications read', run: (q) => q.query(`update notifications set is_read = true`) },
  {
    what: 'register a device',
    run: (q, a) => q.query(`insert into user_devices (user_id, device_id) values ($1, 'phone-x')`, [a.id]),
  },
  {
    what: 'open an identity case',
    run: (q, a) => q.query(`insert into kyc_cases (user_id) values ($1)`, [a.id]),
  },
  {
    what: 'record a Zudiv request',
    run: (q, a) =>
      q.query(
        `insert into zariviv_requests (user_id, direction, network_id, send_amount, send_currency, receive_amount, receive_currency, rate)
         values ($1, 'usd_to_cash', $2, 10, 'USD', 0, 'SOS', 1)`,
        [a.id, a.network],
      ),
  },
  { what: 'set a Zudiv reference', run: (q) => q.query(`update zariviv_requests set reference = 'TX'`) },
  {
    what: 'delete the recovery codes',
    // A delete with a where clause also needs the right to read the column it names, which is the
    // same user_id column the recovery-code read selects.
    run: (q, a) => q.query(`delete from mfa_recovery_codes where user_id = $1`, [a.id]),
  },
  {
    what: 'upload a file',
    run: (q, a) =>
      q.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id) values ('payment-proofs', $1::text || '/x.jpg', $1::uuid, $1::text)`,
        [a.id],
      ),
  },
  {
    what: 'ask how long the device wait is',
    run: (q) => q.query(`select public.device_can_remove_others('phone-1')`),
  },
  { what: 'remove the other devices', run: (q) => q.query(`select public.remove_other_devices('phone-1')`) },
];

type Outcome = number | 'refused';
/**
 * Reduces an operation to one comparable value. Row-level security hides rows from reads and
 * updates without an error, which gives 0, while a forbidden insert or a missing privilege raises
 * 42501, which gives 'refused'. Other errors are thrown again, so a broken constraint or a typo in
 * the SQL fails the test instead of counting as a refusal.
 */
async function outcome(caller: Caller, a: Account, op: Op): Promise<Outcome> {
  return db.as(caller, async (q) => {
    try {
      const r = await op.run(q, a);
      return r.rowCount ?? 0;
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === '42501') return 'refused';
      throw err;
    }
  });
}

/**
 * Both levels use the same user and session id, so the assurance level is the only thing that
 * differs between two runs.
 */
const session = (a: Account, aal: 'aal1' | 'aal2'): Caller => ({
  kind: 'user',
  id: a.id,
  sessionId: a.sessionId,
  aal,
});

describe('a password-only session of an account with a verified factor', () => {
  for (const op of reads) {
    test(`reads no ${op.what}`, async () => {
      assert.equal(await outcome(session(withFactor, 'aal1'), withFactor, op), 0);
      // Shows that the 0 above comes from the policy and not from an empty table. Should the
      // outcome be 'refused', comparing that string with 0 is false, so the cast cannot hide it.
      assert.ok(((await outcome(session(withFactor, 'aal2'), withFactor, op)) as number) > 0, 'seen at aal2');
    });
  }
  for (const op of writes) {
    test(`cannot ${op.what}`, async () => {
      const seen = await outcome(session(withFactor, 'aal1'), withFactor, op);
      // Both results are acceptable because they depend on the kind of statement: an update over
      // hidden rows changes 0, while an insert against a policy is refused.
      assert.ok(seen === 'refused' || seen === 0, `refused or nothing changed, got ${seen}`);
      const done = await outcome(session(withFactor, 'aal2'), withFactor, op);
      assert.ok(typeof done === 'number' && done > 0, `works at aal2, got ${done}`);
    });
  }

  test('still reads what the screens before the check need: brand, maintenance, own role', async () => {
    const seen = await db.as(session(withFactor, 'aal1'), async (q) => ({
      settings: (await q.query(`select key from app_settings order by key`)).rows.map((r) => r.key),
      role: (await q.query(`select role from user_roles`)).rows.map((r) => r.role),
    }));
    assert.deepEqual(seen, { settings: ['branding', 'maintenance_mode'], role: ['customer'] });
  });
});

describe('accounts without a verified factor', () => {
  // The accounts are passed as functions because this list is built while the file loads, before
  // the setup has assigned them. Plain values would be undefined here.
  for (const [what, a] of [
    ['no factor', () => withoutFactor],
    ['only an unverified factor', () => unverifiedFactor],
  ] as const) {
    test(`${what}: a password-only session reads and writes as before`, async () => {
      // The reads run before the writes, so deleting the recovery codes or removing devices cannot
      // empty a table before it has been counted.
      for (const op of reads) {
        const n = await outcome(session(a(), 'aal1'), a(), op);
        assert.ok(typeof n === 'number' && n > 0, `${op.what}: ${n}`);
      }
      for (const op of writes) {
        const n = await outcome(session(a(), 'aal1'), a(), op);
        assert.ok(typeof n === 'number' && n > 0, `${op.what}: ${n}`);
      }
    });
  }

  test('a session without any assurance level in its token reads nothing of an account with a factor', async () => {
    const n = await db.as({ kind: 'user', id: withFactor.id }, async (q) => {
      // Takes the aal key out of the claims altogether, which is a different case from a token
      // that says aal1. The change lasts only to the end of the transaction, so the select has to
      // run inside the same callback.
      await q.query(
        `select set_config('request.jwt.claims', (current_setting('request.jwt.claims')::jsonb - 'aal')::text, true)`,
      );
      return (await q.query(`select 1 from exchange_orders`)).rowCount;
    });
    // The account does have an order, which its aal2 session can see, so 0 means that a missing
    // level is treated as not having passed the check.
    assert.equal(n, 0);
  });
});
