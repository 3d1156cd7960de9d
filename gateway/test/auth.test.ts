// The auth service through supabase-js: password accounts, sessions, refresh, sign-out, recovery,
// TOTP factors and Google ID tokens.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isAuthApiError, isAuthWeakPasswordError, type AuthChangeEvent } from '@supabase/supabase-js';
import { hotp, totp } from '../src/auth/totp.ts';
import { LocalGoogleIssuer } from '../src/dev/google.ts';
import { client, closeAll, createTestUser, rest, signedIn, sql, start, type Gateway } from './helpers.ts';

/**
 * Takes the auth service through its normal life with supabase-js against one gateway that
 * confirms sign-ups itself and has no grace period for refresh tokens. Where the client would hide
 * something, such as the raw answer to a reused token or a redirect, the tests call the HTTP
 * routes with fetch. Some states cannot be reached by waiting, so session and challenge rows are
 * changed in the database directly. Accounts are made fresh for each test, which lets them share
 * the gateway.
 */
let gw: Gateway;

before(async () => {
  // With no reuse window, a refresh token that was already exchanged counts as reused at once. The
  // rotation test depends on this, and the other tests must always go on with the newest token.
  gw = await start({ refreshReuseSeconds: 0 });
});

after(async () => {
  await closeAll();
  await gw?.stop();
});

const email = () => `u${Math.random().toString(36).slice(2, 10)}@example.test`;

describe('sign-up and sign-in', () => {
  it('signs up with metadata, auto-confirmed, and signs in', async () => {
    const c = client(gw);
    const events: AuthChangeEvent[] = [];
    // Registered before the sign-up, so that the SIGNED_IN event it causes is not missed.
    c.auth.onAuthStateChange((e) => events.push(e));
    const addr = email();
    const { data, error } = await c.auth.signUp({
      email: addr,
      password: 'secret1',
      options: { data: { full_name: 'Asha Ali' } },
    });
    assert.equal(error, null);
    assert.ok(data.session, 'auto-confirmed sign-ups get a session');
    assert.equal(data.user?.email, addr);
    assert.deepEqual(data.user?.user_metadata, { full_name: 'Asha Ali' });
    assert.ok(data.user?.email_confirmed_at);
    // The payload is the second of the token's three parts, in base64url. It is only decoded here;
    // its signature is not tested.
    const claims = JSON.parse(Buffer.from(data.session.access_token.split('.')[1]!, 'base64url').toString());
    assert.equal(claims.sub, data.user?.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aal, 'aal1');
    // 36 characters is the length of a UUID in text form, 32 digits and 4 hyphens.
    assert.equal(claims.session_id.length, 36);
    assert.ok(claims.exp - claims.iat >= 3600);
    const me = await c.auth.getUser();
    assert.equal(me.data.user?.id, data.user?.id);
    assert.ok(events.includes('SIGNED_IN'));
    const again = client(gw);
    // The spaces are trimmed off again before sending, so what reaches the service is the address
    // in capitals. Getting the same user id back shows that case does not matter in an address.
    const s = await again.auth.signInWithPassword({
      email: `  ${addr.toUpperCase()}`.trim(),
      password: 'secret1',
    });
    assert.equal(s.error, null);
    assert.equal(s.data.user?.id, data.user?.id);
  });

  it('refuses a taken address, a short password and bad credentials as API errors', async () => {
    const u = await createTestUser(gw);
    // On a gateway that confirms sign-ups itself, a taken address is named openly as an error.
    const dup = await client(gw).auth.signUp({ email: u.email, password: 'another1' });
    assert.ok(isAuthApiError(dup.error));
    assert.match(dup.error!.message, /already/);
    // Five characters are too few, while the seven of secret1 pass in the test above.
    const weak = await client(gw).auth.signUp({ email: email(), password: '12345' });
    assert.ok(isAuthWeakPasswordError(weak.error));
    assert.equal(weak.error!.code, 'weak_password');
    assert.equal(weak.error!.status, 422);
    // A wrong password and an unknown address must give the same code, so neither tells whether
    // the account exists. For the empty pair only the status and the missing session are fixed, as
    // the code check is skipped without an address.
    for (const [addr, pw] of [
      [u.email, 'wrong-password'],
      [email(), 'whatever'],
      ['', ''],
    ]) {
      const r = await client(gw).auth.signInWithPassword({ email: addr!, password: pw! });
      assert.ok(isAuthApiError(r.error), `${addr}/${pw}`);
      assert.equal(r.error!.status, 400);
      if (addr) assert.equal(r.error!.code, 'invalid_credentials');
      assert.equal(r.data.session, null);
    }
    // The space at the end belongs to the password. Trimming it on either side would let the first
    // sign-in through or make the second one fail.
    const pwWithSpace = await createTestUser(gw, { password: 'trailing ' });
    assert.ok(
      isAuthApiError(
        (await client(gw).auth.signInWithPassword({ email: pwWithSpace.email, password: 'trailing' })).error,
      ),
    );
    assert.equal(
      (await client(gw).auth.signInWithPassword({ email: pwWithSpace.email, password: 'trailing ' })).error,
      null,
    );
  });
});

describe('sessions', () => {
  it('rotates refresh tokens, and a reused one ends the session', async () => {
    const { c } = await signedIn(gw);
    const first = (await c.auth.getSession()).data.session!;
    const r = await c.auth.refreshSession();
    assert.equal(r.error, null);
    const second = r.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    // Sent with fetch so that the client keeps its own session and the plain status and code can
    // be read.
    const reuse = await fetch(`${gw.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: gw.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    assert.equal(reuse.status, 400);
    assert.equal(((await reuse.json()) as { code: string }).code, 'refresh_token_already_used');
    // The second token itself was never used before. It fails because the reuse of the first one
    // ended the whole session, and with it every token that belonged to it.
    const after = await c.auth.refreshSession({ refresh_token: second.refresh_token });
    assert.ok(isAuthApiError(after.error), 'the newest token died with the session');
    assert.equal(after.error!.code, 'refresh_token_not_found');
  });

  it('signs out locally, others, or globally', async () => {
    const u = await createTestUser(gw);
    const [a, b, c] = await Promise.all([signedIn(gw, u), signedIn(gw, u), signedIn(gw, u)]);
    const tokens = await Promise.all([a, b, c].map(async (x) => (await x.c.auth.getSession()).data.session!));
    // Refreshes session i without its client and reports whether that worked. A success spends the
    // old token, so the new one takes its place in the array; asking again with the old one would
    // count as reuse and end the session.
    const refreshOk = async (i: number) => {
      const r = await fetch(`${gw.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: gw.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: tokens[i]!.refresh_token }),
      });
      if (r.ok) tokens[i] = (await r.json()) as (typeof tokens)[0];
      return r.ok;
    };
    // Ending other sessions takes a session that is a few days old.
    const aged = async (x: { c: typeof a.c }) => {
      const t = (await x.c.auth.getSession()).data.session!.access_token;
      // The claim names the row to change. Four days back is beyond the three that ending other
      // sessions requires.
      const sid = JSON.parse(Buffer.from(t.split('.')[1]!, 'base64url').toString()).session_id;
      await sql(gw, `update auth.sessions set created_at = now() - interval '4 days' where id = $1`, [sid]);
    };
    await aged(a);
    assert.equal((await a.c.auth.signOut({ scope: 'others' })).error, null);
    // The first session made the call and is kept, while the other two are gone.
    assert.deepEqual([await refreshOk(0), await refreshOk(1), await refreshOk(2)], [true, false, false]);
    const d = await signedIn(gw, u);
    assert.equal((await d.c.auth.signOut({ scope: 'local' })).error, null);
    assert.equal((await d.c.auth.getSession()).data.session, null);
    // Works because the first check stored the renewed token; the one that client a holds is
    // already spent.
    assert.equal(await refreshOk(0), true, 'a local sign-out leaves other sessions alone');
    // A new session must be aged too, since the default scope is global and the first session
    // still exists. The last check then shows that it ended along with the rest.
    const e = await signedIn(gw, u);
    await aged(e);
    assert.equal((await e.c.auth.signOut()).error, null, 'global by default');
    assert.equal(await refreshOk(0), false);
  });

  it('ends a session whose row is deleted by the database (as remove_other_devices does)', async () => {
    const { c, user } = await signedIn(gw);
    // Read before the row is deleted, as the client may no longer hold a session after the failed
    // getUser call.
    const s = (await c.auth.getSession()).data.session!;
    await sql(gw, 'delete from auth.sessions where user_id = $1', [user.id]);
    const events: AuthChangeEvent[] = [];
    c.auth.onAuthStateChange((ev) => events.push(ev));
    // The access token has not expired, but the service looks for its session and finds none.
    // Removing the row is thus enough to sign a device out at once, and the refresh token goes
    // with it.
    const me = await c.auth.getUser();
    assert.equal(me.error?.name, 'AuthSessionMissingError');
    const r = await client(gw).auth.refreshSession({ refresh_token: s.refresh_token });
    assert.equal(r.error?.code, 'refresh_token_not_found');
  });

  it('sends a recovery link to the outbox that signs in at the redirect, and a new password works', async () => {
    const u = await createTestUser(gw);
    const c = client(gw);
    const r = await c.auth.resetPasswordForEmail(u.email, {
      redirectTo: 'https://veltrim.com/reset-password',
    });
    assert.equal(r.error, null);
    assert.deepEqual(r.data, {});
    // Sent after the request for the real account. That one is still the newest mail in the list
    // read next, so the unknown address got the same answer but no mail.
    const unknown = await c.auth.resetPasswordForEmail(email(), {
      redirectTo: 'https://veltrim.com/reset-password',
    });
    assert.equal(unknown.error, null, 'no hint whether an address has an account');
    const list = (await (await fetch(`${gw.url}/_dev/mail`)).json()) as {
      to: string;
      type: string;
      link: string;
    }[];
    assert.equal(list[0]!.to, u.email, 'newest first');
    assert.equal(list[0]!.type, 'recovery');
    const link = new URL(list[0]!.link);
    assert.equal(link.searchParams.get('redirect_to'), 'https://veltrim.com/reset-password');
    // The link answers with a redirect that carries the session in its fragment, so it is stopped
    // here to read the header.
    const hop = await fetch(link, { redirect: 'manual' });
    assert.equal(hop.status, 303);
    const target = new URL(hop.headers.get('location')!);
    assert.equal(`${target.origin}${target.pathname}`, 'https://veltrim.com/reset-password');
    const frag = new URLSearchParams(target.hash.slice(1));
    assert.equal(frag.get('type'), 'recovery');
    // The second visit is still a redirect, but with an error code in place of tokens.
    const used = await fetch(link, { redirect: 'manual' });
    assert.match(used.headers.get('location')!, /error_code=otp_expired/, 'a link works once');
    // A fresh client takes over the tokens from the link, as the page at the redirect would, and
    // can then set a password without knowing the old one.
    const rc = client(gw);
    await rc.auth.setSession({
      access_token: frag.get('access_token')!,
      refresh_token: frag.get('refresh_token')!,
    });
    assert.equal((await rc.auth.updateUser({ password: 'brand-new-pw' })).error, null);
    // The old password has to stop working as well; the new one being accepted would not show
    // that.
    assert.ok(
      isAuthApiError(
        (await client(gw).auth.signInWithPassword({ email: u.email, password: u.password })).error,
      ),
    );
    assert.equal(
      (await client(gw).auth.signInWithPassword({ email: u.email, password: 'brand-new-pw' })).error,
      null,
    );
  });
});

describe('TOTP factors', () => {
  it('computes RFC 6238 codes', () => {
    const key = Buffer.from('12345678901234567890');
    // RFC 6238 appendix B (SHA-1), last six digits
    assert.equal(hotp(key, Math.floor(59 / 30)), '287082');
    assert.equal(hotp(key, Math.floor(1111111109 / 30)), '081804');
    assert.equal(hotp(key, Math.floor(2000000000 / 30)), '279037');
  });

  it('enrols, challenges, verifies to aal2, and gates the next sign-in', async () => {
    const u = await createTestUser(gw);
    const { c } = await signedIn(gw, u);
    const events: AuthChangeEvent[] = [];
    c.auth.onAuthStateChange((e) => events.push(e));
    const en = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Authenticator' });
    assert.equal(en.error, null);
    const f = en.data!;
    assert.equal(f.type, 'totp');
    // The secret is in base32, which uses the letters A to Z and the digits 2 to 7. The next check
    // makes sure the address for the QR code carries the same secret that is shown for typing.
    assert.match(f.totp.uri, /^otpauth:\/\/totp\/.+\?secret=[A-Z2-7]+&/);
    assert.ok(f.totp.uri.includes(`secret=${f.totp.secret}`));
    assert.match(f.totp.qr_code, /^data:image\/svg\+xml;utf-8,<svg /);
    // The next level tells an app whether to ask for a code. It must stay at aal1 here, or a
    // half-finished enrolment would lock the user out.
    const lvl0 = await c.auth.mfa.getAuthenticatorAssuranceLevel();
    assert.deepEqual(
      [lvl0.data?.currentLevel, lvl0.data?.nextLevel],
      ['aal1', 'aal1'],
      'an unverified factor does not count',
    );

    const ch = await c.auth.mfa.challenge({ factorId: f.id });
    assert.equal(ch.error, null);
    const now = Math.floor(Date.now() / 1000);
    // A challenge lives for 300 seconds and its end is given in whole seconds. The slack of 2
    // allows for rounding and for the time the request took.
    assert.ok(Math.abs(ch.data!.expires_at - (now + 300)) <= 2);
    // A code from 120 seconds ago lies four steps back, outside what is accepted. The same
    // challenge is used again right after, so a wrong code does not spend it.
    const wrong = await c.auth.mfa.verify({
      factorId: f.id,
      challengeId: ch.data!.id,
      code: totp(f.totp.secret, Date.now() - 120_000),
    });
    assert.ok(isAuthApiError(wrong.error));
    const ok = await c.auth.mfa.verify({
      factorId: f.id,
      challengeId: ch.data!.id,
      code: totp(f.totp.secret),
    });
    assert.equal(ok.error, null);
    assert.ok(events.includes('MFA_CHALLENGE_VERIFIED'));
    const lvl = await c.auth.mfa.getAuthenticatorAssuranceLevel();
    assert.equal(lvl.data?.currentLevel, 'aal2');
    assert.ok(
      lvl.data?.currentAuthenticationMethods.some((m) => typeof m === 'object' && m.method === 'totp'),
    );

    // The challenge is a new one, so it is the code that is turned down. Somebody who saw it being
    // typed cannot use it a second time.
    const replay = await c.auth.mfa.challengeAndVerify({ factorId: f.id, code: totp(f.totp.secret) });
    assert.ok(isAuthApiError(replay.error), 'a code is good once');

    // A new sign-in starts at aal1 even though the other session has aal2: the level belongs to
    // the session and not to the user. The difference to the next level is what tells the app to
    // ask for a code.
    const fresh = await signedIn(gw, u);
    const lvl2 = await fresh.c.auth.mfa.getAuthenticatorAssuranceLevel();
    assert.deepEqual([lvl2.data?.currentLevel, lvl2.data?.nextLevel], ['aal1', 'aal2']);
    const listed = await fresh.c.auth.mfa.listFactors();
    assert.deepEqual(
      listed.data?.totp.map((x) => [x.id, x.friendly_name, x.status]),
      [[f.id, 'Authenticator', 'verified']],
    );
    const early = await fresh.c.auth.mfa.unenroll({ factorId: f.id });
    assert.ok(isAuthApiError(early.error), 'a verified factor needs an aal2 session to go');
    // The first client passed the factor and may remove it, while the password-only session before
    // it was refused.
    const off = await c.auth.mfa.unenroll({ factorId: f.id });
    assert.equal(off.error, null);
    await c.auth.refreshSession();
    assert.deepEqual((await c.auth.mfa.listFactors()).data?.all, []);
  });

  it("expires challenges after 300 s, replaces abandoned enrolments, and hides other users' factors", async () => {
    const { c } = await signedIn(gw);
    const first = (await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Authenticator' })).data!;
    // The second enrolment under the same name takes the place of the first, so giving up halfway
    // does not block another try. The id of the first is unknown from then on, as checked further
    // down.
    const second = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Authenticator' });
    assert.equal(second.error, null, 'an unverified factor under the same name is replaced');
    const ch = (await c.auth.mfa.challenge({ factorId: second.data!.id })).data!;
    // Moves the challenge to 301 seconds ago, one past its life of 300, which saves the wait. The
    // code sent afterwards is correct, so only the age can be the reason for the refusal.
    await sql(
      gw,
      "update auth.mfa_challenges set created_at = now() - interval '301 seconds' where id = $1",
      [ch.id],
    );
    const late = await c.auth.mfa.verify({
      factorId: second.data!.id,
      challengeId: ch.id,
      code: totp(second.data!.totp.secret),
    });
    assert.equal(late.error?.code, 'mfa_challenge_expired');
    assert.equal((await c.auth.mfa.challenge({ factorId: first.id })).error?.code, 'mfa_factor_not_found');
    // Another user gets the same answer as for a factor that does not exist, and so learns nothing
    // from trying ids.
    const other = await signedIn(gw);
    const theirs = await other.c.auth.mfa.challenge({ factorId: second.data!.id });
    assert.equal(theirs.error?.code, 'mfa_factor_not_found');
  });
});

describe('Google ID tokens', () => {
  it('signs in (creating the account once) with a token from the local issuer', async () => {
    const addr = email();
    const t = gw.googleIdToken(addr, { name: 'Guled Farah' });
    const c = client(gw);
    const r = await c.auth.signInWithIdToken({
      provider: 'google',
      token: t.id_token,
      access_token: t.access_token,
    });
    assert.equal(r.error, null);
    assert.equal(r.data.user?.email, addr);
    assert.equal(r.data.user?.app_metadata.provider, 'google');
    assert.equal(r.data.user?.user_metadata.full_name, 'Guled Farah');
    // A new token for the same address leads to the same user id, so the second sign-in finds the
    // account and does not create another.
    const again = await client(gw).auth.signInWithIdToken({
      provider: 'google',
      token: gw.googleIdToken(addr).id_token,
    });
    assert.equal(again.data.user?.id, r.data.user?.id);
    // The page for development gets its tokens over this route. One of them must lead to the same
    // account as a token issued directly.
    const viaPage = await fetch(`${gw.url}/_dev/google/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: addr }),
    });
    const pageToken = (await viaPage.json()) as { id_token: string };
    assert.equal(
      (await client(gw).auth.signInWithIdToken({ provider: 'google', token: pageToken.id_token })).data.user
        ?.id,
      r.data.user?.id,
    );
  });

  // The address of this account was confirmed when it was made, so Google is added next to the
  // e-mail identity and the user id stays.
  it('links to an existing e-mail account', async () => {
    const u = await createTestUser(gw);
    const r = await client(gw).auth.signInWithIdToken({
      provider: 'google',
      token: gw.googleIdToken(u.email).id_token,
    });
    assert.equal(r.data.user?.id, u.id);
    assert.deepEqual(r.data.user?.app_metadata.providers?.sort(), ['email', 'google']);
  });

  it('refuses tokens of another key, audience or issuer, expired ones and nonce mismatches', async () => {
    const stranger = new LocalGoogleIssuer();
    // Claims the gateway's own issuer address, so the issuer cannot give the token away. What
    // remains different is the key it was signed with.
    stranger.issuer = `${gw.url}/_dev/google`;
    // Makes tokens signed by the gateway's own issuer with one property off, so that each case
    // fails for its own reason and not for a bad signature.
    const ours = (o: { audience?: string; ttlSeconds?: number; nonce?: string }) =>
      gw.googleIdToken(email(), o);
    // Each row holds a name, the token and the nonce sent with it. The lifetime of -10 seconds
    // gives a token that had run out before it was issued, which avoids waiting.
    const cases: [string, string, string | undefined][] = [
      [
        'foreign key',
        stranger.issue({ email: email(), audience: 'kestal-local.apps.googleusercontent.com' }).id_token,
        undefined,
      ],
      ['other audience', ours({ audience: 'someone-else.apps.googleusercontent.com' }).id_token, undefined],
      ['expired', ours({ ttlSeconds: -10 }).id_token, undefined],
      ['nonce mismatch', ours({ nonce: 'abc' }).id_token, 'xyz'],
      ['not a JWT', 'nope', undefined],
    ];
    for (const [name, token, nonce] of cases) {
      const r = await client(gw).auth.signInWithIdToken({ provider: 'google', token, nonce });
      assert.ok(isAuthApiError(r.error), name);
      assert.equal(r.data.session, null, name);
    }
    // The same kind of token passes when the nonce matches, so the case with xyz failed because of
    // the mismatch and not because a nonce was present.
    const withNonce = await client(gw).auth.signInWithIdToken({
      provider: 'google',
      token: ours({ nonce: 'abc' }).id_token,
      nonce: 'abc',
    });
    assert.equal(withNonce.error, null);
  });

  it('serves the account chooser page with request values kept out of the markup', async () => {
    // The state decodes to a closing script tag followed by a b tag. Put into the page as it is,
    // it would end the script early and the rest would be read as markup.
    const r = await fetch(
      `${gw.url}/_dev/google/authorize?redirect_uri=${encodeURIComponent('http://localhost:8081/cb')}&state=%3C/script%3E%3Cb%3E`,
    );
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type')!, /text\/html/);
    const html = await r.text();
    assert.match(html, /<input id="email"/);
    assert.ok(!html.includes('</script><b>'), 'state is escaped inside the script');
    // A redirect to a javascript address would run code in the page, so it is refused before any
    // page is served.
    const bad = await fetch(`${gw.url}/_dev/google/authorize?redirect_uri=javascript:alert(1)`);
    assert.equal(bad.status, 400);
    const jwks = (await (await fetch(`${gw.url}/_dev/google/certs`)).json()) as { keys: { kty: string }[] };
    assert.equal(jwks.keys[0]!.kty, 'RSA');
  });
});

describe('refusals', () => {
  it('answers unknown routes, broken JSON and missing keys with JSON errors', async () => {
    const unknown = await rest(gw, '/auth/v1/nope');
    assert.equal(unknown.status, 404);
    // The body breaks off after the first key. It must come back as a 400 with a code and not as a
    // server error.
    const broken = await rest(gw, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: '{"email":',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(broken.status, 400);
    assert.equal(((await broken.json()) as { code: string }).code, 'bad_json');
    // The body is valid JSON this time, so the unknown grant type is what gets refused.
    const grant = await rest(gw, '/auth/v1/token?grant_type=magic', { method: 'POST', body: '{}' });
    assert.equal(grant.status, 400);
    // Plain fetch sends no apikey header at all, which gives 401. The anon key in the next request
    // is a valid key but stands for no user, hence 403.
    const noKey = await fetch(`${gw.url}/auth/v1/user`);
    assert.equal(noKey.status, 401);
    const anonUser = await rest(gw, '/auth/v1/user', { token: gw.anonKey });
    assert.equal(anonUser.status, 403);
    // supabase-js reads this header to decide how to find the error code in the body, so it has to
    // be on errors too for the code checks in these tests to work.
    assert.equal(anonUser.headers.get('x-supabase-api-version'), '2024-01-01');
  });
});
