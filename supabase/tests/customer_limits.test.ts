// Customer writes held to what the app needs: a device row belongs to the session that
// registered it, identity cases and photos, payout accounts per kind and in all, and where a
// profile picture may point.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type pg from 'pg';
import { addAccount, createSession, createUser, enterAs, failure, service, useDatabase } from './db.ts';

const db = useDatabase();

type User = { kind: 'user'; id: string; sessionId?: string };

async function customer(): Promise<User> {
  const { id, sessionId } = await createUser(db.admin);
  return { kind: 'user', id, sessionId };
}

describe('device rows', () => {
  const register =
    (user: User, name = 'Phone') =>
    (q: pg.PoolClient) =>
      q.query(
        `insert into user_devices (user_id, device_id, device_name, platform, last_seen) values ($1, 'phone-1', $2, 'android', now())
       on conflict (user_id, device_id) do update set user_id = excluded.user_id, device_id = excluded.device_id,
         device_name = excluded.device_name, platform = excluded.platform, last_seen = excluded.last_seen`,
        [user.id, name],
      );
  const pushToken = (user: User, token: string) => (q: pg.PoolClient) =>
    q.query(
      `update user_devices set fcm_token = $2, push_updated_at = now() where user_id = $1 and device_id = 'phone-1'`,
      [user.id, token],
    );
  const row = async (user: User) =>
    (
      await db.admin.query(
        `select device_name, fcm_token, last_seen, session_id from user_devices where user_id = $1`,
        [user.id],
      )
    ).rows;

  // The phone's row, registered by its session and holding its push token.
  async function phone(): Promise<{ owner: User; other: User }> {
    const owner = await customer();
    await db.as(owner, register(owner), { commit: true });
    await db.as(owner, pushToken(owner, 'owner-token'), { commit: true });
    await db.admin.query(`update user_devices set last_seen = now() - interval '1 hour' where user_id = $1`, [
      owner.id,
    ]);
    const other: User = { ...owner, sessionId: await createSession(db.admin, owner.id) };
    return { owner, other };
  }

  test("another session of the account can neither register over the phone's row nor change its token", async () => {
    const { owner, other } = await phone();
    const before = await row(owner);
    for (const write of [register(other, 'Intruder'), pushToken(other, 'intruder-token')]) {
      const err = await failure(db.as(other, write, { commit: true }));
      assert.equal(err?.code, '42501');
      assert.match(err?.message ?? '', /signed in with another session/);
    }
    assert.deepEqual(await row(owner), before);
    assert.equal(before[0].session_id, owner.sessionId);
    // The phone's own session still writes its row.
    await db.as(owner, register(owner, 'Phone 2'), { commit: true });
    await db.as(owner, pushToken(owner, 'owner-token-2'), { commit: true });
    assert.deepEqual(
      (await row(owner)).map((r) => [r.device_name, r.fcm_token]),
      [['Phone 2', 'owner-token-2']],
    );
  });

  // Once the registering session is over, the phone signing in again takes its row back.
  const ended: { what: string; end: (session: string) => Promise<void> }[] = [
    { what: 'signed out', end: (s) => db.admin.query(`delete from auth.sessions where id = $1`, [s]).then() },
    {
      what: 'past its time limit',
      end: (s) =>
        db.admin
          .query(`update auth.sessions set not_after = now() - interval '1 minute' where id = $1`, [s])
          .then(),
    },
    {
      what: 'left without a usable refresh token',
      end: (s) =>
        db.admin.query(`update auth.refresh_tokens set revoked = true where session_id = $1`, [s]).then(),
    },
    {
      what: 'unknown (a row from before sessions were recorded)',
      end: async () => {
        await db.admin.query(`update user_devices set session_id = null where session_id is not null`);
      },
    },
  ];
  for (const e of ended) {
    test(`a row whose session is ${e.what} is taken over by the new session`, async () => {
      const { owner, other } = await phone();
      await e.end(owner.sessionId!);
      await db.as(other, register(other, 'Phone again'), { commit: true });
      await db.as(other, pushToken(other, 'new-token'), { commit: true });
      const [r] = await row(owner);
      assert.equal(r.session_id, other.sessionId);
      assert.deepEqual([r.device_name, r.fcm_token], ['Phone again', 'new-token']);
    });
  }

  test('staff tooling is not held to the session', async () => {
    const { owner } = await phone();
    const r = await db.as(service, pushToken(owner, 'staff-token'));
    assert.equal(r.rowCount, 1);
  });
});

describe('identity cases of other customers', () => {
  async function caseOf(user: User, docs: string[]): Promise<string> {
    const { rows } = await db.admin.query(`insert into kyc_cases (user_id) values ($1) returning id`, [
      user.id,
    ]);
    for (const d of docs)
      await db.admin.query(
        `insert into kyc_documents (case_id, user_id, doc_type, storage_path) values ($1::uuid, $2::uuid, $3, $2::text || '/' || $1::text || '-' || $3 || '.jpg')`,
        [rows[0].id, user.id, d],
      );
    return rows[0].id;
  }

  test('opening a case for someone else is refused alike, whether or not they have one under review', async () => {
    const me = await customer();
    const reviewed = await customer();
    const without = await customer();
    const incomplete = await customer();
    await caseOf(reviewed, ['id_front', 'selfie']);
    const left = await caseOf(incomplete, ['id_front']);
    const answers = [];
    for (const target of [reviewed, without, incomplete]) {
      const err = await failure(
        db.as(
          me,
          (q) => q.query(`insert into kyc_cases (user_id, status) values ($1, 'pending')`, [target.id]),
          {
            commit: true,
          },
        ),
      );
      answers.push({ code: err?.code, message: err?.message });
    }
    assert.deepEqual(answers, [
      { code: '42501', message: 'new row violates row-level security policy for table "kyc_cases"' },
      { code: '42501', message: 'new row violates row-level security policy for table "kyc_cases"' },
      { code: '42501', message: 'new row violates row-level security policy for table "kyc_cases"' },
    ]);
    const { rows } = await db.admin.query(`select status from kyc_cases where id = $1`, [left]);
    assert.equal(rows[0].status, 'pending');
  });

  const addPhoto =
    (user: User, caseId: string, doc: string, ext = 'jpg') =>
    async (q: pg.PoolClient) => {
      const path = `${user.id}/${caseId}-${doc}.${ext}`;
      await q.query(
        `insert into storage.objects (bucket_id, name, owner) values ('kyc-documents', $1, auth.uid())`,
        [path],
      );
      return q.query(
        `insert into kyc_documents (case_id, user_id, doc_type, storage_path) values ($1, $2, $3, $4)`,
        [caseId, user.id, doc, path],
      );
    };

  test('photos go in while a case is being filled; none can be added once it is under review', async () => {
    const me = await customer();
    const filling = await caseOf(me, ['id_front']);
    for (const d of ['id_back', 'selfie']) {
      const r = await db.as(me, addPhoto(me, filling, d));
      assert.equal(r.rowCount, 1, d);
    }
    await db.as(me, addPhoto(me, filling, 'selfie'), { commit: true });
    for (const d of ['id_back', 'selfie']) {
      const err = await failure(db.as(me, addPhoto(me, filling, d, 'again.jpg'), { commit: true }));
      assert.equal(err?.code, '23514', d);
      assert.match(err?.message ?? '', /already under review; no photos can be added/);
    }
    const { rows } = await db.admin.query(
      `select doc_type from kyc_documents where case_id = $1 order by doc_type`,
      [filling],
    );
    assert.deepEqual(
      rows.map((r) => r.doc_type),
      ['id_front', 'selfie'],
    );
  });

  test("a photo for another customer's case is refused alike, under review or not", async () => {
    const me = await customer();
    const codes = [];
    for (const docs of [['id_front', 'selfie'], ['id_front']]) {
      const theirs = await caseOf(await customer(), docs);
      const err = await failure(db.as(me, addPhoto(me, theirs, 'id_back')));
      codes.push(err?.code);
    }
    assert.deepEqual(codes, ['42501', '42501']);
  });
});

describe('payout accounts per customer', () => {
  const TRC20 = 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';
  const BEP20 = '0x52908400098527886E0F7030069857D2E4169EE7';
  const insert = (user: User, kind: string, number: string, network: string | null) => (q: pg.PoolClient) =>
    q.query(
      `insert into saved_accounts (user_id, wallet_type, account_name, account_number, network) values ($1, $2, '', $3, $4)`,
      [user.id, kind, number, network],
    );

  type Saved = [kind: string, number: string, network: string | null, accountName?: string];
  const cases: { what: string; saved: Saved[]; add: Saved; refused: RegExp | null }[] = [
    {
      what: 'a second ZAAD number',
      saved: [['ZAAD', '0634000001', null]],
      add: ['ZAAD', '0634000002', null],
      refused: /already saved a ZAAD account/,
    },
    {
      what: 'the same ZAAD number again',
      saved: [['ZAAD', '0634000001', null]],
      add: ['ZAAD', '0634000001', null],
      refused: /already saved a ZAAD account/,
    },
    {
      what: 'a ZAAD number with a network',
      saved: [['ZAAD', '0634000001', null]],
      add: ['ZAAD', '0634000002', 'TRC20'],
      refused: /already saved a ZAAD account/,
    },
    {
      what: 'an EVC Plus number beside a ZAAD one',
      saved: [['ZAAD', '0634000001', null]],
      add: ['EVC_PLUS', '0615000001', null],
      refused: null,
    },
    {
      what: 'a second USDT wallet on TRC20',
      saved: [['USDT', TRC20, 'TRC20']],
      add: ['USDT', TRC20.replace('Q', 'R'), 'TRC20'],
      refused: /already saved a USDT \(TRC20\) account/,
    },
    {
      what: 'a USDT wallet on BEP20 beside one on TRC20',
      saved: [['USDT', TRC20, 'TRC20']],
      add: ['USDT', BEP20, 'BEP20'],
      refused: null,
    },
    {
      what: 'a BNB wallet on BEP20 beside a USDT one there',
      saved: [['USDT', BEP20, 'BEP20']],
      add: ['BNB', BEP20, 'BEP20'],
      refused: null,
    },
    {
      what: 'a USDT wallet on TRC20 beside an older row naming TRC20 in its name',
      saved: [['USDT', TRC20, null, 'TRC20']],
      add: ['USDT', TRC20, 'TRC20'],
      refused: /already saved a USDT \(TRC20\) account/,
    },
  ];
  for (const c of cases) {
    test(`${c.what}: ${c.refused ? 'refused' : 'saved'}`, async () => {
      const me = await customer();
      for (const [kind, number, network, name] of c.saved) {
        await db.admin.query(
          `insert into saved_accounts (user_id, wallet_type, account_name, account_number, network) values ($1, $2, $3, $4, $5)`,
          [me.id, kind, name ?? '', number, network],
        );
      }
      const [kind, number, network] = c.add;
      const err = await failure(db.as(me, insert(me, kind, number, network), { commit: true }));
      const { rows } = await db.admin.query(
        `select count(*)::int as n from saved_accounts where user_id = $1`,
        [me.id],
      );
      if (c.refused) {
        assert.equal(err?.code, '23505');
        assert.match(err?.message ?? '', c.refused);
        assert.equal(rows[0].n, c.saved.length);
      } else {
        assert.equal(err, undefined);
        assert.equal(rows[0].n, c.saved.length + 1);
      }
    });
  }

  test('a coin wallet cannot move onto a network the customer already uses', async () => {
    const me = await customer();
    await addAccount(db.admin, me.id, 'USDT', TRC20, 'TRC20');
    const bep = await addAccount(db.admin, me.id, 'USDT', BEP20, 'BEP20');
    const err = await failure(
      db.as(me, (q) =>
        q.query(`update saved_accounts set network = 'TRC20', account_number = $2 where id = $1`, [
          bep,
          TRC20,
        ]),
      ),
    );
    assert.equal(err?.code, '23505');
    const ok = await db.as(me, (q) =>
      q.query(`update saved_accounts set network = 'ERC20', account_number = $2 where id = $1`, [bep, BEP20]),
    );
    assert.equal(ok.rowCount, 1);
  });

  test('20,000 rows in one request are refused whole; 50 accounts in all is the most', async () => {
    const me = await customer();
    const many = (from: number, to: number) => (q: pg.PoolClient) =>
      q.query(
        `insert into saved_accounts (user_id, wallet_type, account_name, account_number)
         select $1, 'K' || lpad(g::text, 5, '0'), '', '0634000000' from generate_series($2::int, $3::int) g`,
        [me.id, from, to],
      );
    const count = async () =>
      (await db.admin.query(`select count(*)::int as n from saved_accounts where user_id = $1`, [me.id]))
        .rows[0].n;
    const bulk = await failure(db.as(me, many(1, 20000), { commit: true }));
    assert.match(bulk?.message ?? '', /at most 50 payout accounts/);
    assert.equal(await count(), 0);
    await db.as(me, many(1, 50), { commit: true });
    assert.equal(await count(), 50);
    const one = await failure(db.as(me, many(51, 51), { commit: true }));
    assert.match(one?.message ?? '', /at most 50 payout accounts/);
    assert.equal(await count(), 50);
  });

  test('two saves of one kind at the same moment store one', async () => {
    const me = await customer();
    const a = await db.connect();
    const b = await db.connect();
    try {
      for (const c of [a, b]) {
        await c.query('begin');
        await enterAs(c, me);
      }
      await insert(me, 'EDAHAB', '0621000001', null)(a);
      const second = failure(insert(me, 'EDAHAB', '0621000002', null)(b));
      await a.query('commit');
      assert.equal((await second)?.code, '23505');
    } finally {
      // A failed case must not hand back a connection still inside the caller's transaction.
      for (const c of [a, b]) {
        await c.query('rollback').catch(() => undefined);
        c.release();
      }
    }
    const { rows } = await db.admin.query(`select account_number from saved_accounts where user_id = $1`, [
      me.id,
    ]);
    assert.deepEqual(rows, [{ account_number: '0621000001' }]);
  });

  test('an account for someone else is refused as before, saying nothing about theirs', async () => {
    const me = await customer();
    const them = await customer();
    await addAccount(db.admin, them.id, 'ZAAD');
    const err = await failure(db.as(me, insert(them, 'ZAAD', '0634000009', null)));
    assert.equal(err?.code, '42501');
    assert.doesNotMatch(err?.message ?? '', /already/);
  });
});

describe('profile picture path', () => {
  const paths: { what: string; path: (me: string, other: string) => string | null; ok: boolean }[] = [
    { what: 'a file in the own folder', path: (me) => `${me}/avatar-1700000000000.jpg`, ok: true },
    { what: 'a file in a sub-folder of the own folder', path: (me) => `${me}/2026/avatar.jpg`, ok: true },
    { what: 'no picture', path: () => null, ok: true },
    {
      what: "a way up into someone else's folder",
      path: (me, other) => `${me}/../${other}/avatar.jpg`,
      ok: false,
    },
    { what: 'a way up at the end', path: (me) => `${me}/..`, ok: false },
    { what: 'a "." part', path: (me) => `${me}/./avatar.jpg`, ok: false },
    { what: 'an empty part', path: (me) => `${me}//avatar.jpg`, ok: false },
    { what: 'a backslash way up', path: (me) => `${me}/..\\avatar.jpg`, ok: false },
    { what: 'the folder alone', path: (me) => `${me}/`, ok: false },
    { what: "someone else's folder", path: (_me, other) => `${other}/avatar.jpg`, ok: false },
    { what: 'a folder that only starts with the own id', path: (me) => `${me}x/avatar.jpg`, ok: false },
  ];
  for (const p of paths) {
    test(`${p.what}: ${p.ok ? 'stored' : 'refused'}`, async () => {
      const me = await customer();
      const other = await customer();
      const path = p.path(me.id, other.id);
      const err = await failure(
        db.as(me, (q) => q.query(`update profiles set avatar_path = $2 where id = $1`, [me.id, path]), {
          commit: true,
        }),
      );
      const { rows } = await db.admin.query(`select avatar_path from profiles where id = $1`, [me.id]);
      if (p.ok) {
        assert.equal(err, undefined);
        assert.equal(rows[0].avatar_path, path);
      } else {
        assert.equal(err?.code, '42501');
        assert.equal(rows[0].avatar_path, null);
      }
    });
  }
});
