// The customer's language on their profile (their own to set, one of the app's languages) and
// the Somali versions of what staff publish, kept beside the English texts every reader uses.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type pg from 'pg';
import { addFactor, anon, createUser, failure, service, useDatabase, type Caller } from './db.ts';

/**
 * These ids are set by the setup function below, which runs in a before hook. Code that runs while
 * describe() is still registering tests would see the initial values, so they may be read only
 * inside a test.
 */
let me = '';
let other = '';
let guarded = '';

const db = useDatabase(async (d) => {
  me = (await createUser(d.admin)).id;
  other = (await createUser(d.admin)).id;
  guarded = (await createUser(d.admin)).id;
  // The verified factor makes this the one user for whom aal1 and aal2 give different results.
  await addFactor(d.admin, guarded);
});

/**
 * Gives the row count when the statement ran and the SQLSTATE when it was refused. The two differ:
 * a row hidden by a policy is skipped without an error and gives 0, while a missing privilege
 * gives '42501'. Nothing is committed, so one case cannot affect the next.
 */
async function changed(caller: Caller, sql: string, params: unknown[]): Promise<number | string> {
  try {
    return await db.as(caller, async (q: pg.PoolClient) => (await q.query(sql, params)).rowCount ?? 0);
  } catch (err) {
    return (err as { code?: string }).code ?? '?';
  }
}

describe('the language on the profile', () => {
  // Has to stay ahead of the test that commits 'so' for this same user.
  test('starts unset', async () => {
    const { rows } = await db.admin.query(`select language from profiles where id = $1`, [me]);
    assert.deepEqual(rows, [{ language: null }]);
  });

  const setLanguage = `update profiles set language = $2 where id = $1`;
  // The fixtures exist only once the database is up, so callers and rows are named, not held.
  type Who = 'me' | 'other' | 'guarded1' | 'guarded2' | 'anon' | 'staff';
  // Called from inside each test, when the ids are known. 'guarded1' and 'guarded2' are the same
  // user at aal1 and aal2.
  const caller = (who: Who): Caller =>
    who === 'anon'
      ? anon
      : who === 'staff'
        ? service
        : who === 'other'
          ? { kind: 'user', id: other }
          : who === 'me'
            ? { kind: 'user', id: me }
            : { kind: 'user', id: guarded, aal: who === 'guarded1' ? 'aal1' : 'aal2' };
  // Each entry holds the title, who acts, whose profile is the target, the new language and the
  // result of changed(). For example, 'other' acting on 'me' gives 0 because no row matches for
  // that caller, while 'fr' reaches the row and fails a check with '23514'.
  const cases: [string, Who, 'me' | 'guarded', string | null, number | string][] = [
    ['the customer picks Somali', 'me', 'me', 'so', 1],
    ['the customer picks English', 'me', 'me', 'en', 1],
    ['the customer clears the choice', 'me', 'me', null, 1],
    ['a language the app does not have', 'me', 'me', 'fr', '23514'],
    ["another customer's profile", 'other', 'me', 'so', 0],
    ['signed out', 'anon', 'me', 'so', '42501'],
    ['before the second factor', 'guarded1', 'guarded', 'so', 0],
    ['after the second factor', 'guarded2', 'guarded', 'so', 1],
    ['staff', 'staff', 'me', 'so', 1],
  ];
  for (const [what, who, whose, language, expected] of cases) {
    test(what, async () => {
      assert.equal(
        await changed(caller(who), setLanguage, [whose === 'me' ? me : guarded, language]),
        expected,
      );
    });
  }

  test('a saved choice is read back by its owner only', async () => {
    // The update has no where clause, so only the policy limits it to the caller's own row. It is
    // committed because the reads below run in new transactions.
    await db.as({ kind: 'user', id: me }, (q) => q.query(`update profiles set language = 'so'`), {
      commit: true,
    });
    const mine = await db.as({ kind: 'user', id: me }, (q) => q.query(`select id, language from profiles`));
    assert.deepEqual(mine.rows, [{ id: me, language: 'so' }]);
    const theirs = await db.as({ kind: 'user', id: other }, (q) => q.query(`select language from profiles`));
    // The null shows both that the other customer sees only the own row and that the unfiltered
    // update did not reach it.
    assert.deepEqual(theirs.rows, [{ language: null }]);
  });
});

describe('Somali versions of notifications', () => {
  test('staff store both versions; the English ones stay as before', async () => {
    await db.admin.query(
      `insert into notifications (user_id, title, body, title_so, body_so) values ($1, 'Order completed', 'Paid out', 'Dalabka waa dhammaaday', 'Waa la bixiyay')`,
      [me],
    );
    await db.admin.query(`insert into notifications (user_id, title) values ($1, 'English only')`, [me]);
    const { rows } = await db.as({ kind: 'user', id: me }, (q) =>
      q.query(`select title, body, title_so, body_so from notifications order by title`),
    );
    assert.deepEqual(rows, [
      { title: 'English only', body: null, title_so: null, body_so: null },
      {
        title: 'Order completed',
        body: 'Paid out',
        title_so: 'Dalabka waa dhammaaday',
        body_so: 'Waa la bixiyay',
      },
    ]);
  });

  test('a customer cannot change either version', async () => {
    // A column name cannot be a query parameter, so it is put into the SQL text from this fixed
    // list. The expected '42501' means the statement is refused outright; a count of 0 would only
    // mean that no row matched.
    for (const column of ['title_so', 'body_so']) {
      assert.equal(
        await changed(
          { kind: 'user', id: me },
          `update notifications set ${column} = 'x' where user_id = $1`,
          [me],
        ),
        '42501',
      );
    }
  });

  test('a blank Somali title is refused', async () => {
    // Two spaces are not null, yet they count as no title. The insert runs as superuser, so the
    // rule holds for staff writes too.
    const err = await failure(
      db.admin.query(`insert into notifications (user_id, title, title_so) values ($1, 'Hi', '  ')`, [me]),
    );
    assert.equal(err?.code, '23514');
  });
});
