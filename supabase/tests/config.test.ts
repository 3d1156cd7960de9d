// supabase/config.toml: valid TOML in the CLI's shape, holding the settings the app relies on,
// and in step with the migrations (buckets), the database version and the app's build defaults.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { parse } from 'smol-toml';
import { repoRoot, useDatabase } from './db.ts';

/**
 * Only the bucket and version tests query this database; the others just read files.
 */
const db = useDatabase();

type Table = Record<string, unknown>;
/**
 * The raw text is kept beside the parsed tree because the Google test searches it for literal
 * credentials, TOML comments included.
 */
const text = readFileSync(path.join(repoRoot, 'supabase', 'config.toml'), 'utf8');
const config = parse(text) as Table;
/**
 * Walks a dotted path key by key. A missing key gives undefined instead of throwing, so the
 * assertion that asked for it fails.
 */
const at = (p: string): unknown =>
  p.split('.').reduce<unknown>((v, k) => (v as Table | undefined)?.[k], config);

// "10MiB" -> bytes, as the CLI reads sizes.
function bytes(size: string): number {
  // Whole numbers with one of these four units only: "10MB" or "1.5MiB" fails the assert below.
  const m = /^(\d+)(B|KiB|MiB|GiB)$/.exec(size);
  assert.ok(m, `size ${size}`);
  // "10MiB" gives 10 * 1024 ** 2 = 10485760.
  return Number(m[1]) * { B: 1, KiB: 1024, MiB: 1024 ** 2, GiB: 1024 ** 3 }[m[2] as 'B'];
}

describe('project settings file', () => {
  test('auth: confirmation, password length, TOTP on, other factors off, hour-long tokens', () => {
    assert.equal(at('auth.email.enable_confirmations'), true);
    assert.equal(at('auth.minimum_password_length'), 6);
    assert.equal(at('auth.mfa.totp.enroll_enabled'), true);
    assert.equal(at('auth.mfa.totp.verify_enabled'), true);
    // The comparison is strict, so false has to be written out in the file; an absent key is
    // undefined and fails.
    assert.equal(at('auth.mfa.phone.enroll_enabled'), false);
    assert.equal(at('auth.mfa.web_authn.enroll_enabled'), false);
    assert.equal(at('auth.jwt_expiry'), 3600);
    assert.equal(at('auth.enable_anonymous_sign_ins'), false);
  });

  test('the reset link may only lead to the web site that the app builds by default', () => {
    const appConfig = readFileSync(path.join(repoRoot, 'app', 'app.config.ts'), 'utf8');
    // The app config is matched as source text, not run, so the fallback must stay a single-quoted
    // literal right after the variable.
    const website = /EXPO_PUBLIC_WEBSITE_URL \|\| '([^']+)'/.exec(appConfig)?.[1];
    assert.ok(website, 'the app has a default web site address');
    assert.equal(at('auth.site_url'), website);
    assert.deepEqual(at('auth.additional_redirect_urls'), [`${website}/reset-password`]);
  });

  test('Google sign-in is on, with client ids and secret only from the environment', () => {
    assert.equal(at('auth.external.google.enabled'), true);
    assert.match(String(at('auth.external.google.client_id')), /^env\([A-Z_]+\)$/);
    assert.match(String(at('auth.external.google.secret')), /^env\([A-Z_]+\)$/);
    assert.doesNotMatch(text, /apps\.googleusercontent\.com|GOCSPX-/);
  });

  test('buckets are those of the migrations, with the same access, limits and types', async () => {
    const { rows } = await db.admin.query<{
      id: string;
      public: boolean;
      file_size_limit: string;
      allowed_mime_types: string[];
    }>(`select id, public, file_size_limit::text, allowed_mime_types from storage.buckets order by id`);
    const buckets = at('storage.buckets') as Record<string, Table>;
    // Both sides are sorted because deepEqual compares by position. Equal key lists also make the
    // non-null lookup in the loop below sound.
    assert.deepEqual(
      Object.keys(buckets).sort(),
      rows.map((r) => r.id),
    );
    for (const r of rows) {
      const b = buckets[r.id]!;
      assert.equal(b.public, r.public, r.id);
      assert.equal(bytes(String(b.file_size_limit)), Number(r.file_size_limit), r.id);
      assert.deepEqual(b.allowed_mime_types, r.allowed_mime_types, r.id);
      // A bucket's own limit may equal the project-wide one but not exceed it.
      assert.ok(bytes(String(b.file_size_limit)) <= bytes(String(at('storage.file_size_limit'))), r.id);
    }
  });

  test('the database version is the one the migrations run on here', async () => {
    const { rows } = await db.admin.query(
      `select current_setting('server_version_num')::int / 10000 as major`,
    );
    // Integer division leaves the major version: 170004 / 10000 is 17.
    assert.equal(at('db.major_version'), rows[0].major);
  });
});
