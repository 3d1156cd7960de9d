// The hosted project's settings file (supabase/config.toml) sets up the gateway: each setting read from
// it takes effect, and explicit options go over it.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parseDuration, parseSize, projectSettings } from '../src/project_config.ts';
import { REPO_ROOT } from '../src/server.ts';
import { client, closeAll, start, type Gateway } from './helpers.ts';

const PROJECT_CONFIG = path.join(REPO_ROOT, 'supabase', 'config.toml');
/**
 * One temporary directory serves both gateway suites, so each writes its settings under its own
 * file name there.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kestal-gw-config-'));

// The project's own file with some values changed, as a team would change them.
function changedConfig(): string {
  // Asserting the match first matters because String.replace returns the text unchanged when
  // nothing matches. A setting renamed in the project's file then fails here by pattern, not later
  // as a puzzling gateway result.
  const replace = (text: string, from: RegExp, to: string) => {
    assert.match(text, from, `config.toml has ${from}`);
    return text.replace(from, to);
  };
  let text = readFileSync(PROJECT_CONFIG, 'utf8');
  // With the m flag, ^ and $ anchor to single lines, and without g only the first matching line is
  // changed.
  text = replace(text, /^site_url = .*$/m, 'site_url = "https://changed.example"');
  text = replace(text, /^minimum_password_length = .*$/m, 'minimum_password_length = 10');
  text = replace(text, /^jwt_expiry = .*$/m, 'jwt_expiry = 600');
  text = replace(text, /^file_size_limit = .*$/m, 'file_size_limit = "1KiB"');
  // The table header is part of the pattern because the key alone would not say which table it
  // belongs to. It must stand directly above enroll_enabled, and $1 puts both back before the new
  // value.
  text = replace(text, /(\[auth\.mfa\.totp\]\nenroll_enabled = )true/, '$1false');
  return text;
}

// Registered outside any suite, so the directory outlives both gateways and is removed once at the
// end.
after(() => rmSync(dir, { recursive: true, force: true }));

describe('reading the settings file', () => {
  it("reads the project's file into the gateway's settings", () => {
    // The second argument stands in for the environment. Passing an empty object keeps the result
    // independent of the variables set on the machine.
    const s = projectSettings(readFileSync(PROJECT_CONFIG, 'utf8'), {});
    assert.equal(s.siteUrl, 'https://veltrim.com');
    assert.deepEqual(s.redirectUrls, ['https://veltrim.com/reset-password']);
    assert.equal(s.jwtExpiry, 3600);
    assert.equal(s.confirmEmail, true);
    assert.equal(s.minPasswordLength, 6);
    assert.deepEqual(s.mfaTotp, { enroll: true, verify: true });
    assert.equal(s.refreshReuseSeconds, 10);
    assert.deepEqual(s.rateLimits, { signIn: 30, refresh: 150, verify: 30, emailIntervalSeconds: 60 });
    assert.equal(s.maxUploadBytes, 10 * 1024 * 1024);
    assert.equal(s.googleClientIds, undefined, 'no client id without its environment variable');
  });

  it('takes the Google client ids from the variable the file names', () => {
    const s = projectSettings(readFileSync(PROJECT_CONFIG, 'utf8'), {
      SUPABASE_AUTH_EXTERNAL_GOOGLE_CLIENT_ID:
        'web.apps.googleusercontent.com, android.apps.googleusercontent.com',
    });
    assert.deepEqual(s.googleClientIds, [
      'web.apps.googleusercontent.com',
      'android.apps.googleusercontent.com',
    ]);
  });

  it('reads sizes and durations as the CLI writes them, and refuses what it cannot read', () => {
    // Binary and decimal units differ: 10MiB is 10 * 1024 * 1024 = 10485760, while 5MB is 5 * 1000
    // * 1000. A bare number, as text or as a number, counts bytes.
    const sizes: [unknown, number][] = [
      ['10MiB', 10485760],
      ['5MB', 5_000_000],
      ['512KiB', 524288],
      ['1GiB', 1073741824],
      ['100', 100],
      [2048, 2048],
    ];
    for (const [v, bytes] of sizes) assert.equal(parseSize(v, 'x'), bytes, String(v));
    for (const v of ['ten', '-1MB', '5 parsecs', -3, 1.5]) assert.throws(() => parseSize(v, 'x'), String(v));
    // Results are in seconds, and parts add up: 1h30m is 3600 + 1800 = 5400.
    const durations: [string, number][] = [
      ['1m', 60],
      ['60s', 60],
      ['1h30m', 5400],
    ];
    for (const [v, s] of durations) assert.equal(parseDuration(v, 'x'), s, v);
    for (const v of ['soon', '1d', '']) assert.throws(() => parseDuration(v, 'x'), v);
    // The pattern checks that the error names the setting, so a bad value can be found in the
    // file.
    assert.throws(() => projectSettings('[auth]\njwt_expiry = "an hour"\n', {}), /auth\.jwt_expiry/);
    assert.throws(
      () => projectSettings('[auth.email]\nenable_confirmations = "yes"\n', {}),
      /enable_confirmations/,
    );
  });
});

describe('a gateway started with a changed file', () => {
  let gw: Gateway;
  const file = path.join(dir, 'config.toml');

  before(async () => {
    writeFileSync(file, changedConfig());
    gw = await start({ configFile: file });
  });

  after(async () => {
    await closeAll();
    // If start failed in the before hook, gw is still undefined, hence the optional call.
    await gw?.stop();
  });

  it('refuses passwords below the new minimum and asks for the confirmation link, which leads to the new site', async () => {
    const email = `cfg${Date.now()}@example.test`;
    // Nine characters, one short of the changed minimum of 10; the next sign-up uses exactly 10,
    // so the two pin the limit from both sides.
    const short = await client(gw).auth.signUp({ email, password: 'nine-char' });
    assert.equal(short.error?.code, 'weak_password');
    assert.match(short.error?.message ?? '', /at least 10 characters/);

    const up = await client(gw).auth.signUp({ email, password: 'ten-chars!' });
    assert.equal(up.error, null);
    assert.equal(up.data.session, null, 'e-mail confirmation is on in the file');
    const mail = gw.mails(email)[0]!;
    // Redirects are not followed, so the 303 and its Location can be inspected and changed.example
    // is never contacted.
    const hop = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(hop.status, 303);
    assert.ok(
      hop.headers.get('location')!.startsWith('https://changed.example#'),
      hop.headers.get('location')!,
    );

    // One client is kept from here on, because enrolment and the uploads need the session that
    // signing in gives it. Signing in comes after the link was opened, since the address must be
    // confirmed first.
    const c = client(gw);
    const signIn = await c.auth.signInWithPassword({ email, password: 'ten-chars!' });
    assert.equal(signIn.error, null);
    assert.equal(signIn.data.session?.expires_in, 600);

    const enrol = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Authenticator' });
    assert.equal(enrol.error?.code, 'mfa_totp_enroll_not_enabled');

    const user = signIn.data.user!;
    // The limit of 1KiB is 1024 bytes and is inclusive: 1025 bytes are refused with 413, and the
    // 1024 below are accepted.
    const big = await c.storage
      .from('profile-images')
      .upload(`${user.id}/big.jpg`, new Uint8Array(1025), { contentType: 'image/jpeg' });
    assert.equal((big.error as unknown as { statusCode?: string } | null)?.statusCode, '413');
    const small = await c.storage
      .from('profile-images')
      .upload(`${user.id}/small.jpg`, new Uint8Array(1024), { contentType: 'image/jpeg' });
    assert.equal(small.error, null);
  });
});

describe('explicit options over the file', () => {
  let gw: Gateway;

  before(async () => {
    const file = path.join(dir, 'override.toml');
    writeFileSync(file, changedConfig());
    // Each option contradicts the changed file, which has a minimum of 10, confirmation on,
    // another site and TOTP enrolment off. The token lifetime is left out on purpose, so it must
    // come from the file.
    gw = await start({
      configFile: file,
      minPasswordLength: 6,
      confirmEmail: false,
      siteUrl: 'https://site.example',
      mfaTotp: { enroll: true },
    });
  });

  after(async () => {
    await closeAll();
    await gw?.stop();
  });

  it('keep their values, and the file fills in the rest', async () => {
    const c = client(gw);
    // Six characters meet the option's minimum but would fail the file's 10.
    const up = await c.auth.signUp({ email: `ovr${Date.now()}@example.test`, password: 'six-ch' });
    assert.equal(up.error, null);
    // A session straight from sign-up shows that confirmation is off, and the enrolment below
    // relies on it.
    assert.ok(up.data.session, 'auto-confirmed');
    assert.equal(up.data.session.expires_in, 600, "the file's token lifetime");
    const enrol = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Authenticator' });
    assert.equal(enrol.error, null);
    // The issuer is the host of the siteUrl option, so changed.example from the file did not win.
    assert.ok(enrol.data?.totp.uri.includes('issuer=site.example'), enrol.data?.totp.uri);
  });
});
