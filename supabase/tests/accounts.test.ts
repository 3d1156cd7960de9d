// Account-level rules: profile rows for new users, the device wait and removal of other
// devices with their sessions, locked payout accounts, storage buckets, realtime, the seed and
// the local claim readers.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  addAccount,
  anon,
  createSession,
  createUser,
  failure,
  pairId,
  placeOrder,
  repoRoot,
  useDatabase,
} from './db.ts';

/**
 * These tests cover rules that depend on history or on several steps. Most create a user of their
 * own, prepare or age that user's rows through db.admin, and then act as the user through db.as.
 * Steps that later ones build on are committed, while refusals are caught with failure and matched
 * by message or code. The storage, realtime and seed tests read what the database already holds,
 * so no other test may leave changes there.
 */
const db = useDatabase();

describe('profiles of new users', () => {
  const cases = [
    { meta: { full_name: 'Amina Yusuf' }, name: 'Amina Yusuf' },
    { meta: { full_name: '  Cali Warsame ' }, name: 'Cali Warsame' },
    { meta: { name: 'Google Name' }, name: 'Google Name' },
    { meta: {}, name: '' },
  ];
  for (const c of cases) {
    test(`sign-up metadata ${JSON.stringify(c.meta)}`, async () => {
      const { id } = await createUser(db.admin, c.meta);
      // The test inserts no profile itself, so the row has to come from creating the user.
      // Surrounding spaces are trimmed, and metadata without a name gives an empty string, not
      // null. Reading as the user also shows that new users can see their own profile.
      const rows = await db.as(
        { kind: 'user', id },
        async (q) =>
          (await q.query(`select full_name, country_code, phone from profiles where id = $1`, [id])).rows,
      );
      assert.deepEqual(rows, [{ full_name: c.name, country_code: '+252', phone: null }]);
    });
  }
});

describe('device wait and removal of other devices', () => {
  // Ages in hours: of the device's first registration and of the calling session.
  const waits = [
    { device: 0, session: 24 * 30, days: 3 },
    { device: 1, session: 24 * 30, days: 3 },
    { device: 24, session: 24 * 30, days: 2 },
    { device: 60, session: 24 * 30, days: 1 },
    { device: 71, session: 24 * 30, days: 1 },
    { device: 73, session: 24 * 30, days: 0 },
    { device: 24 * 30, session: 24 * 30, days: 0 },
    // an old device id claimed by a session that has just started
    { device: 24 * 30, session: 1, days: 3 },
    { device: 24 * 30, session: 50, days: 1 },
  ];

  // Builds a user whose device and session have the given ages. The device is registered by the
  // user, as in normal use, and then backdated by the admin connection, because users may not
  // write created_at.
  async function userWithDevice(deviceHours: number, sessionHours: number) {
    const { id } = await createUser(db.admin);
    // The last argument is an SQL expression and not a value, so the age is written into its text.
    const session = await createSession(db.admin, id, `now() - interval '${sessionHours} hours'`);
    // Has to be committed, or the admin update that follows would not find the row and the device
    // would keep an age of zero.
    await db.as(
      { kind: 'user', id, sessionId: session },
      (q) =>
        q.query(
          `insert into user_devices (user_id, device_id, device_name, platform, last_seen) values ($1, 'this-phone', 'Phone', 'android', now())`,
          [id],
        ),
      { commit: true },
    );
    await db.admin.query(
      `update user_devices set created_at = now() - make_interval(hours => $2) where user_id = $1`,
      [id, deviceHours],
    );
    // "as const" keeps kind as the literal 'user'; widened to string it would no longer fit the
    // Caller type.
    return { id, session, caller: { kind: 'user' as const, id, sessionId: session } };
  }

  // The expected days follow from the younger of the two ages: what is left of 72 hours, rounded
  // up to whole days. A device of 60 hours has 12 left, which gives 1; one of 24 hours has 48
  // left, which gives 2. A 30-day-old device used from a session of 50 hours has 22 left, so 1.
  for (const w of waits) {
    test(`device ${w.device} h old, session ${w.session} h old: ${w.days} days`, async () => {
      const u = await userWithDevice(w.device, w.session);
      const days = await db.as(
        u.caller,
        async (q) => (await q.query(`select device_can_remove_others('this-phone') as d`)).rows[0].d,
      );
      assert.equal(days, w.days);
    });
  }

  test('an unknown device waits the full period', async () => {
    // Device and session are both 30 days old, so the 3 days can only come from the id having no
    // row.
    const u = await userWithDevice(24 * 30, 24 * 30);
    const days = await db.as(
      u.caller,
      async (q) => (await q.query(`select device_can_remove_others('not-registered') as d`)).rows[0].d,
    );
    assert.equal(days, 3);
  });

  test("registering again keeps the first registration time, and a row cannot take another device's id", async () => {
    const u = await userWithDevice(24 * 30, 24 * 30);
    // This upsert takes the update branch, whose set list leaves created_at alone.
    await db.as(
      u.caller,
      (q) =>
        q.query(
          `insert into user_devices (user_id, device_id, device_name, platform, last_seen) values ($1, 'this-phone', 'Phone', 'android', now())
       on conflict (user_id, device_id) do update set device_name = excluded.device_name, last_seen = excluded.last_seen`,
          [u.id],
        ),
      { commit: true },
    );
    const days = await db.as(
      u.caller,
      async (q) => (await q.query(`select device_can_remove_others('this-phone') as d`)).rows[0].d,
    );
    // 0 shows that the old registration time survived; had the upsert reset it, the wait would be
    // back at 3 days.
    assert.equal(days, 0);
    await db.as(
      u.caller,
      (q) => q.query(`insert into user_devices (user_id, device_id) values ($1, 'new-phone')`, [u.id]),
      { commit: true },
    );
    // No row holds the id 'new-phone-2', so a duplicate key cannot be the cause, and the message
    // has to come from the rule against moving a row to another device.
    const err = await failure(
      db.as(u.caller, (q) =>
        q.query(
          `update user_devices set device_id = 'new-phone-2' where user_id = $1 and device_id = 'this-phone'`,
          [u.id],
        ),
      ),
    );
    assert.match(err?.message ?? '', /cannot be moved/);
  });

  test('while the wait lasts, removal is refused with the days left and nothing changes', async () => {
    // 30 of the 72 hours have passed; the remaining 42 hours are 1.75 days, reported as 2.
    const u = await userWithDevice(30, 24 * 30);
    await db.admin.query(`insert into user_devices (user_id, device_id) values ($1, 'old-tablet')`, [u.id]);
    const err = await failure(db.as(u.caller, (q) => q.query(`select remove_other_devices('this-phone')`)));
    assert.match(err?.message ?? '', /It can remove the other devices in 2 days\./);
    const { rows } = await db.admin.query(`select count(*)::int as n from user_devices where user_id = $1`, [
      u.id,
    ]);
    assert.equal(rows[0].n, 2);
  });

  test("removal deletes the caller's other devices and sessions, and nobody else's", async () => {
    // At 10 days both ages are past the 72 hours, so the removal is allowed.
    const u = await userWithDevice(24 * 10, 24 * 10);
    // A second session of the same user, which the removal has to end.
    const otherSession = await createSession(db.admin, u.id);
    await db.admin.query(
      `insert into user_devices (user_id, device_id) values ($1, 'old-tablet'), ($1, 'browser')`,
      [u.id],
    );
    // Another user on the same install, with the same device id, and their own session.
    const neighbour = await createUser(db.admin);
    // Both ids also exist under the first user. A delete that matched on the device id without the
    // user would take 'old-tablet' from the neighbour as well.
    await db.admin.query(
      `insert into user_devices (user_id, device_id) values ($1, 'this-phone'), ($1, 'old-tablet')`,
      [neighbour.id],
    );

    // Committed, because the checks below read the result through the admin connection.
    await db.as(u.caller, (q) => q.query(`select remove_other_devices('this-phone')`), { commit: true });

    // True sorts after false, so "user_id = $1 desc" puts the caller's rows first, and device_id
    // orders the rest. The ids differ on each run, so ordering by user_id itself would make the
    // expected list unstable.
    const devices = await db.admin.query(
      `select user_id, device_id from user_devices where user_id in ($1, $2) order by user_id = $1 desc, device_id`,
      [u.id, neighbour.id],
    );
    assert.deepEqual(devices.rows, [
      { user_id: u.id, device_id: 'this-phone' },
      { user_id: neighbour.id, device_id: 'old-tablet' },
      { user_id: neighbour.id, device_id: 'this-phone' },
    ]);
    // Besides otherSession, createUser gave this user a session of its own. Both must be gone,
    // leaving the one the call was made from.
    const sessions = await db.admin.query(`select id from auth.sessions where user_id = $1`, [u.id]);
    assert.deepEqual(sessions.rows, [{ id: u.session }]);
    // Tokens are checked separately from sessions: one left behind for a removed device would not
    // show in the query above.
    const tokens = await db.admin.query(`select session_id from auth.refresh_tokens where user_id = $1`, [
      u.id,
    ]);
    assert.deepEqual(tokens.rows, [{ session_id: u.session }]);
    assert.ok(!(await db.admin.query(`select 1 from auth.sessions where id = $1`, [otherSession])).rowCount);
    const neighbourSessions = await db.admin.query(`select id from auth.sessions where user_id = $1`, [
      neighbour.id,
    ]);
    assert.deepEqual(neighbourSessions.rows, [{ id: neighbour.sessionId }]);
  });

  test('signed-out callers cannot call either function', async () => {
    // Code 42501 means that the call itself is refused, before either function can reach its own
    // checks on the device or the wait.
    for (const sql of [`select device_can_remove_others('x')`, `select remove_other_devices('x')`]) {
      const err = await failure(db.as(anon, (q) => q.query(sql)));
      assert.equal(err?.code, '42501');
    }
  });
});

describe('payout accounts', () => {
  test('a coin account that receives an order in progress cannot be changed until it is finished', async () => {
    const { id } = await createUser(db.admin);
    const usdt = await addAccount(db.admin, id, 'USDT', 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1', 'TRC20');
    // The pair ends in USDT and the destination is the coin account, so this unfinished order is
    // what locks it.
    const order = await placeOrder(db.admin, {
      userId: id,
      pairId: await pairId(db.admin, 'ZAAD', 'USDT'),
      sendAmount: 50,
      destination: usdt,
    });
    // The same statement is sent before and after the order is finished, so the order's status is
    // the one thing that differs between refusal and success.
    const change = `update saved_accounts set account_number = 'TXYZtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1' where id = $1`;
    const err = await failure(db.as({ kind: 'user', id }, (q) => q.query(change, [usdt])));
    assert.match(err?.message ?? '', /order in progress/);
    // Done through the admin connection, because the owner may not set an order to 'completed'.
    await db.admin.query(`update exchange_orders set status = 'completed' where id = $1`, [order.id]);
    const r = await db.as({ kind: 'user', id }, (q) => q.query(change, [usdt]));
    assert.equal(r.rowCount, 1);
  });
});

describe('storage and realtime', () => {
  test('the four buckets, public only for profile pictures, images up to 10 MB', async () => {
    // unnest gives one row per allowed type and the grouping folds them back into one per bucket,
    // so bool_and is true only when each type is an image. A bucket without a type list yields no
    // rows and would be missing from the result, which also fails the comparison.
    const { rows } = await db.admin.query(
      `select id, public, file_size_limit::int as limit, 'image/jpeg' = any(allowed_mime_types) as jpeg,
              bool_and(m like 'image/%') as images_only
       from storage.buckets, unnest(allowed_mime_types) m group by id order by id`,
    );
    // The limits are in bytes: 10485760 is 10 × 1024 × 1024 and 5242880 is half of that, so chat
    // images get 5 MB.
    assert.deepEqual(rows, [
      { id: 'kyc-documents', public: false, limit: 10485760, jpeg: true, images_only: true },
      { id: 'order-messages', public: false, limit: 5242880, jpeg: true, images_only: true },
      { id: 'payment-proofs', public: false, limit: 10485760, jpeg: true, images_only: true },
      { id: 'profile-images', public: true, limit: 10485760, jpeg: true, images_only: true },
    ]);
  });

  test('the tables the app follows live are published', async () => {
    const { rows } = await db.admin.query(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename`,
    );
    // The list is compared exactly, so publishing a further table fails this test as much as
    // dropping one does.
    assert.deepEqual(
      rows.map((r) => r.tablename),
      ['app_settings', 'exchange_orders', 'notifications', 'order_messages'],
    );
  });

  test('path helpers split a path as storage policies expect', async () => {
    // A file at the top level has to give an empty list, not null or its own name, because upload
    // rules compare the first folder with the caller's id. The extension is what follows the last
    // dot: 'b.c.png' gives 'png'.
    const { rows } = await db.admin.query(
      `select storage.foldername('u1/o1-5.jpg') as folders, storage.filename('u1/a/b.c.png') as file,
              storage.extension('u1/a/b.c.png') as ext, storage.foldername('top.jpg') as none`,
    );
    assert.deepEqual(rows[0], { folders: ['u1'], file: 'b.c.png', ext: 'png', none: [] });
  });
});

describe('claims readers', () => {
  test('auth.uid, auth.role and auth.jwt read the request claims, and the older per-claim setting', async () => {
    // Settings made for a transaction live on one connection, so all the statements here have to
    // run on the same client.
    const c = await db.connect();
    try {
      await c.query('begin');
      // The third argument, true, limits the setting to the current transaction.
      await c.query(
        `select set_config('request.jwt.claims', '{"sub":"6f1c1c0e-2b0c-4a4e-9f57-1d7f9f1b2a10","role":"authenticated","session_id":"s"}', true)`,
      );
      const a = await c.query(
        `select auth.uid()::text as uid, auth.role() as role, auth.jwt() ->> 'session_id' as sid`,
      );
      assert.deepEqual(a.rows[0], {
        uid: '6f1c1c0e-2b0c-4a4e-9f57-1d7f9f1b2a10',
        role: 'authenticated',
        sid: 's',
      });
      // Set while the JSON claims are still in place, so the next check also shows which wins: the
      // per-claim setting comes before the "sub" in the JSON.
      await c.query(
        `select set_config('request.jwt.claim.sub', '0b6e8f8e-65a6-4b0f-8d7a-0d0c6d3c9a01', true)`,
      );
      const b = await c.query(`select auth.uid()::text as uid`);
      assert.equal(b.rows[0].uid, '0b6e8f8e-65a6-4b0f-8d7a-0d0c6d3c9a01');
      await c.query('rollback');
      // The rollback ends both settings. Postgres can then report such a custom setting as empty
      // text instead of null, and casting that to uuid or JSON would fail, so the readers have to
      // turn it into null.
      const none = await c.query(`select auth.uid() as uid, auth.jwt() as jwt`);
      assert.deepEqual(none.rows[0], { uid: null, jwt: null });
    } finally {
      // Runs on failure too; otherwise the client would stay checked out.
      c.release();
    }
  });
});

describe('seed', () => {
  test('every setting the app reads is there, maintenance off, promotion off, nothing coming soon', async () => {
    const { rows } = await db.admin.query(`select key, value from app_settings order by key`);
    const byKey = Object.fromEntries(rows.map((r) => [r.key, r.value]));
    // Sorted again in JavaScript because the database's collation may place underscores
    // differently. A setting added to the seed has to be added to this list as well.
    assert.deepEqual(Object.keys(byKey).sort(), [
      'app_download',
      'app_promo',
      'branding',
      'exchange_defaults',
      'exchange_enabled',
      'live_chat',
      'maintenance_mode',
      'payment_accounts',
      'support_contacts',
      'wallet_coming_soon',
      'zariviv_rate',
    ]);
    assert.equal(byKey.maintenance_mode.enabled, false);
    assert.equal(byKey.app_promo.enabled, false);
    assert.ok(!Object.values(byKey.wallet_coming_soon).includes(true));
    const payTo = Object.values(byKey.payment_accounts as Record<string, string>);
    // Some pay-to texts carry the {amount} placeholder and others do not, and the seed has to
    // contain both kinds.
    assert.ok(payTo.some((v) => v.includes('{amount}')) && payTo.some((v) => !v.includes('{amount}')));
  });

  test('every wallet has pay-to details and active pairs both ways, coins included', async () => {
    // The join drops pairs without an active rate, so a pair that exists but has no rate counts as
    // missing below.
    const { rows } = await db.admin.query(
      `select p.from_wallet, p.to_wallet from exchange_pairs p join exchange_rates r on r.pair_id = p.id and r.is_active`,
    );
    // Pairs become strings such as 'ZAAD>USDT' because a Set compares strings by value but arrays
    // by identity. The > also stops a wallet name from matching a longer name that begins or ends
    // the same way.
    const pairs = new Set(rows.map((r) => `${r.from_wallet}>${r.to_wallet}`));
    const { rows: s } = await db.admin.query(`select value from app_settings where key = 'payment_accounts'`);
    for (const w of [
      'ZAAD',
      'EDAHAB',
      'EVC_PLUS',
      'MPESA',
      'PREMIER_WALLET',
      'USDT',
      'TRX',
      'USDC',
      'SOL',
      'BNB',
    ]) {
      assert.ok(
        [...pairs].some((p) => p.startsWith(`${w}>`)),
        `${w} can be sent`,
      );
      assert.ok(
        [...pairs].some((p) => p.endsWith(`>${w}`)),
        `${w} can be received`,
      );
      assert.ok(s[0].value[w], `${w} has pay-to details`);
    }
    // Covers each active pair in the database, not just the wallets listed above: ZAAD>USDT
    // requires USDT>ZAAD.
    for (const p of pairs) {
      const [from, to] = p.split('>');
      assert.ok(pairs.has(`${to}>${from}`), `${p} has its way back`);
    }
  });

  test('Zudiv networks for Telesom, Somtel and Hormuud', async () => {
    // The pattern asks for at least one digit, so a network whose merchant number is null or blank
    // is left out and the comparison fails.
    const { rows } = await db.admin.query(
      `select network_name from zariviv_networks where is_active and usd_to_cash_merchant_number ~ '[0-9]' order by network_name`,
    );
    assert.deepEqual(
      rows.map((r) => r.network_name),
      ['Hormuud', 'Somtel', 'Telesom'],
    );
  });

  test('running the seed again changes nothing', async () => {
    // Packs four counts into one number by giving each its own range of digits: 11 settings, for
    // example, add 11000000. The ranges stay apart while there are fewer than 1000 pairs, 1000
    // rates and 100 settings.
    const count = async () =>
      (
        await db.admin
          .query(`select (select count(*) from exchange_pairs) + (select count(*) from exchange_rates) * 1000
                              + (select count(*) from app_settings) * 1000000 + (select count(*) from zariviv_networks) * 100000000 as n`)
      ).rows[0].n;
    const before = await count();
    // The whole file goes out as one query without parameters, which is what lets Postgres accept
    // several statements in a single call.
    await db.admin.query(await readFile(path.join(repoRoot, 'supabase', 'seed.sql'), 'utf8'));
    assert.equal(await count(), before);
  });
});
