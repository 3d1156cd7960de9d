// Identity checks: who may open a case, when a second one is refused, and that a document row
// always names a stored file of the customer's own folder and case.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type pg from 'pg';
import { createUser, failure, useDatabase } from './db.ts';

/**
 * One database serves the whole file. Work done in db.as disappears unless commit is set, while
 * writes through db.admin stay, so each test starts from new customers instead of a clean table.
 */
const db = useDatabase();

/**
 * A narrow form of Caller, so a value can be passed straight to db.as and its id reused for rows
 * and paths. With no aal given, the session counts as aal1.
 */
type User = { kind: 'user'; id: string };

async function customer(): Promise<User> {
  const { id } = await createUser(db.admin);
  return { kind: 'user', id };
}

/**
 * Runs inside the transaction of q, so the case belongs to whatever db.as does with it at the end.
 * A refused insert rejects, and tests that expect this wrap the call in failure().
 */
async function openCase(q: pg.PoolClient, user: User): Promise<string> {
  const { rows } = await q.query<{ id: string; status: string }>(
    `insert into kyc_cases (user_id, status) values ($1, 'pending') returning id, status`,
    [user.id],
  );
  assert.equal(rows[0]!.status, 'pending');
  return rows[0]!.id;
}

// What the storage service writes when the upload succeeds.
async function storeObject(q: pg.PoolClient, path: string): Promise<void> {
  // auth.uid() reads the claims db.as has set for this transaction, so q must come from db.as for
  // the file to get the customer as its owner.
  await q.query(
    `insert into storage.objects (bucket_id, name, owner) values ('kyc-documents', $1, auth.uid())`,
    [path],
  );
}

/**
 * Without a path the row names the file submit() stores, for example <user>/<case>-selfie.jpg for
 * the type selfie. Tests pass their own path to make the row and the file disagree.
 */
async function addDocument(q: pg.PoolClient, user: User, caseId: string, docType: string, path?: string) {
  await q.query(
    `insert into kyc_documents (case_id, user_id, doc_type, storage_path) values ($1, $2, $3, $4)`,
    [caseId, user.id, docType, path ?? `${user.id}/${caseId}-${docType}.jpg`],
  );
}

/**
 * The order of steps matters: the case comes first because its id is part of the file name, and
 * each file is stored before its row, since a row without a stored file is refused with 42501. An
 * empty docs list leaves a case with no photos.
 */
async function submit(q: pg.PoolClient, user: User, docs: string[]): Promise<string> {
  const caseId = await openCase(q, user);
  for (const d of docs) {
    await storeObject(q, `${user.id}/${caseId}-${d}.jpg`);
    await addDocument(q, user, caseId, d);
  }
  return caseId;
}

/**
 * Oldest first, with id to settle equal times. There is no user filter, so the result also depends
 * on which cases the caller may see.
 */
async function statuses(q: pg.PoolClient): Promise<string[]> {
  const { rows } = await q.query<{ status: string }>(`select status from kyc_cases order by created_at, id`);
  return rows.map((r) => r.status);
}

describe('a second submission', () => {
  test('is refused while a complete one is under review', async () => {
    const user = await customer();
    await db.as(user, async (q) => {
      await submit(q, user, ['id_front', 'selfie']);
      // The refused insert aborts the transaction, so no other statement can run on q after it;
      // the checks below only look at the error already caught.
      const err = await failure(openCase(q, user));
      assert.equal(err?.code, '23505');
      // 23505 is the code for every unique violation, so the constraint name shows that this rule
      // refused the case and not, say, a duplicate key.
      assert.equal(err?.constraint, 'kyc_cases_one_under_review');
    });
  });

  test('is refused while one with all three photos is under review', async () => {
    const user = await customer();
    await db.as(user, async (q) => {
      await submit(q, user, ['id_front', 'id_back', 'selfie']);
      assert.equal((await failure(openCase(q, user)))?.code, '23505');
    });
  });

  // Which earlier cases let a new one through, and what becomes of them.
  const earlier = [
    { what: 'a pending case without its photos', docs: [], staff: null, after: ['incomplete', 'pending'] },
    {
      what: 'a pending case without the selfie',
      docs: ['id_front'],
      staff: null,
      after: ['incomplete', 'pending'],
    },
    {
      what: 'a pending case without the front',
      docs: ['id_back', 'selfie'],
      staff: null,
      after: ['incomplete', 'pending'],
    },
    {
      what: 'a rejected case',
      docs: ['id_front', 'selfie'],
      staff: 'rejected',
      after: ['rejected', 'pending'],
    },
  ];
  for (const c of earlier) {
    test(`is accepted after ${c.what}`, async () => {
      const user = await customer();
      // The first case has to be committed: the staff update below runs on another connection,
      // which cannot see uncommitted rows.
      const first = await db.as(user, (q) => submit(q, user, c.docs), { commit: true });
      if (c.staff) await db.admin.query(`update kyc_cases set status = $1 where id = $2`, [c.staff, first]);
      await db.as(user, async (q) => {
        await submit(q, user, ['id_front', 'selfie']);
        // The first entry of after is what became of the earlier case. With docs ['id_front']
        // nothing in the test changes that case, yet it reads 'incomplete' once the second is
        // opened, so the database closes it. A rejected case keeps its status.
        assert.deepEqual(await statuses(q), c.after);
      });
    });
  }

  test("another customer's review does not block", async () => {
    const a = await customer();
    const b = await customer();
    await db.as(a, (q) => submit(q, a, ['id_front', 'selfie']), { commit: true });
    await db.as(b, async (q) => {
      await submit(q, b, ['id_front', 'selfie']);
      // One status, although the other customer's case is committed as well, so this also checks
      // that b reads only the own case.
      assert.deepEqual(await statuses(q), ['pending']);
    });
  });

  test('a late photo for a case closed as incomplete is refused', async () => {
    const user = await customer();
    const first = await db.as(user, (q) => submit(q, user, ['id_front']), { commit: true });
    // Opening this second case is what closes the first, which lacks a selfie, as incomplete.
    await db.as(user, (q) => submit(q, user, ['id_front', 'selfie']), { commit: true });
    await db.as(user, async (q) => {
      // The late file is stored under the right name, so the refusal below is due to the closed
      // case and not to a missing file.
      await storeObject(q, `${user.id}/${first}-selfie.jpg`);
      assert.equal((await failure(addDocument(q, user, first, 'selfie')))?.code, '42501');
    });
  });
});

describe('document rows', () => {
  test('are refused when the file was never stored', async () => {
    const user = await customer();
    await db.as(user, async (q) => {
      const caseId = await openCase(q, user);
      assert.equal((await failure(addDocument(q, user, caseId, 'id_front')))?.code, '42501');
    });
  });

  test('are refused for a file stored under another name', async () => {
    const user = await customer();
    await db.as(user, async (q) => {
      const caseId = await openCase(q, user);
      // Only the extension differs: the stored file ends in .png and the row names .jpg, so the
      // path must match a stored name exactly.
      await storeObject(q, `${user.id}/${caseId}-id_front.png`);
      const err = await failure(
        addDocument(q, user, caseId, 'id_front', `${user.id}/${caseId}-id_front.jpg`),
      );
      assert.equal(err?.code, '42501');
    });
  });

  // Paths that name a stored file but not this customer's file of this case and type.
  const paths = [
    { what: 'another case', path: (u: string, _c: string, other: string) => `${u}/${other}-id_front.jpg` },
    { what: 'another type', path: (u: string, c: string) => `${u}/${c}-selfie.jpg` },
    { what: 'no extension', path: (u: string, c: string) => `${u}/${c}-id_front` },
  ];
  for (const p of paths) {
    test(`are refused for a path of ${p.what}`, async () => {
      const user = await customer();
      // Committed so that the staff update on the next line can find it. Once rejected, it is a
      // closed case of the same customer whose id can be put into a path.
      const other = await db.as(user, (q) => openCase(q, user), { commit: true });
      await db.admin.query(`update kyc_cases set status = 'rejected' where id = $1`, [other]);
      await db.as(user, async (q) => {
        const caseId = await openCase(q, user);
        const path = p.path(user.id, caseId, other);
        // A file is stored at exactly the path the row will name, so a missing file cannot be the
        // reason for the refusal. For 'another type', the path ends in -selfie.jpg while the row
        // says id_front.
        await storeObject(q, path);
        assert.equal((await failure(addDocument(q, user, caseId, 'id_front', path)))?.code, '42501');
      });
    });
  }

  test("are refused for another customer's case and folder", async () => {
    const owner = await customer();
    const intruder = await customer();
    const caseId = await db.as(owner, (q) => openCase(q, owner), { commit: true });
    const path = `${owner.id}/${caseId}-id_front.jpg`;
    // The file and the case both exist and fit together, so what is wrong in the insert below is
    // the customer: user_id is the intruder's own, the case and folder are the owner's.
    await db.admin.query(`insert into storage.objects (bucket_id, name) values ('kyc-documents', $1)`, [
      path,
    ]);
    await db.as(intruder, async (q) => {
      const err = await failure(
        q.query(
          `insert into kyc_documents (case_id, user_id, doc_type, storage_path) values ($1, $2, 'id_front', $3)`,
          [caseId, intruder.id, path],
        ),
      );
      assert.equal(err?.code, '42501');
    });
  });

  test('are kept in the order they were written, each naming its file', async () => {
    const user = await customer();
    // One request per step, as the app sends them.
    const caseId = await db.as(user, (q) => openCase(q, user), { commit: true });
    // Each step commits in its own transaction. now() stands still within a transaction, so rows
    // written in a single one could share a creation time and leave the order by created_at below
    // undecided.
    for (const d of ['id_front', 'id_back', 'selfie']) {
      await db.as(user, (q) => storeObject(q, `${user.id}/${caseId}-${d}.jpg`), { commit: true });
      await db.as(user, (q) => addDocument(q, user, caseId, d), { commit: true });
    }
    const rows = await db.as(user, async (q) => {
      const r = await q.query(
        `select doc_type, storage_path from kyc_documents where case_id = $1 order by created_at`,
        [caseId],
      );
      return r.rows;
    });
    assert.deepEqual(rows, [
      { doc_type: 'id_front', storage_path: `${user.id}/${caseId}-id_front.jpg` },
      { doc_type: 'id_back', storage_path: `${user.id}/${caseId}-id_back.jpg` },
      { doc_type: 'selfie', storage_path: `${user.id}/${caseId}-selfie.jpg` },
    ]);
  });
});

describe('cases', () => {
  test('a customer cannot open one already approved or for someone else', async () => {
    const a = await customer();
    const b = await customer();
    // failure() sits inside db.as, so the error comes back as the result and the callback ends
    // normally. The second attempt needs its own db.as because the first error has aborted this
    // transaction.
    const approved = await db.as(a, (q) =>
      failure(q.query(`insert into kyc_cases (user_id, status) values ($1, 'approved')`, [a.id])),
    );
    assert.equal(approved?.code, '42501');
    const foreign = await db.as(a, (q) =>
      failure(q.query(`insert into kyc_cases (user_id, status) values ($1, 'pending')`, [b.id])),
    );
    assert.equal(foreign?.code, '42501');
  });

  test('the newest case is read without a filter and shows only the own ones', async () => {
    const a = await customer();
    const b = await customer();
    const first = await db.as(a, (q) => submit(q, a, ['id_front', 'selfie']), { commit: true });
    await db.admin.query(`update kyc_cases set status = 'rejected', note = 'Blurred' where id = $1`, [first]);
    // Written after a's case, so it would be the newest row overall; if a could see it, the limit
    // 1 query below would return it instead.
    await db.as(b, (q) => submit(q, b, ['id_front', 'selfie']), { commit: true });
    const newest = await db.as(a, async (q) => {
      const { rows } = await q.query(
        `select id, status, note from kyc_cases order by created_at desc limit 1`,
      );
      return rows;
    });
    assert.deepEqual(newest, [{ id: first, status: 'rejected', note: 'Blurred' }]);
  });

  test('staff may still open a case while one is under review', async () => {
    const user = await customer();
    await db.as(user, (q) => submit(q, user, ['id_front', 'selfie']), { commit: true });
    // The superuser connection gets through with the same insert that fails with 23505 when the
    // customer makes it, so the limit binds customers and not staff.
    const { rows } = await db.admin.query(
      `insert into kyc_cases (user_id, status) values ($1, 'pending') returning status`,
      [user.id],
    );
    assert.deepEqual(rows, [{ status: 'pending' }]);
  });
});
