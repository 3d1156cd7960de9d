// More ways into, or around, someone else's account: an address signed up before its owner, a
// second factor enrolled in secret, signing the owner out from a fresh session, sessions that
// outlive a new password, answers that tell which addresses are registered, and floods of
// password changes or challenges.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { totp } from '../src/auth/totp.ts';
import { client, closeAll, createTestUser, signedIn, sql, start, waitFor, type Gateway } from './helpers.ts';

/**
 * Runs several supabase-js clients side by side against three gateways that the whole file shares,
 * with one client in the part of the account's owner and another in that of someone else. The
 * gateways differ only in their settings, and a test picks the one whose rules it needs. Tests
 * mostly make an account of their own under a random address, so sessions, mails and per-address
 * limits do not mix. The helpers below read a session's claims, move its start back in the
 * database, or raise it to aal2, and the tests then compare what each side may still do.
 */
let gw: Gateway;
let confirming: Gateway;
let limited: Gateway;

before(async () => {
  // The three are started in parallel, and the array's order decides which variable gets which
  // gateway. Nothing is assigned until all three are up, so a setting moved to another place in
  // the list silently changes what the tests run against.
  [gw, confirming, limited] = await Promise.all([
    start(),
    start({ confirmEmail: true }),
    start({ confirmEmail: true, rateLimits: true, siteUrl: 'https://veltrim.example' }),
  ]);
});

// Clients are closed before the gateways they talk to. The optional calls matter when starting
// failed: the variables are then still undefined, and the hook must not hide the first error
// behind a second one.
after(async () => {
  await closeAll();
  await Promise.all([gw?.stop(), confirming?.stop(), limited?.stop()]);
});

/**
 * Base 36 text of a random number starts with "0.", which slice(2, 10) drops, keeping up to eight
 * characters. A new address for each call keeps the outbox and the per-address limits of one test
 * out of another's.
 */
const email = () => `t${Math.random().toString(36).slice(2, 10)}@example.test`;

/**
 * Expects a signed-in client. Without a session this returns null despite the type, and the caller
 * fails when it reads a token from it.
 */
async function sessionOf(c: SupabaseClient) {
  return (await c.auth.getSession()).data.session!;
}

/**
 * Decodes the middle part of the token (header.payload.signature) and leaves the signature
 * unchecked, which is enough to see what the service wrote into it.
 */
function claimsOf(token: string): { session_id: string; aal: string } {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
}

/** Whether a refresh token still renews its session (asked without touching the holder's client). */
async function alive(g: Gateway, refreshToken: string): Promise<boolean> {
  // Any error counts as not alive. A success is a real refresh, so it renews the session it asks
  // about.
  const r = await client(g).auth.refreshSession({ refresh_token: refreshToken });
  return r.error === null;
}

/**
 * Each attempt gets a fresh client, so no session from an earlier attempt can influence the
 * answer.
 */
async function signIn(g: Gateway, addr: string, password: string) {
  return client(g).auth.signInWithPassword({ email: addr, password });
}

/** Makes a session look as if it started `days` ago. */
async function age(g: Gateway, c: SupabaseClient, days: number): Promise<void> {
  // The session's row is found through the session_id claim of the access token. Only created_at
  // moves: the tokens the client holds stay as they are, so the same client can go on to make the
  // call whose age rule is tested.
  const id = claimsOf((await sessionOf(c)).access_token).session_id;
  await sql(g, `update auth.sessions set created_at = now() - make_interval(days => $2) where id = $1`, [
    id,
    days,
  ]);
}

/**
 * Enrols a factor and passes it at once with the current code, which also lifts the session of
 * this client to aal2. The enrolment's data is returned because callers need the factor's id.
 */
async function withVerifiedFactor(g: Gateway, c: SupabaseClient, name = 'Phone') {
  const f = (await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: name })).data!;
  const r = await c.auth.mfa.challengeAndVerify({ factorId: f.id, code: totp(f.totp.secret) });
  assert.equal(r.error, null);
  return f;
}

describe('an address signed up by someone else before its owner', () => {
  /** Opens the newest confirmation link of `addr`; a client holding the session it gives. */
  async function confirm(addr: string): Promise<SupabaseClient> {
    // The redirect must not be followed: the session is handed over in the Location header, and
    // the site it points to is not part of the test. Index 0 is the newest mail, so after two
    // sign-ups this opens the second link.
    const hop = await fetch(confirming.mails(addr)[0]!.link, { redirect: 'manual' });
    // The tokens sit behind the # of the address. Without that sign the fragment reads like a
    // query string.
    const frag = new URLSearchParams(new URL(hop.headers.get('location')!).hash.slice(1));
    assert.ok(frag.get('access_token'), 'the link signs in');
    const c = client(confirming);
    await c.auth.setSession({
      access_token: frag.get('access_token')!,
      refresh_token: frag.get('refresh_token')!,
    });
    return c;
  }

  // Reads the state behind the API in one row. The left join keeps the user's row even when there
  // is no profile, and the casts to int make the counts plain numbers for the strict comparisons
  // with 0 and 1.
  async function account(addr: string) {
    const [row] = await sql<{ id: string; meta: unknown; name: string; sessions: number; factors: number }>(
      confirming,
      `select u.id, u.raw_user_meta_data as meta, p.full_name as name,
              (select count(*)::int from auth.sessions s where s.user_id = u.id) as sessions,
              (select count(*)::int from auth.mfa_factors f where f.user_id = u.id) as factors
         from auth.users u left join public.profiles p on p.id = u.id where u.email = $1`,
      [addr],
    );
    return row!;
  }

  // Both orders must end the same way. A link proves who reads the mailbox but not which of the
  // two sign-ups that person typed, so even the owner's own password and name are dropped.
  for (const order of ['stranger first', 'owner first'] as const) {
    it(`keeps nothing of the stranger's once the owner confirms (${order})`, async () => {
      const addr = email();
      const up = (who: 'stranger' | 'owner') =>
        client(confirming).auth.signUp({
          email: addr,
          password: `${who}-pw-1`,
          options: { data: { full_name: who === 'owner' ? 'Owner' : 'Stranger' } },
        });
      // The session and the factor are planted between the two sign-ups, on the user id that the
      // first one returned. They stand for access gained before the address was proven, and the
      // confirmation has to clear them.
      const first = await up(order === 'stranger first' ? 'stranger' : 'owner');
      assert.equal(first.error, null);
      // what the stranger may have got hold of meanwhile: a session and a factor
      await sql(
        confirming,
        `with s as (insert into auth.sessions (id, user_id, created_at, updated_at, aal)
                    values (gen_random_uuid(), $1, now(), now(), 'aal1'))
         insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at, secret)
         values (gen_random_uuid(), $1, 'Hidden', 'totp', 'unverified', now(), now(), 'JBSWY3DPEHPK3PXP')`,
        [first.data.user!.id],
      );
      const second = await up(order === 'stranger first' ? 'owner' : 'stranger');
      assert.equal(second.error, null);
      // With "stranger first" the second sign-up sends "Owner" and must get exactly that back. An
      // answer still showing "Stranger" would reveal that somebody had already used the address.
      assert.deepEqual(
        second.data.user?.user_metadata,
        { full_name: order === 'stranger first' ? 'Owner' : 'Stranger' },
        'the answer shows nothing of the earlier sign-up',
      );
      assert.equal(confirming.mails(addr).length, 2);

      // From here on the client holds the session of the newest link, the one way into the account
      // at this point, since both sign-up passwords are refused next.
      const owner = await confirm(addr);
      for (const pw of ['stranger-pw-1', 'owner-pw-1']) {
        assert.equal(
          (await signIn(confirming, addr, pw)).error?.code,
          'invalid_credentials',
          `no sign-up's password survives (${pw})`,
        );
      }
      // Read after the two refused sign-ins, which must not have left sessions behind. The planted
      // session is gone as well, so the count of 1 is the link's session alone.
      const confirmed = await account(addr);
      assert.deepEqual(confirmed.meta, {}, 'no sign-up name');
      assert.equal(confirmed.name, '');
      assert.equal(confirmed.factors, 0, 'the factor made before the confirmation is gone');
      assert.equal(confirmed.sessions, 1, "only the link's own session");

      // With no usable password left, the owner sets a new one from the link's session without
      // being asked for an old one.
      assert.equal((await owner.auth.updateUser({ password: 'owner-new-pw' })).error, null);
      assert.equal((await signIn(confirming, addr, 'owner-new-pw')).error, null, 'the owner sets one');
    });
  }

  // The counterpart of the two cases above: with a single sign-up there is no doubt whose password
  // and name these are, so confirming must not wipe them.
  it('keeps the password of an address confirmed after a single sign-up', async () => {
    const addr = email();
    await client(confirming).auth.signUp({
      email: addr,
      password: 'only-pw-1',
      options: { data: { full_name: 'Only' } },
    });
    // Fetching the link is what confirms the address. The tokens in its redirect are not used
    // here, because the test wants the password itself to work.
    const hop = await fetch(confirming.mails(addr)[0]!.link, { redirect: 'manual' });
    assert.equal(hop.status, 303);
    const r = await signIn(confirming, addr, 'only-pw-1');
    assert.equal(r.error, null);
    assert.deepEqual(r.data.user?.user_metadata, { full_name: 'Only' });
  });
});

describe('a second factor enrolled before two-factor was turned on', () => {
  it('is gone once the owner verifies a factor, and a password-only session cannot touch factors', async () => {
    const u = await createTestUser(gw);
    // The order matters: this session enrols its factor while the account has no verified one, so
    // aal1 is still enough. The owner verifies another factor only afterwards, and that step has
    // to remove the pending one.
    const stranger = await signedIn(gw, u);
    const hidden = (await stranger.c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Hidden' })).data!;
    const owner = await signedIn(gw, u);
    const mine = await withVerifiedFactor(gw, owner.c);

    const ch = await stranger.c.auth.mfa.challenge({ factorId: hidden.id });
    assert.ok(ch.error, 'the hidden factor cannot be challenged');
    // The code is computed from the hidden factor's own secret, so a wrong code cannot be the
    // reason for the refusal.
    const pass = await stranger.c.auth.mfa.challengeAndVerify({
      factorId: hidden.id,
      code: totp(hidden.totp.secret),
    });
    assert.ok(pass.error, 'nor passed');
    assert.equal(claimsOf((await sessionOf(stranger.c)).access_token).aal, 'aal1');
    const listed = (await owner.c.auth.mfa.listFactors()).data!;
    assert.deepEqual(
      listed.all.map((f) => [f.id, f.status]),
      [[mine.id, 'verified']],
    );
    // Knowing the id of the owner's factor does not help either: a session at aal1 may not remove
    // a verified factor, or the second step could be switched off with the password alone.
    assert.equal((await stranger.c.auth.mfa.unenroll({ factorId: mine.id })).error?.code, 'insufficient_aal');
  });

  it('refuses enrolling, challenging a pending factor and unenrolling it below aal2', async () => {
    const u = await createTestUser(gw);
    const owner = await signedIn(gw, u);
    await withVerifiedFactor(gw, owner.c);
    // Left unverified on purpose. It gives the weaker session a pending factor to aim at while the
    // account already has a verified one.
    const spare = (await owner.c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Spare' })).data!;
    assert.ok(spare?.id, 'an aal2 session enrols a further factor');

    const weak = await signedIn(gw, u);
    const codes = [
      (await weak.c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Mine' })).error?.code,
      (await weak.c.auth.mfa.challenge({ factorId: spare.id })).error?.code,
      (await weak.c.auth.mfa.unenroll({ factorId: spare.id })).error?.code,
    ];
    assert.deepEqual(codes, ['insufficient_aal', 'insufficient_aal', 'insufficient_aal']);
    // The owner makes the same two calls on the same factor and succeeds, which shows that the
    // level of the session decided and not the state of the factor. Unenrolling comes last because
    // it removes the factor.
    assert.equal((await owner.c.auth.mfa.challenge({ factorId: spare.id })).error, null);
    assert.equal((await owner.c.auth.mfa.unenroll({ factorId: spare.id })).error, null);
  });
});

describe('signing the other sessions out', () => {
  it('needs a session three days old, as removing the other devices does', async () => {
    const u = await createTestUser(gw);
    const owner = await signedIn(gw, u);
    // Four days is past the three-day rule and two days is short of it, so the intruder has 3 - 2
    // = 1 day left to wait, the "in 1 day" that the message must name.
    await age(gw, owner.c, 4);
    const intruder = await signedIn(gw, u);
    await age(gw, intruder.c, 2);
    const ownerToken = (await sessionOf(owner.c)).refresh_token;

    // Global is tried as well as others, since it would end the owner's session just the same. A
    // refused call leaves the intruder's client with its session, so the second round and the last
    // check can still use it.
    for (const scope of ['others', 'global'] as const) {
      const r = await intruder.c.auth.signOut({ scope });
      assert.equal(r.error?.code, 'session_too_recent', scope);
      assert.match(r.error!.message, /in 1 day\./);
    }
    // Asked with the token read before the attempts. The refresh runs through a separate client,
    // yet the owner's client can still sign the others out right after it.
    assert.equal(await alive(gw, ownerToken), true, "the owner's session lives on");
    assert.equal((await owner.c.auth.signOut({ scope: 'others' })).error, null);
    assert.equal(await alive(gw, (await sessionOf(intruder.c)).refresh_token), false);
  });

  it('needs the second factor on an account that has one', async () => {
    const u = await createTestUser(gw);
    const strong = await signedIn(gw, u);
    await withVerifiedFactor(gw, strong.c);
    const weak = await signedIn(gw, u);
    // Both sessions are made five days old, so the age rule is met on either side and only the
    // assurance level can explain the different answers.
    await Promise.all([age(gw, strong.c, 5), age(gw, weak.c, 5)]);
    assert.equal((await weak.c.auth.signOut({ scope: 'others' })).error?.code, 'insufficient_aal');
    assert.equal((await strong.c.auth.signOut({ scope: 'others' })).error, null);
  });

  // The session is brand new and would fail the age rule if there were others to end. The refresh
  // token is read first because signing out empties the client.
  it('lets a new session sign out when it is the only one', async () => {
    const { c } = await signedIn(gw);
    const token = (await sessionOf(c)).refresh_token;
    assert.equal((await c.auth.signOut({ scope: 'global' })).error, null);
    assert.equal(await alive(gw, token), false);
  });
});

describe('a new password', () => {
  it('ends every other session and keeps the one that changed it', async () => {
    const u = await createTestUser(gw);
    const [owner, intruder] = [await signedIn(gw, u), await signedIn(gw, u)];
    // Kept from before the change, so the check can present the intruder's token directly,
    // whatever that client does with its session later.
    const intruderToken = (await sessionOf(intruder.c)).refresh_token;
    assert.equal((await owner.c.auth.updateUser({ password: 'fresh-pw-1' })).error, null);
    assert.equal(await alive(gw, intruderToken), false, "the intruder's session ended");
    // The access token has not run out yet, but it names a session that no longer exists.
    // supabase-js reports that as a missing session, so the intruder is out at once and not only
    // at the next refresh.
    assert.equal((await intruder.c.auth.getUser()).error?.name, 'AuthSessionMissingError');
    assert.equal((await owner.c.auth.refreshSession()).error, null, 'the changing session lives on');
    assert.equal((await owner.c.auth.updateUser({ data: { note: 'x' } })).error, null);
  });
});

describe('registered and unknown addresses answer alike', () => {
  it('answers a sign-up for a registered address with a made-up user', async () => {
    // This account has a name, a session and a verified factor, so there is something that a
    // careless answer to the second sign-up could give away.
    const known = await createTestUser(confirming, { metadata: { full_name: 'Known Person' } });
    const owner = await signedIn(confirming, known);
    await withVerifiedFactor(confirming, owner.c);

    // A sign-up for an address nobody has, used as the pattern that the answer for the registered
    // one must match.
    const fresh = await client(confirming).auth.signUp({ email: email(), password: 'any-pw-1' });
    const again = await client(confirming).auth.signUp({
      email: known.email,
      password: 'any-pw-1',
      options: { data: { asked: 1 } },
    });
    assert.equal(again.error, null);
    const u = again.data.user as unknown as Record<string, unknown>;
    assert.notEqual(u.id, known.id);
    assert.deepEqual(u.user_metadata, { asked: 1 }, 'only what was sent');
    // Turns a user into pairs of field name and value type, such as id with string. The values
    // differ between two users anyway, but a missing, extra or differently typed field would tell
    // the two cases apart.
    const shape = (x: object) => Object.entries(x).map(([k, v]) => [k, typeof v]);
    assert.deepEqual(shape(u).sort(), shape(fresh.data.user!).sort(), 'the same fields');
    assert.equal(u.role, fresh.data.user!.role);
    assert.deepEqual(u.identities, [], 'no identity, as hosted');
    assert.equal(u.factors, undefined);
    assert.ok(Date.parse(String(u.created_at)) >= Date.now() - 60_000, 'times of now');
    // The account came from the admin API, which sends no mail, so an empty outbox shows that the
    // repeated sign-up sent none either.
    assert.equal(confirming.mails(known.email).length, 0, 'and no mail');
  });

  it('takes about as long to refuse an unknown address as a wrong password', async () => {
    const known = await createTestUser(gw);
    // Times one refused sign-in and checks that the error code is the same for both kinds of
    // address, since a different code would make the timing pointless.
    const took = async (addr: string) => {
      const t = performance.now();
      const r = await signIn(gw, addr, 'wrong-password');
      assert.equal(r.error?.code, 'invalid_credentials');
      return performance.now() - t;
    };
    await took(email()); // the first one also makes the stand-in hash
    const registered: number[] = [];
    const unknown: number[] = [];
    // The two kinds take turns, so a slow moment of the machine falls on both lists and not on one
    // of them.
    for (let i = 0; i < 5; i++) {
      registered.push(await took(known.email));
      unknown.push(await took(email()));
    }
    // With five samples the middle one has index 2 after sorting, so one or two outliers do not
    // move the result.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[2]!;
    // The bound is loose to survive noise: with a registered median of 100 ms the unknown one must
    // take more than 40 ms. Skipping the password hash for unknown addresses would fall far below
    // that.
    assert.ok(
      median(unknown) > median(registered) * 0.4,
      `unknown ${median(unknown).toFixed(1)} ms, registered ${median(registered).toFixed(1)} ms`,
    );
  });

  it('limits recovery and confirmation mails per address whether or not it is registered', async () => {
    const known = await createTestUser(limited);
    const unknown = email();
    // Asks twice in a row and turns a missing error into 200, so the pair [200, 429] reads as one
    // request accepted and the next one stopped by the limit.
    const twice = async (ask: () => Promise<{ error: { status?: number } | null }>) => [
      (await ask()).error?.status ?? 200,
      (await ask()).error?.status ?? 200,
    ];
    assert.deepEqual(await twice(() => client(limited).auth.resetPasswordForEmail(known.email)), [200, 429]);
    assert.deepEqual(await twice(() => client(limited).auth.resetPasswordForEmail(unknown)), [200, 429]);
    const other = email();
    assert.deepEqual(
      await twice(() => client(limited).auth.resend({ type: 'signup', email: other })),
      [200, 429],
    );
    // Both addresses were answered with 200 and then 429 like a registered one, though no mail was
    // ever sent to them.
    assert.equal(limited.mails(unknown).length + limited.mails(other).length, 0);
  });
});

describe('floods', () => {
  it('limits password changes per user', async () => {
    const { c } = await signedIn(limited);
    const seen: number[] = [];
    // The session survives its own password changes, so the same client can keep asking. Rounds 0
    // to 4 pass and round 5, the sixth change, meets the limit.
    for (let i = 0; i < 6; i++) {
      seen.push((await c.auth.updateUser({ password: `changed-pw-${i}` })).error?.status ?? 200);
    }
    assert.deepEqual(seen, [200, 200, 200, 200, 200, 429]);
  });

  it("keeps another customer's sign-in ahead of one session's many password changes", async () => {
    const flooder = await signedIn(gw);
    const someone = await createTestUser(gw);
    let finished = 0;
    // All 40 changes are started without waiting for any of them, and each adds to the counter
    // when it is done. This runs on the gateway without rate limits, so that the order of work is
    // tested and not a refusal.
    const flood = Array.from({ length: 40 }, (_, i) =>
      flooder.c.auth.updateUser({ password: `flood-pw-${i}` }).then((r) => {
        finished++;
        return r.error?.status ?? 200;
      }),
    );
    // Sign in once the flood is under way, queued behind it where it queues.
    await waitFor(() => finished >= 1, 60_000, 'the first password change');
    // Only changes finishing between here and the end of the sign-in count. If the sign-in had to
    // wait for the whole queue, up to 39 would finish meanwhile; the test allows at most 9.
    const atStart = finished;
    const r = await signIn(gw, someone.email, someone.password);
    assert.equal(r.error, null);
    const during = finished - atStart;
    // Waits for the rest of the flood, so that no request is still running when the test ends and
    // every status can be compared.
    const statuses = await Promise.all(flood);
    assert.ok(during < 10, `${during} more password changes finished while the sign-in waited`);
    assert.deepEqual(statuses, Array(40).fill(200), 'each change went through in turn');
  });

  it('limits MFA challenges as hosted (bursts of 30)', async () => {
    const { c } = await signedIn(limited);
    const f = (await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone' })).data!;
    const seen: string[] = [];
    // Challenges alone are counted here, with no code ever sent. Rounds 0 to 29 pass, and rounds
    // 30 and 31 must both be refused.
    for (let i = 0; i < 32; i++) {
      seen.push((await c.auth.mfa.challenge({ factorId: f.id })).error?.code ?? 'ok');
    }
    assert.deepEqual(seen.slice(0, 30), Array(30).fill('ok'));
    assert.deepEqual(seen.slice(30), ['over_request_rate_limit', 'over_request_rate_limit']);
  });
});

describe('e-mail links on the site host', () => {
  // Each row holds a name, the redirect asked for and whether it is kept. The site is set to https
  // without a port, so a change of scheme or port alone is enough to lose the redirect, even on
  // the same host.
  const cases: [string, string, boolean][] = [
    ['a page of the site', 'https://veltrim.example/reset', true],
    ['the site host over plain http', 'http://veltrim.example/reset', false],
    ['another port of the site host', 'https://veltrim.example:8443/reset', false],
  ];
  for (const [name, asked, kept] of cases) {
    it(`leads to ${name}: ${kept ? 'kept' : 'the site instead'}`, async () => {
      const u = await createTestUser(limited);
      const r = await client(limited).auth.resetPasswordForEmail(u.email, { redirectTo: asked });
      assert.equal(r.error, null);
      // The decision already shows in the mailed link, so the link need not be opened. A redirect
      // that is not accepted raises no error; the site's own address simply takes its place.
      const to = new URL(limited.mails(u.email)[0]!.link).searchParams.get('redirect_to');
      assert.equal(to, kept ? asked : 'https://veltrim.example');
    });
  }
});
