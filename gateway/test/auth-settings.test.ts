// The auth service with e-mail confirmation on and rate limits as a hosted project has them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isAuthApiError } from '@supabase/supabase-js';
import { totp } from '../src/auth/totp.ts';
import { client, closeAll, createTestUser, signedIn, start, type Gateway } from './helpers.ts';

/**
 * Checks confirmation mails, the refresh grace period and the rate limits against one gateway with
 * deliberately small limits. The tests share that gateway, so what one of them spends counts for
 * those after it. The test that uses up the sign-in attempts therefore has to stay last: any
 * sign-in after it would be refused until the window has passed.
 */
let gw: Gateway;

before(async () => {
  // The verify limit of 3 makes the fourth attempt fail, and the sign-in limit of 8 is reached
  // within the ten tries of the last test. The reuse window of 10 seconds leaves time for the
  // three refreshes that follow each other below.
  gw = await start({
    confirmEmail: true,
    rateLimits: { signIn: 8, verify: 3, emailIntervalSeconds: 60, windowSeconds: 300 },
    refreshReuseSeconds: 10,
    siteUrl: 'https://veltrim.example',
  });
});

after(async () => {
  await closeAll();
  await gw?.stop();
});

describe('with e-mail confirmation', () => {
  it('answers sign-up without a session, mails the link, and signs in once confirmed', async () => {
    const email = `c${Date.now()}@example.test`;
    const c = client(gw);
    const up = await c.auth.signUp({ email, password: 'secret1', options: { data: { full_name: 'Hodan' } } });
    assert.equal(up.error, null);
    assert.equal(up.data.session, null);
    assert.equal(up.data.user?.email, email);
    assert.equal(up.data.user?.email_confirmed_at, undefined);
    // The password is right, so the refusal can only come from the missing confirmation.
    const early = await client(gw).auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal(early.error?.code, 'email_not_confirmed');
    const mail = gw.mails(email)[0]!;
    assert.equal(mail.type, 'signup');
    const hop = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(hop.status, 303);
    const location = hop.headers.get('location')!;
    // The tokens follow the # directly after the site's address, since the sign-up named no other
    // place to go.
    assert.ok(location.startsWith('https://veltrim.example#'), location);
    assert.ok(new URLSearchParams(location.split('#')[1]).get('access_token'));
    const later = await client(gw).auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal(later.error, null);
    assert.deepEqual(later.data.user?.user_metadata, { full_name: 'Hodan' });
  });
});

describe('refresh reuse window', () => {
  it('gives a racing client the current token instead of ending the session', async () => {
    const { c } = await signedIn(gw);
    const first = (await c.auth.getSession()).data.session!;
    const second = (await c.auth.refreshSession()).data.session!;
    // Presents the token that the refresh just before has already replaced. Within the window it
    // is treated as a client that lost the race, and gets the token now in force instead of yet
    // another one.
    const racer = await client(gw).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(racer.error, null);
    assert.equal(racer.data.session?.refresh_token, second.refresh_token);
    // The token both clients were given must still be good for a refresh, otherwise the late
    // client would have broken the session for the other.
    const third = await client(gw).auth.refreshSession({ refresh_token: second.refresh_token });
    assert.equal(third.error, null, 'the session lives on');
  });
});

describe('rate limits', () => {
  it('limits MFA verification attempts', async () => {
    const { c } = await signedIn(gw);
    const f = (await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Authenticator' })).data!;
    const codes: (string | undefined)[] = [];
    // The first three codes are wrong and the fourth is correct. It is refused all the same, so
    // the limit counts attempts and holds before a good code can help. Every round opens a new
    // challenge, which does not reset the count.
    for (let i = 0; i < 4; i++) {
      const ch = (await c.auth.mfa.challenge({ factorId: f.id })).data!;
      const r = await c.auth.mfa.verify({
        factorId: f.id,
        challengeId: ch.id,
        code: i < 3 ? '000000' : totp(f.totp.secret),
      });
      codes.push(r.error?.code);
    }
    assert.deepEqual(codes, [
      'mfa_verification_failed',
      'mfa_verification_failed',
      'mfa_verification_failed',
      'over_request_rate_limit',
    ]);
  });

  it('sends at most one recovery mail per address per interval', async () => {
    const u = await createTestUser(gw);
    assert.equal((await client(gw).auth.resetPasswordForEmail(u.email)).error, null);
    const second = await client(gw).auth.resetPasswordForEmail(u.email);
    assert.ok(isAuthApiError(second.error));
    assert.equal(second.error!.status, 429);
    assert.equal(second.error!.code, 'over_email_send_rate_limit');
    // The refused request left nothing in the outbox, so the single mail is that of the first
    // request.
    assert.equal(gw.mails(u.email).length, 1);
  });

  it('limits sign-in attempts per client address', async () => {
    const u = await createTestUser(gw);
    const seen: (string | undefined)[] = [];
    // Stops at the first refusal by the limit, since earlier tests may have used part of the
    // allowance. Ten rounds are enough even if none of the 8 attempts was spent.
    for (let i = 0; i < 10 && seen.at(-1) !== 'over_request_rate_limit'; i++) {
      const r = await client(gw).auth.signInWithPassword({ email: u.email, password: 'wrong-one' });
      seen.push(r.error?.code);
    }
    assert.equal(seen.at(-1), 'over_request_rate_limit');
    // Before the limit each answer is the ordinary one for a wrong password. The last entry is
    // left out because it is the refusal itself.
    assert.ok(seen.slice(0, -1).every((c) => c === 'invalid_credentials'));
    const right = await client(gw).auth.signInWithPassword({ email: u.email, password: u.password });
    assert.equal(right.error?.status, 429, 'the limit holds for correct passwords too');
  });
});
