/**
 * @jest-environment ./test/gateway_env.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { readNewestCase } from '../../backend/kyc';
import { fakeImage } from '../../../test/platform/image_picker';
import { submitKyc } from '../kyc_submit';
import { signInNewCustomer } from '../../../test/customers';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';

// Submissions against a gateway of the file's own (its bucket limit is changed for one test); only the
// gallery is faked.
jest.setTimeout(60_000);

/**
 * Filled once before the tests and shared by all of them; gw runs SQL directly on the database,
 * which lets a test look at rows and stored objects without going through the app's code.
 */
let gw: OwnGateway;
let staff: SupabaseClient;

/**
 * A picture of exactly the given size: a JPEG signature followed by zeros. Sizes below 4 would
 * throw, because the signature wouldn't fit.
 */
const jpeg = (size = 64) => {
  const b = new Uint8Array(size);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
/**
 * The eight-byte PNG signature plus three filler bytes.
 */
const png = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

// The parentheses make this an assignment to the outer variables rather than a block.
beforeAll(async () => {
  ({ gw, staff } = await startOwnBackend());
});

afterAll(() => stopOwnBackend({ gw, staff }));

/** A new customer, signed in; answers the user id. */
const newCustomer = async (): Promise<string> => (await signInNewCustomer('kyc', { staff })).uid;

/**
 * Lists the names under the customer's own folder. Sorting is by name, so the result says what is
 * stored but not in which order it was uploaded.
 */
async function objects(userId: string): Promise<string[]> {
  const rows = await gw.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = 'kyc-documents' and name like $1 order by name`,
    [`${userId}/%`],
  );
  return rows.map((o) => o.name);
}

/**
 * Oldest first, so a later submission is the last entry.
 */
async function cases(userId: string) {
  return gw.sql<{ id: string; status: string }>(
    'select id, status from public.kyc_cases where user_id = $1 order by created_at',
    [userId],
  );
}

/**
 * Creation order matters here: it is how the tests see that the front is recorded before the back
 * and the selfie.
 */
async function documents(caseId: string) {
  return gw.sql<{ doc_type: string; storage_path: string; user_id: string }>(
    'select doc_type, storage_path, user_id from public.kyc_documents where case_id = $1 order by created_at',
    [caseId],
  );
}

test('front and selfie: two objects in the own folder, two rows, front first; the case is under review', async () => {
  const uid = await newCustomer();
  const caseId = await submitKyc(uid, {
    front: fakeImage('front.jpg', jpeg()),
    selfie: fakeImage('me.selfie.png', png()),
  });
  // The extension comes from each file's own name, so "me.selfie.png" ends up as "-selfie.png"
  // beside a ".jpg" front.
  expect(await objects(uid)).toEqual([`${uid}/${caseId}-id_front.jpg`, `${uid}/${caseId}-selfie.png`]);
  expect(await documents(caseId)).toEqual([
    { doc_type: 'id_front', storage_path: `${uid}/${caseId}-id_front.jpg`, user_id: uid },
    { doc_type: 'selfie', storage_path: `${uid}/${caseId}-selfie.png`, user_id: uid },
  ]);
  // Front and selfie are enough for complete to be true; the back isn't needed.
  expect(await readNewestCase()).toEqual({ id: caseId, status: 'pending', note: null, complete: true });
});

test('all three photos are stored and recorded as front, back, selfie', async () => {
  const uid = await newCustomer();
  const caseId = await submitKyc(uid, {
    front: fakeImage('a.jpg', jpeg()),
    back: fakeImage('b.jpg', jpeg()),
    selfie: fakeImage('c.jpg', jpeg()),
  });
  expect((await documents(caseId)).map((d) => d.doc_type)).toEqual(['id_front', 'id_back', 'selfie']);
  expect(await objects(uid)).toHaveLength(3);
  // Reads the content type stored with each object, which is separate from the extension in its
  // name.
  const stored = await gw.sql<{ mime: string }>(
    `select metadata->>'mimetype' as mime from storage.objects where bucket_id = 'kyc-documents' and name like $1`,
    [`${uid}/%`],
  );
  expect(stored.map((o) => o.mime)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
});

test('a second submission while one is under review is refused and stores nothing', async () => {
  const uid = await newCustomer();
  const first = await submitKyc(uid, {
    front: fakeImage('f.jpg', jpeg()),
    selfie: fakeImage('s.jpg', jpeg()),
  });
  // Identical photos are sent again, so only the case already under review can be the reason for
  // the refusal.
  await expect(
    submitKyc(uid, { front: fakeImage('f.jpg', jpeg()), selfie: fakeImage('s.jpg', jpeg()) }),
  ).rejects.toBeTruthy();
  expect(await cases(uid)).toEqual([{ id: first, status: 'pending' }]);
  // Still the two objects of the first submission: the refusal comes before any upload is left
  // behind.
  expect(await objects(uid)).toHaveLength(2);
});

test('after a rejection a new submission becomes the newest case', async () => {
  const uid = await newCustomer();
  const first = await submitKyc(uid, {
    front: fakeImage('f.jpg', jpeg()),
    selfie: fakeImage('s.jpg', jpeg()),
  });
  // Set through SQL, as rejecting a case is a staff decision that the submitting code doesn't
  // make.
  await gw.sql(`update public.kyc_cases set status = 'rejected', note = 'Blurred' where id = $1`, [first]);
  // No completeness is expected for a rejected case; the flag matters only while a case is
  // pending.
  expect(await readNewestCase()).toEqual({ id: first, status: 'rejected', note: 'Blurred' });
  const second = await submitKyc(uid, {
    front: fakeImage('f.jpg', jpeg()),
    selfie: fakeImage('s.jpg', jpeg()),
  });
  // The rejected case keeps its status and stays as history beside the new one.
  expect(await cases(uid)).toEqual([
    { id: first, status: 'rejected' },
    { id: second, status: 'pending' },
  ]);
});

// In each row the front is a valid picture and only the selfie is bad, so the selfie must be
// checked before the case is opened. The last one is 10,485,761 bytes, a single byte over the
// bucket's limit of 10,485,760.
test.each([
  ['an unreadable selfie', fakeImage('s.jpg', new Error('gone'))],
  ['an empty selfie', fakeImage('s.jpg', new Uint8Array(0))],
  ['a selfie that is no picture', fakeImage('s.jpg', new TextEncoder().encode('%PDF-1.7 not a photo'))],
  ['a selfie over the bucket limit', fakeImage('s.jpg', jpeg(10 * 1024 * 1024 + 1))],
])('%s opens no case and stores nothing', async (_what, selfie) => {
  const uid = await newCustomer();
  await expect(submitKyc(uid, { front: fakeImage('f.jpg', jpeg()), selfie })).rejects.toBeTruthy();
  expect(await cases(uid)).toEqual([]);
  expect(await objects(uid)).toEqual([]);
});

describe('an upload the storage refuses part way', () => {
  // Lowers the limit in storage itself, so a 2000-byte selfie passes the checks that precede the
  // case and fails only at its upload.
  beforeAll(async () => {
    await gw.sql(`update storage.buckets set file_size_limit = 1000 where id = 'kyc-documents'`);
  });
  // The gateway serves the whole file, so the old limit has to come back for any test that runs
  // later.
  afterAll(async () => {
    await gw.sql(`update storage.buckets set file_size_limit = 10485760 where id = 'kyc-documents'`);
  });

  test('leaves rows only for stored files, is not under review, and the next submission replaces it', async () => {
    const uid = await newCustomer();
    // The front has 64 bytes and fits under 1000; the selfie has 2000 and doesn't. The failure
    // therefore falls between the two uploads.
    await expect(
      submitKyc(uid, { front: fakeImage('f.jpg', jpeg()), selfie: fakeImage('s.jpg', jpeg(2000)) }),
    ).rejects.toBeTruthy();
    // The case row outlives the failed call, still pending and with the front as its only
    // document.
    const [broken] = await cases(uid);
    expect(broken?.status).toBe('pending');
    expect(await documents(broken!.id)).toEqual([
      { doc_type: 'id_front', storage_path: `${uid}/${broken!.id}-id_front.jpg`, user_id: uid },
    ]);
    expect(await objects(uid)).toEqual([`${uid}/${broken!.id}-id_front.jpg`]);
    // The missing selfie makes complete false, which is what tells this case apart from one under
    // review.
    expect(await readNewestCase()).toMatchObject({ id: broken!.id, status: 'pending', complete: false });

    // No cleanup happens in between. The new submission itself marks the broken case as
    // incomplete, where a complete pending case would have made it fail.
    const next = await submitKyc(uid, {
      front: fakeImage('f.jpg', jpeg()),
      selfie: fakeImage('s.jpg', jpeg()),
    });
    expect(await cases(uid)).toEqual([
      { id: broken!.id, status: 'incomplete' },
      { id: next, status: 'pending' },
    ]);
    expect(await readNewestCase()).toMatchObject({ id: next, complete: true });
  });
});
