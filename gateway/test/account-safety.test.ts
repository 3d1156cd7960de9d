// Ways into someone else's account that the auth service must close: a password change from a
// session that never passed the second factor, and a stranger's sign-up on an address that its
// owner later brings through Google.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { totp } from '../src/auth/totp.ts';
import { client, closeAll, createTestUser, signedIn, start, type Gateway } from './helpers.ts';

/**
 * Plays an owner and a second person on the same account, each with a supabase-js client, and
 * checks what the second one can still do. One gateway confirms sign-ups by itself and the other
 * waits for the mailed link, because the Google cases must hold in both modes. The tests read the
 * level and the methods of a session from its access token, and use recovery links as a way in
 * that needs the mailbox but no password.
 */
let gw: Gateway;
let confirming: Gateway;

before(async () => {
  gw = await start();
  confirming = await start({ confirmEmail: true });
});

// Clients go first, then the gateways. The optional calls cover a start that failed and left a
// variable undefined.
after(async () => {
  await closeAll();
  await gw?.stop();
  await confirming?.stop();
});

const email = () => `s${Math.random().toString(36).slice(2, 10)}@example.test`;

/**
 * Reads the token the client holds now, so calling it again after a verification or a refresh
 * shows the new level. The signature is not checked.
 */
async function claimsOf(c: SupabaseClient): Promise<{ aal: string; amr: { method: string }[] }> {
  const token = (await c.auth.getSession()).data.session!.access_token;
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
}

/** Opens the newest recovery link of `to` and returns a client holding the session it gives. */
async function recoverySession(g: Gateway, to: string): Promise<SupabaseClient> {
  assert.equal((await client(g).auth.resetPasswordForEmail(to)).error, null);
  // The session is carried in the Location header, so the redirect is read and not followed.
  const hop = await fetch(g.mails(to)[0]!.link, { redirect: 'manual' });
  const frag = new URLSearchParams(new URL(hop.headers.get('location')!).hash.slice(1));
  const c = client(g);
  const set = await c.auth.setSession({
    access_token: frag.get('access_token')!,
    refresh_token: frag.get('refresh_token')!,
  });
  assert.equal(set.error, null);
  return c;
}

describe('second factor and the password', () => {
  it('refuses a password change below aal2 once a factor is verified, and the tokens say which level', async () => {
    const u = await createTestUser(gw);
    const owner = await signedIn(gw, u);
    const f = (await owner.c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone' })).data!;
    const ch = (await owner.c.auth.mfa.challenge({ factorId: f.id })).data!;
    // Uses the code of the previous 30-second step, which the service still accepts. A code is
    // good only once, so this leaves the current one free for the second verification of the same
    // factor further down.
    const verified = await owner.c.auth.mfa.verify({
      factorId: f.id,
      challengeId: ch.id,
      code: totp(f.totp.secret, Date.now() - 30_000),
    });
    assert.equal(verified.error, null);
    const strong = await claimsOf(owner.c);
    assert.equal(strong.aal, 'aal2');
    assert.deepEqual(strong.amr.map((m) => m.method).sort(), ['password', 'totp']);

    // Knows the password but not the factor, so the session stays at aal1 with password as its
    // only method.
    const thief = await signedIn(gw, u);
    const weak = await claimsOf(thief.c);
    assert.equal(weak.aal, 'aal1');
    assert.deepEqual(
      weak.amr.map((m) => m.method),
      ['password'],
    );
    const refused = await thief.c.auth.updateUser({ password: 'thief-password-1' });
    assert.equal(refused.error?.code, 'insufficient_aal');
    assert.equal(refused.error?.status, 401);
    // Access to the mailbox is tried next. A recovery link gives a session, but again at aal1, so
    // it cannot change the password of an account with a factor.
    const viaLink = await recoverySession(gw, u.email);
    assert.equal((await claimsOf(viaLink)).aal, 'aal1');
    assert.equal(
      (await viaLink.auth.updateUser({ password: 'thief-password-2' })).error?.code,
      'insufficient_aal',
      'a recovery link alone does not pass the factor',
    );
    // Signing in with the first password proves that neither refused call changed anything in
    // spite of its error.
    assert.equal(
      (await client(gw).auth.signInWithPassword({ email: u.email, password: u.password })).error,
      null,
      'the password is unchanged',
    );
    assert.equal(
      (await thief.c.auth.updateUser({ data: { nickname: 'x' } })).error,
      null,
      'other fields stay open',
    );

    // The same client now passes the factor. It can send the code of the current step because
    // enrolling used up only the one before it.
    const again = await thief.c.auth.mfa.challengeAndVerify({ factorId: f.id, code: totp(f.totp.secret) });
    assert.equal(again.error, null);
    assert.equal((await claimsOf(thief.c)).aal, 'aal2');
    await thief.c.auth.refreshSession();
    assert.equal((await claimsOf(thief.c)).aal, 'aal2', 'a refreshed aal2 session stays aal2');
    // The call that was refused at aal1 goes through at aal2, so the level was the only obstacle.
    assert.equal((await thief.c.auth.updateUser({ password: 'owner-new-pw-1' })).error, null);
    assert.equal(
      (await client(gw).auth.signInWithPassword({ email: u.email, password: 'owner-new-pw-1' })).error,
      null,
    );
  });
});

describe('Google sign-in on an address a stranger signed up with', () => {
  // The gateways are wrapped in functions because this table is built while the tests are being
  // declared, before the before hook has run. Reading gw here directly would store undefined.
  for (const [mode, g] of [
    ['auto-confirmed sign-ups', () => gw],
    ['sign-ups waiting for their link', () => confirming],
  ] as const) {
    it(`ends the stranger's way in (${mode})`, async () => {
      const addr = email();
      const stranger = client(g());
      const up = await stranger.auth.signUp({ email: addr, password: 'stranger-pw-1' });
      assert.equal(up.error, null);
      // Null on the gateway that waits for the link, as a sign-up gives no session there. The
      // checks on an ended session are therefore skipped in that mode.
      const strangerSession = up.data.session;

      const owner = client(g());
      const r = await owner.auth.signInWithIdToken({
        provider: 'google',
        token: g().googleIdToken(addr).id_token,
      });
      assert.equal(r.error, null);
      assert.equal(r.data.user?.email, addr);
      // Google alone is left: the e-mail identity from the sign-up is dropped and not linked,
      // since nobody had proven the address by then. Being confirmed automatically does not count
      // as proof.
      assert.deepEqual(
        r.data.user?.identities?.map((i) => i.provider),
        ['google'],
      );
      assert.deepEqual(r.data.user?.app_metadata.providers, ['google']);

      const login = await client(g()).auth.signInWithPassword({ email: addr, password: 'stranger-pw-1' });
      assert.equal(login.error?.code, 'invalid_credentials', "the stranger's password is gone");
      if (strangerSession) {
        const me = await stranger.auth.getUser();
        assert.equal(me.error?.name, 'AuthSessionMissingError', "the stranger's session ended");
        // Sent from a new client with the token kept from the sign-up, because the stranger's own
        // client has just lost its session.
        const refresh = await client(g()).auth.refreshSession({
          refresh_token: strangerSession.refresh_token,
        });
        assert.ok(refresh.error, 'and cannot be refreshed');
      }
      assert.equal((await owner.auth.getUser()).error, null, "the owner's session works");
    });
  }

  it('links as before once the address was proven by a link', async () => {
    const addr = email();
    const up = await client(gw).auth.signUp({ email: addr, password: 'owner-pw-1' });
    assert.equal(up.error, null);
    // Only the opening of the link matters, so the returned client is not used. It proves that
    // whoever signed up reads the mailbox, and that makes Google join the account and leaves its
    // password in place.
    await recoverySession(gw, addr);
    const r = await client(gw).auth.signInWithIdToken({
      provider: 'google',
      token: gw.googleIdToken(addr).id_token,
    });
    assert.equal(r.error, null);
    assert.deepEqual(r.data.user?.app_metadata.providers?.sort(), ['email', 'google']);
    assert.equal(
      (await client(gw).auth.signInWithPassword({ email: addr, password: 'owner-pw-1' })).error,
      null,
    );
  });
});
