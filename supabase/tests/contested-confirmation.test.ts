// An address claimed by more than one sign-up keeps no sign-up's password, name, session or
// factor once it is confirmed. The statements are those the hosted auth service runs: a new
// confirmation token for each sign-up mail, then the confirmation itself.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addFactor, createSession, createUser, useDatabase, type Q } from './db.ts';

const db = useDatabase();

/**
 * Stands for one sign-up mail. The random token gives the column a new value on every call, so two
 * calls are two distinct changes.
 */
async function mail(q: Q, id: string): Promise<void> {
  await q.query(
    `update auth.users set confirmation_token = md5(random()::text), confirmation_sent_at = now() where id = $1`,
    [id],
  );
}

/**
 * `extra` is spliced unescaped into the SET list, so it must begin with a comma and hold only SQL
 * written in this file.
 */
async function confirm(q: Q, id: string, extra = ''): Promise<void> {
  await q.query(
    `update auth.users set email_confirmed_at = now(), confirmation_token = ''${extra} where id = $1`,
    [id],
  );
}

/**
 * Builds an unconfirmed account filled with a stranger's data. The address is set before the mails
 * go out, since they are counted per address; without `email` the one from createUser stays.
 */
async function pending(q: Q, mails: number, email?: string): Promise<string> {
  const { id } = await createUser(q, { full_name: 'Stranger' });
  await q.query(
    `update auth.users set encrypted_password = 'stranger-hash', email = coalesce($2, email) where id = $1`,
    [id, email ?? null],
  );
  await q.query(`update public.profiles set full_name = 'Stranger' where id = $1`, [id]);
  await addFactor(q, id, 'unverified');
  for (let i = 0; i < mails; i++) await mail(q, id);
  return id;
}

/**
 * Reads back what confirmation may clear. The counts are cast to int because pg returns a bigint
 * as a string, which would not strictly equal the numbers below. The inner join needs a profile
 * row; without one the result is undefined.
 */
async function state(q: Q, id: string) {
  const { rows } = await q.query<{
    password: string;
    meta: unknown;
    name: string;
    sessions: number;
    factors: number;
  }>(
    `select u.encrypted_password as password, u.raw_user_meta_data as meta, p.full_name as name,
            (select count(*)::int from auth.sessions s where s.user_id = u.id) as sessions,
            (select count(*)::int from auth.mfa_factors f where f.user_id = u.id) as factors
       from auth.users u join public.profiles p on p.id = u.id where u.id = $1`,
    [id],
  );
  return rows[0]!;
}

/**
 * What `pending` leaves behind, including one session that it does not create itself but gets
 * through createUser.
 */
const kept = {
  password: 'stranger-hash',
  meta: { full_name: 'Stranger' },
  name: 'Stranger',
  sessions: 1,
  factors: 1,
};
/**
 * A dropped password is an empty string, not null, and the metadata is an empty object.
 */
const dropped = { password: '', meta: {}, name: '', sessions: 0, factors: 0 };

describe('confirming an address', () => {
  test('after one sign-up mail keeps the account as it is', async () => {
    const id = await pending(db.admin, 1);
    await confirm(db.admin, id);
    assert.deepEqual(await state(db.admin, id), kept);
  });

  test('after two sign-up mails drops the password, the name, the sessions and the factors', async () => {
    const id = await pending(db.admin, 2);
    await confirm(db.admin, id);
    assert.deepEqual(await state(db.admin, id), dropped);
    // the session the confirmation link opens comes after, and stays
    await createSession(db.admin, id);
    // A later sign-in update on the confirmed row must not clear sessions a second time, or the
    // owner would be signed out at once.
    await db.admin.query(`update auth.users set last_sign_in_at = now() where id = $1`, [id]);
    assert.equal((await state(db.admin, id)).sessions, 1);
  });

  test('counts the address whatever its case', async () => {
    const email = `Mixed.${Date.now()}@Example.test`;
    const id = await pending(db.admin, 1, email);
    // One mail went to the mixed-case address and the next goes to its lower-case form. Counted
    // together they make two, so the password is dropped; counted apart, each would be one and it
    // would stay.
    await db.admin.query(`update auth.users set email = lower(email) where id = $1`, [id]);
    await mail(db.admin, id);
    await confirm(db.admin, id);
    assert.equal((await state(db.admin, id)).password, '');
  });

  test('keeps what the confirming statement sets itself (a Google sign-in taking the account over)', async () => {
    const id = await pending(db.admin, 2);
    // The statement's own values win: the password ends as null rather than '', and the metadata
    // names the owner. Sessions and factors, which it does not set, are still removed.
    await confirm(db.admin, id, `, encrypted_password = null, raw_user_meta_data = '{"full_name":"Owner"}'`);
    const s = await state(db.admin, id);
    assert.deepEqual([s.password, s.meta, s.sessions, s.factors], [null, { full_name: 'Owner' }, 0, 0]);
  });

  test('starts afresh for an address whose waiting account was deleted', async () => {
    const email = `again.${Date.now()}@example.test`;
    const first = await pending(db.admin, 2, email);
    // Deleting the account has to clear its two mails from the count. Were they to remain, the
    // single mail of the next sign-up would be the third and its data would be dropped.
    await db.admin.query('delete from auth.users where id = $1', [first]);
    const id = await pending(db.admin, 1, email);
    await confirm(db.admin, id);
    assert.deepEqual(await state(db.admin, id), kept);
  });

  test('leaves an already confirmed account alone when it is updated', async () => {
    const id = await pending(db.admin, 2);
    await confirm(db.admin, id);
    await db.admin.query(`update auth.users set encrypted_password = 'owner-hash' where id = $1`, [id]);
    await mail(db.admin, id);
    // The confirmation time goes from one non-null value to another here, after a third mail. Only
    // the first step from null to a time may drop anything, so the owner's new password survives.
    await db.admin.query(`update auth.users set email_confirmed_at = now() where id = $1`, [id]);
    assert.equal((await state(db.admin, id)).password, 'owner-hash');
  });

  test('keeps the count out of reach of the API roles', async () => {
    for (const role of ['anon', 'authenticated']) {
      // The refusal must be a missing privilege: an empty result would not reject and would fail
      // the test.
      await assert.rejects(
        db.as(
          role === 'anon' ? { kind: 'anon' } : { kind: 'user', id: '00000000-0000-0000-0000-000000000001' },
          (q) => q.query('select * from private.signup_mails'),
        ),
        /permission denied/,
      );
    }
  });
});
