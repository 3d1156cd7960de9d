// Storage through supabase-js: uploads decided by the storage policies, the duplicate answer,
// bucket limits, public and authenticated downloads, and keys that try to leave the bucket.
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, closeAll, raw, signedIn, sql, start, type Gateway } from './helpers.ts';

/**
 * One gateway and two signed-in users serve the whole file. Stored objects stay between tests, so
 * a new test needs a key that no other test has used, or upsert.
 */
let gw: Gateway;
let a: { c: SupabaseClient; user: { id: string } };
let b: { c: SupabaseClient; user: { id: string } };

/**
 * Uploads are compared with these ten bytes on the way back, and the recorded size must equal
 * their count.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

before(async () => {
  gw = await start();
  // The bucket takes at most 100 bytes of any text type. In the policy, "with check" judges new
  // rows by the first folder of the name, so <user id>/note.txt passes for that user; "using"
  // judges existing rows by owner, which decides who may read, replace or delete them. SQL arrays
  // count from 1, hence [1].
  await sql(
    gw,
    `
    insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
    values ('gwt-small', 'gwt-small', false, 100, array['text/*']);
    create policy gwt_small_all on storage.objects for all to authenticated
      using (bucket_id = 'gwt-small' and owner = auth.uid())
      with check (bucket_id = 'gwt-small' and (storage.foldername(name))[1] = auth.uid()::text);`,
  );
  a = await signedIn(gw);
  b = await signedIn(gw);
});

// Clients are closed before the gateway they talk to. The ?. covers a start that failed and left
// gw unset, so that the first error is not hidden by a second.
after(async () => {
  await closeAll();
  await gw?.stop();
});

describe('upload', () => {
  it('stores a raw body under the caller, and serves it at the public URL with its type', async () => {
    const key = `${a.user.id}/avatar-${Date.now()}.jpg`;
    // supabase-js sends an ArrayBuffer as the raw request body with contentType as its header,
    // whereas a Blob goes out as multipart. The buffer holds exactly the ten bytes, as the array
    // is not a view into a larger one.
    const up = await a.c.storage
      .from('profile-images')
      .upload(key, JPEG.buffer, { contentType: 'image/jpeg' });
    assert.equal(up.error, null);
    assert.equal(up.data?.path, key);
    assert.equal(up.data?.fullPath, `profile-images/${key}`);
    // Reads the row directly from the database, so owner and size are checked apart from what the
    // upload answer claims.
    const rows = await sql(gw, 'select owner::text, metadata from storage.objects where id = $1', [
      up.data!.id,
    ]);
    assert.equal(rows[0]!.owner, a.user.id);
    assert.equal(rows[0]!.metadata.size, JPEG.length);
    const url = a.c.storage.from('profile-images').getPublicUrl(key).data.publicUrl;
    // A plain fetch with no key or token: the public URL has to work without either.
    const got = await fetch(url);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await got.arrayBuffer()), JPEG);
  });

  it('answers a second upload to the same path with 400 / statusCode "409", and x-upsert replaces', async () => {
    const key = `${a.user.id}/proof.jpg`;
    assert.equal(
      (await a.c.storage.from('payment-proofs').upload(key, JPEG, { contentType: 'image/jpeg' })).error,
      null,
    );
    const dup = await a.c.storage.from('payment-proofs').upload(key, JPEG, { contentType: 'image/jpeg' });
    // The two codes differ: the HTTP status is 400, while the body carries statusCode "409" as a
    // string. Code that wants to recognise a duplicate has to look at statusCode. The cast is
    // there because the client's error type does not declare these fields.
    const err = dup.error as unknown as { status: number; statusCode: string; message: string };
    assert.equal(err.status, 400);
    assert.equal(err.statusCode, '409');
    assert.equal(err.message, 'The resource already exists');
    const k2 = `${a.user.id}/note.txt`;
    assert.equal(
      (await a.c.storage.from('gwt-small').upload(k2, 'one', { contentType: 'text/plain' })).error,
      null,
    );
    // Without upsert this would be the duplicate case above. Both texts are three bytes long, so
    // only the downloaded content can show that the object was replaced.
    assert.equal(
      (await a.c.storage.from('gwt-small').upload(k2, 'two', { contentType: 'text/plain', upsert: true }))
        .error,
      null,
    );
    const dl = await a.c.storage.from('gwt-small').download(k2);
    assert.equal(await dl.data?.text(), 'two');
  });

  it("takes multipart bodies (Blob) with the part's own content type", async () => {
    const key = `${a.user.id}/multi.png`;
    // The same bytes go up as image/jpeg elsewhere. Here the Blob says image/png and no
    // contentType is given, so the stored type must come from the part and not from the content.
    const up = await a.c.storage.from('kyc-documents').upload(key, new Blob([JPEG], { type: 'image/png' }));
    assert.equal(up.error, null);
    const rows = await sql(
      gw,
      "select metadata->>'mimetype' as mime from storage.objects where bucket_id = 'kyc-documents' and name = $1",
      [key],
    );
    assert.equal(rows[0]!.mime, 'image/png');
  });

  it("lets the policies refuse other users' folders and anonymous callers", async () => {
    // User a is signed in but writes into b's folder, so it is the path and not a missing login
    // that gets refused.
    const theirs = await a.c.storage
      .from('payment-proofs')
      .upload(`${b.user.id}/x.jpg`, JPEG, { contentType: 'image/jpeg' });
    assert.equal((theirs.error as unknown as { statusCode: string }).statusCode, '403');
    const anon = await client(gw)
      .storage.from('profile-images')
      .upload(`${a.user.id}/y.jpg`, JPEG, { contentType: 'image/jpeg' });
    assert.ok(anon.error);
    // An error answer alone would not prove that nothing was written, so both names are looked up.
    // The cast to int gives a number, since pg returns a bigint count as a string.
    const n = await sql(gw, 'select count(*)::int as n from storage.objects where name in ($1, $2)', [
      `${b.user.id}/x.jpg`,
      `${a.user.id}/y.jpg`,
    ]);
    assert.equal(n[0]!.n, 0);
  });

  it("enforces the bucket's size and type limits", async () => {
    // 101 one-byte characters are one over the bucket's 100, and text/plain is allowed, so size is
    // the only ground for refusal.
    const big = await a.c.storage
      .from('gwt-small')
      .upload(`${a.user.id}/big.txt`, 'x'.repeat(101), { contentType: 'text/plain' });
    assert.equal((big.error as unknown as { statusCode: string }).statusCode, '413');
    const type = await a.c.storage
      .from('gwt-small')
      .upload(`${a.user.id}/p.jpg`, 'x', { contentType: 'image/jpeg' });
    assert.equal((type.error as unknown as { statusCode: string }).statusCode, '415');
    const app = await a.c.storage
      .from('profile-images')
      .upload(`${a.user.id}/t.txt`, 'x', { contentType: 'text/plain' });
    assert.equal((app.error as unknown as { statusCode: string }).statusCode, '415');
    const none = await a.c.storage.from('no-such-bucket').upload(`${a.user.id}/t.txt`, 'x');
    assert.ok(none.error);
  });

  it('keeps keys inside the bucket: dot segments are refused, files are named by id', async () => {
    // The headers are built by hand because these requests bypass the client. A standard URL
    // parser resolves ".." and "%2e%2e" before sending, so fetch would not deliver such paths as
    // written.
    const auth = {
      Authorization: `Bearer ${(await a.c.auth.getSession()).data.session!.access_token}`,
      'Content-Type': 'text/plain',
    };
    // Dot segments in several spellings: plain, percent-encoded dots, a single dot, encoded
    // slashes, and backslashes. The doubled backslash is one character in the key, giving a\..\b.
    for (const key of [
      `${a.user.id}/../../../../etc/passwd`,
      `${a.user.id}/%2e%2e/%2e%2e/x`,
      `${a.user.id}/a/./b`,
      `${a.user.id}/..%2f..%2fx`,
      `${a.user.id}/a\\..\\b`,
    ]) {
      const r = await raw(gw, 'POST', `/storage/v1/object/gwt-small/${key}`, auth, 'x');
      assert.equal(r.status, 400, key);
      assert.equal((JSON.parse(r.body) as { error: string }).error, 'InvalidKey', key);
    }
    // The counterpart to the refusals: spaces and non-ASCII letters are accepted and can be read
    // back, so the rule is about path segments, not unusual characters.
    const odd = `${a.user.id}/with space/ünï.txt`;
    assert.equal(
      (await a.c.storage.from('gwt-small').upload(odd, 'ok', { contentType: 'text/plain' })).error,
      null,
    );
    assert.equal(await (await a.c.storage.from('gwt-small').download(odd)).data?.text(), 'ok');
    // Walks the files of all buckets, including what earlier tests stored. A key such as <user
    // id>/with space/ünï.txt must not create subfolders: directly under the bucket there may only
    // be regular files.
    const root = path.join(gw.dataDir, 'storage');
    for (const bucket of readdirSync(root)) {
      for (const f of readdirSync(path.join(root, bucket))) {
        // 36 characters is the length of a UUID in text form, 32 hex digits and 4 hyphens, so no
        // part of a key or its extension reaches the file name.
        assert.match(f, /^[0-9a-f-]{36}$/, `${bucket}/${f}`);
        assert.ok(statSync(path.join(root, bucket, f)).isFile());
      }
    }
  });
});

describe('download', () => {
  it('serves private buckets only to readers the policies allow', async () => {
    const key = `${a.user.id}/private.jpg`;
    await a.c.storage.from('payment-proofs').upload(key, JPEG, { contentType: 'image/jpeg' });
    // The object exists, yet its public URL answers as if it did not: HTTP 400 with statusCode
    // "404" in the body, the same split as for duplicates.
    const pub = await fetch(a.c.storage.from('payment-proofs').getPublicUrl(key).data.publicUrl);
    assert.equal(pub.status, 400);
    assert.equal(((await pub.json()) as { statusCode: string }).statusCode, '404');
    const own = await a.c.storage.from('payment-proofs').download(key);
    assert.deepEqual(new Uint8Array(await own.data!.arrayBuffer()), JPEG);
    const other = await b.c.storage.from('payment-proofs').download(key);
    assert.ok(other.error);
    assert.equal(other.data, null);
  });

  it('removes objects the policies let the caller delete', async () => {
    const key = `${a.user.id}/gone.txt`;
    await a.c.storage.from('gwt-small').upload(key, 'bye', { contentType: 'text/plain' });
    // A delete the policy does not allow is no error; it just removes nothing and returns an empty
    // list. The owner's remove below returning one object proves that it was still there.
    const byOther = await b.c.storage.from('gwt-small').remove([key]);
    assert.deepEqual(byOther.data, []);
    const rm = await a.c.storage.from('gwt-small').remove([key]);
    assert.equal(rm.data?.length, 1);
    assert.ok((await a.c.storage.from('gwt-small').download(key)).error);
  });

  it('caps the body of a remove as other bodies are capped, and keeps serving', async () => {
    const token = (await a.c.auth.getSession()).data.session!.access_token;
    // The single prefix alone is 3 MiB (3,145,728 characters), so the body is over the cap
    // whatever the JSON around it adds.
    const huge = JSON.stringify({ prefixes: ['x'.repeat(3 * 1024 * 1024)] });
    const r = await raw(
      gw,
      'DELETE',
      '/storage/v1/object/gwt-small',
      { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      huge,
    );
    assert.equal(r.status, 413);
    assert.equal(JSON.parse(r.body).statusCode, '413');
    // An upload and a small remove on the same gateway show that the refused body did not bring it
    // down or block later requests.
    const key = `${a.user.id}/after-cap.txt`;
    assert.equal(
      (await a.c.storage.from('gwt-small').upload(key, 'ok', { contentType: 'text/plain' })).error,
      null,
    );
    assert.equal((await a.c.storage.from('gwt-small').remove([key])).data?.length, 1);
  });
});

describe('names and settings that could not be served', () => {
  it('refuses a multipart cacheControl with a line break at upload, and stores nothing', async () => {
    const key = `${a.user.id}/split-${Date.now()}.txt`;
    // Being a Blob, this goes out as multipart, where cacheControl is a form field and may hold a
    // line break; a request header could not carry one. Put into a response header later, the
    // break would start a header line of its own.
    const up = await a.c.storage
      .from('gwt-small')
      .upload(key, new Blob(['hi'], { type: 'text/plain' }), { cacheControl: '60\r\nX-Injected: 1' });
    assert.equal((up.error as { statusCode?: string } | null)?.statusCode, '400');
    assert.deepEqual(await sql(gw, 'select id from storage.objects where name = $1', [key]), []);
    // Same key and no upsert, so this would be answered as a duplicate had the refused attempt
    // left an object behind.
    const plain = await a.c.storage
      .from('gwt-small')
      .upload(key, new Blob(['hi'], { type: 'text/plain' }), { cacheControl: '60' });
    assert.equal(plain.error, null);
    const dl = await a.c.storage.from('gwt-small').download(key);
    assert.equal(await dl.data?.text(), 'hi');
  });

  it("lets a download be named only with the object's own extension", async () => {
    const key = `${a.user.id}/receipt.txt`;
    await a.c.storage.from('gwt-small').upload(key, 'paid', { contentType: 'text/plain', upsert: true });
    const token = (await a.c.auth.getSession()).data.session!.access_token;
    // Query, expected status, expected Content-Disposition. With no name given, the last part of
    // the key is used. Case does not matter (TXT matches txt), the final extension decides
    // (receipt.txt.exe counts as exe), and a name without an extension is refused too.
    const cases: [string, number, string | undefined][] = [
      ['download', 200, "attachment; filename*=UTF-8''receipt.txt"],
      ['download=my-receipt.txt', 200, "attachment; filename*=UTF-8''my-receipt.txt"],
      ['download=MY.TXT', 200, "attachment; filename*=UTF-8''MY.TXT"],
      ['download=receipt.exe', 400, undefined],
      ['download=receipt.txt.exe', 400, undefined],
      ['download=receipt', 400, undefined],
      ['download=receipt.html', 400, undefined],
    ];
    for (const [query, status, disposition] of cases) {
      const r = await raw(gw, 'GET', `/storage/v1/object/authenticated/gwt-small/${key}?${query}`, {
        Authorization: `Bearer ${token}`,
      });
      assert.equal(r.status, status, query);
      // For the refused names the expected value is undefined, so the error answer must not carry
      // the header at all.
      assert.equal(r.headers['content-disposition'], disposition, query);
      if (status === 200) assert.equal(r.body, 'paid', query);
    }
  });
});

describe('files on disk', () => {
  it('are readable by the owner alone', async () => {
    const key = `${a.user.id}/private.txt`;
    const up = await a.c.storage.from('gwt-small').upload(key, 'secret', { contentType: 'text/plain' });
    assert.equal(up.error, null);
    const root = path.join(gw.dataDir, 'storage');
    const bucketDir = path.join(root, 'gwt-small');
    // Keeps the permission bits alone, so a directory's 0o40700 compares as 0o700.
    const mode = (p: string) => statSync(p).mode & 0o777;
    assert.equal(mode(root), 0o700);
    assert.equal(mode(bucketDir), 0o700);
    // The id returned by the upload is the file's name on disk, which lets the test find this
    // object without searching the folder.
    assert.equal(mode(path.join(bucketDir, up.data!.id)), 0o600);
  });
});
