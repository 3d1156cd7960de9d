// What the notification list, the bell, the maintenance switch and the support and promotion pages rely on:
// the customer's unread count and mark-all-read reach only their own rows, and the settings those pages read
// are there for a signed-in customer while a signed-out app sees only the maintenance and brand settings.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { anon, createUser, useDatabase } from './db.ts';

const db = useDatabase();

/**
 * Goes through db.admin rather than the customer's own role, so a test can give a row to whichever
 * user it names and can have it start out read.
 */
async function notify(userId: string, title: string, isRead = false): Promise<void> {
  await db.admin.query(`insert into notifications (user_id, title, is_read) values ($1, $2, $3)`, [
    userId,
    title,
    isRead,
  ]);
}

describe('notifications of one customer', () => {
  // Four rows go in: two unread and one read for me, and one unread for the other customer. A
  // statement that reached beyond the caller would count 3 instead of 2.
  test('the unread count and mark-all-read see only the own rows', async () => {
    const me = await createUser(db.admin);
    const other = await createUser(db.admin);
    await notify(me.id, 'a');
    await notify(me.id, 'b');
    await notify(me.id, 'old', true);
    await notify(other.id, 'theirs');

    // The count has to come before the update, which turns the same rows read and would leave 0 to
    // count. The commit is needed because db.admin looks at the result afterwards on a connection
    // of its own.
    const unread = await db.as(
      { kind: 'user', id: me.id },
      async (q) => {
        // The app's own requests carry no user filter.
        const count = (await q.query(`select id from notifications where is_read = false`)).rowCount;
        const marked = (await q.query(`update notifications set is_read = true where is_read = false`))
          .rowCount;
        return { count, marked };
      },
      { commit: true },
    );
    assert.deepEqual(unread, { count: 2, marked: 2 });

    // Sorted by title the rows come as a, b, old, theirs, which is the order the expected pairs
    // below are written in.
    const { rows } = await db.admin.query<{ user_id: string; is_read: boolean }>(
      `select user_id, is_read from notifications where user_id = any($1) order by title`,
      [[me.id, other.id]],
    );
    assert.deepEqual(
      rows.map((r) => [r.user_id === me.id ? 'me' : 'other', r.is_read]),
      [
        ['me', true],
        ['me', true],
        ['me', true],
        ['other', false],
      ],
    );
  });

  test('the list is the newest 50 of the own rows, newest first', async () => {
    const me = await createUser(db.admin);
    // Row i is dated i minutes before now(), so n1 is the newest and n55 the oldest. now() has one
    // value for the whole statement, which keeps the gaps exact.
    await db.admin.query(
      `insert into notifications (user_id, title, created_at)
       select $1, 'n' || i, now() - make_interval(mins => i) from generate_series(1, 55) i`,
      [me.id],
    );
    const titles = await db.as({ kind: 'user', id: me.id }, async (q) =>
      (
        await q.query<{ title: string }>(
          `select id, title, body, is_read, created_at from notifications order by created_at desc nulls last limit 50`,
        )
      ).rows.map((r) => r.title),
    );
    assert.equal(titles.length, 50);
    assert.equal(titles[0], 'n1');
    // The limit cuts off the five oldest, n51 to n55.
    assert.equal(titles[49], 'n50');
  });
});

describe('settings the support, chat and promotion pages read', () => {
  const keys = ['support_contacts', 'live_chat', 'app_promo', 'maintenance_mode'];

  test('a signed-in customer reads each of them; signed out, only the maintenance switch', async () => {
    const me = await createUser(db.admin);
    const read = (caller: Parameters<typeof db.as>[0]) =>
      db.as(caller, async (q) =>
        (
          await q.query<{ key: string }>(`select key from app_settings where key = any($1) order by key`, [
            keys,
          ])
        ).rows.map((r) => r.key),
      );
    // The query sorts by key and the array is in another order, so a sorted copy is compared. The
    // spread keeps sort() from reordering the shared array.
    assert.deepEqual(await read({ kind: 'user', id: me.id }), [...keys].sort());
    assert.deepEqual(await read(anon), ['maintenance_mode']);
  });

  test('a staff role is read from the own row only', async () => {
    const staff = await createUser(db.admin);
    const customer = await createUser(db.admin);
    await db.admin.query(`insert into user_roles (user_id, role) values ($1, 'super_admin')`, [staff.id]);
    // The filter names the staff member whoever asks, so the empty answer for the customer comes
    // from row access and not from the where clause.
    const roleAs = (id: string) =>
      db.as(
        { kind: 'user', id },
        async (q) =>
          (await q.query<{ role: string }>(`select role from user_roles where user_id = $1`, [staff.id]))
            .rows,
      );
    assert.deepEqual(await roleAs(staff.id), [{ role: 'super_admin' }]);
    assert.deepEqual(await roleAs(customer.id), []);
  });
});
