// TOTP factors: enrolment, challenges, verification to aal2 and unenrolment.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { asAdmin, type Conn } from '../db.ts';
import { factorsOf, loadUser, newRefreshToken, requireUser } from './models.ts';
import { qrSvg } from './qr.ts';
import { sessionBody } from './sessions.ts';
import type { Claims } from '../jwt.ts';
import {
  authError,
  CHALLENGE_TTL_SECONDS,
  hostOf,
  safeInet,
  type Auth,
  type FactorRow,
  type SessionRow,
} from './shared.ts';
import { newSecret, verifyTotp } from './totp.ts';

/**
 * Creates a factor in status unverified, which gives the session nothing yet: it counts only after
 * verifyFactor has accepted a code for it. The secret is returned here so that the user's app can
 * store it.
 */
export async function enroll(a: Auth, req: IncomingMessage, b: Record<string, unknown>): Promise<unknown> {
  const { row, session } = await requireUser(a, req);
  if (b.factor_type !== 'totp')
    throw authError(422, 'mfa_factor_type_not_supported', 'factor_type must be totp');
  if (!a.s.mfaTotp.enroll)
    throw authError(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP');
  const friendly = typeof b.friendly_name === 'string' ? b.friendly_name : '';
  const issuer = typeof b.issuer === 'string' && b.issuer !== '' ? b.issuer : hostOf(a.s.siteUrl);
  return asAdmin(a.db, async (c) => {
    // The lock is per user and lasts until the transaction ends. verifyFactor and unenroll take
    // the same key, so the factor list read next cannot be changed by one of them before the
    // insert below.
    await c.query('select pg_advisory_xact_lock(hashtext($1))', [`factors:${row.id}`]);
    const factors = await factorsOf(c, row.id);
    // Without this, someone holding only the password could add a factor of their own beside the
    // verified one and use it to reach aal2.
    if (factors.some((f) => f.status === 'verified') && session.aal !== 'aal2') {
      throw authError(422, 'insufficient_aal', 'AAL2 required to enroll a new factor');
    }
    if (friendly !== '') {
      // An empty name is exempt from the clash check, so several unnamed factors can coexist.
      const same = factors.find((f) => f.friendly_name === friendly);
      if (same?.status === 'verified') {
        throw authError(
          422,
          'mfa_factor_name_conflict',
          `A factor with the friendly name "${friendly}" for this user already exists`,
        );
      }
      // An abandoned enrolment under the same name is replaced rather than blocking a retry.
      if (same) await c.query('delete from auth.mfa_factors where id = $1', [same.id]);
    }
    if (factors.filter((f) => f.status === 'unverified').length >= a.s.maxEnrolledFactors) {
      throw authError(
        422,
        'too_many_enrolled_mfa_factors',
        'Maximum number of unverified factors reached, unenroll to continue',
      );
    }
    const id = randomUUID();
    const secret = newSecret();
    await c.query(
      `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at, secret)
       values ($1, $2, $3, 'totp', 'unverified', now(), now(), $4)`,
      [id, row.id, friendly, secret],
    );
    // Issuer and account are escaped separately so that the colon between them is the only literal
    // one: issuer `My App` with account `a@b` gives `My%20App:a%40b`.
    const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(row.email ?? '')}`;
    const uri = `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=30`;
    return { id, type: 'totp', friendly_name: friendly, totp: { qr_code: qrSvg(uri), secret, uri } };
  });
}

function totpVerifyEnabled(a: Auth): void {
  if (!a.s.mfaTotp.verify)
    throw authError(422, 'mfa_totp_verify_not_enabled', 'MFA verification is disabled for TOTP');
}

/**
 * Looks the factor up by id and owner together, so another user's factor gives the same 404 as one
 * that does not exist. Comparing the id as text lets a malformed one end there as well.
 */
export async function ownFactor(c: Conn, userId: string, factorId: string): Promise<FactorRow> {
  const r = await c.query<FactorRow>(
    'select id, friendly_name, factor_type::text, status::text, created_at, updated_at, secret from auth.mfa_factors where id::text = $1 and user_id = $2',
    [factorId, userId],
  );
  if (!r.rows[0]) throw authError(404, 'mfa_factor_not_found', 'Factor not found');
  return r.rows[0];
}

/**
 * Both the stored session and the presented token must say aal2. A token issued before the step-up
 * still claims the lower level, and one issued before unenroll lowered the session is refused
 * because of the row.
 */
function isAal2(session: SessionRow, claims: Claims): boolean {
  return session.aal === 'aal2' && claims.aal === 'aal2';
}

/**
 * A pending factor of an account that already has a verified one is for a session that passed
 * the verified one: anyone else could be someone with only the password.
 */
async function pendingNeedsAal2(c: Conn, userId: string, f: FactorRow, aal2: boolean): Promise<void> {
  // A verified factor has to be usable below aal2, because proving it is how a session gets there.
  // The rule therefore concerns pending factors alone.
  if (f.status === 'verified' || aal2) return;
  const r = await c.query("select 1 from auth.mfa_factors where user_id = $1 and status = 'verified'", [
    userId,
  ]);
  if (r.rowCount) throw authError(422, 'insufficient_aal', 'AAL2 required to use an unverified factor');
}

/**
 * First half of a verification: records a challenge whose id must come back to verifyFactor
 * together with the code. It takes no factor lock, as it changes no factor.
 */
export async function challenge(
  a: Auth,
  req: IncomingMessage,
  factorId: string,
  ip: string,
): Promise<unknown> {
  const { row, session, claims } = await requireUser(a, req);
  totpVerifyEnabled(a);
  a.limitChallenge(ip);
  return asAdmin(a.db, async (c) => {
    const f = await ownFactor(c, row.id, factorId);
    await pendingNeedsAal2(c, row.id, f, isAal2(session, claims));
    const id = randomUUID();
    // The expiry is worked out from the database's own created_at, the clock verifyFactor later
    // measures against. With a lifetime of 300 seconds, a row created at 1000 would report 1300.
    const r = await c.query<{ exp: number }>(
      `insert into auth.mfa_challenges (id, factor_id, created_at, ip_address) values ($1, $2, now(), $3)
       returning extract(epoch from created_at)::bigint + $4 as exp`,
      [id, f.id, safeInet(ip), CHALLENGE_TTL_SECONDS],
    );
    return { id, type: 'totp', expires_at: Number(r.rows[0]!.exp) };
  });
}

/**
 * Second half: checks the code against an open challenge, then raises the session to aal2 and
 * replaces its tokens. The caller must switch to the returned session, because the earlier refresh
 * tokens are revoked on the way.
 */
export async function verifyFactor(
  a: Auth,
  req: IncomingMessage,
  factorId: string,
  b: Record<string, unknown>,
): Promise<unknown> {
  const { row, session, claims } = await requireUser(a, req);
  totpVerifyEnabled(a);
  // Counted per user, not per address, so guessing from many addresses still draws on one
  // allowance.
  a.limit('verify', row.id);
  const challengeId = typeof b.challenge_id === 'string' ? b.challenge_id : '';
  const code = typeof b.code === 'string' ? b.code.trim() : '';
  const out = await asAdmin(a.db, async (c) => {
    await c.query('select pg_advisory_xact_lock(hashtext($1))', [`factors:${row.id}`]);
    const f = await ownFactor(c, row.id, factorId);
    await pendingNeedsAal2(c, row.id, f, isAal2(session, claims));
    // The challenge must belong to this very factor; one opened for another factor of the same
    // user is not found. The row stays locked while it is being judged.
    const ch = await c.query<{ id: string; verified_at: Date | null; expired: boolean }>(
      `select id, verified_at, created_at < now() - make_interval(secs => $3) as expired
         from auth.mfa_challenges where id::text = $1 and factor_id = $2 for update`,
      [challengeId, f.id, CHALLENGE_TTL_SECONDS],
    );
    const challenge = ch.rows[0];
    // Failures from here on are returned and thrown only after asAdmin has resolved. The callback
    // thus ends normally, and the delete of an expired challenge is not followed by an exception
    // inside it.
    if (!challenge || challenge.verified_at)
      return {
        error: authError(422, 'mfa_challenge_not_found', 'MFA challenge not found or already used'),
      };
    if (challenge.expired) {
      await c.query('delete from auth.mfa_challenges where id = $1', [challenge.id]);
      return {
        error: authError(
          422,
          'mfa_challenge_expired',
          `MFA challenge ${challenge.id} has expired, verify against another challenge or create a new challenge.`,
        ),
      };
    }
    // A factor without a secret is treated like a wrong code. Neither marks the challenge as used,
    // so it can be tried again until it expires.
    const step = f.secret ? verifyTotp(f.secret, code) : null;
    const last = a.usedSteps.get(f.id);
    // A step at or below the last accepted one is a replay. After step 100 was accepted, the same
    // code yields 100 again and is refused, while 101 passes.
    if (step === null || (last !== undefined && step <= last)) {
      return { error: authError(422, 'mfa_verification_failed', 'Invalid TOTP code entered') };
    }
    // No await stands between reading the last step and storing this one, so two requests in this
    // process cannot both pass with the same code.
    a.usedSteps.set(f.id, step);
    await c.query('update auth.mfa_challenges set verified_at = now() where id = $1', [challenge.id]);
    await c.query("update auth.mfa_factors set status = 'verified', updated_at = now() where id = $1", [
      f.id,
    ]);
    // f was read before the update above, so its status still tells whether this is the factor's
    // first verification.
    if (f.status !== 'verified') {
      // As hosted: the first verification of a factor drops every other pending one of its type,
      // so a factor someone else enrolled earlier and kept the secret of cannot pass later.
      await c.query(
        "delete from auth.mfa_factors where user_id = $1 and id <> $2 and status = 'unverified' and factor_type = $3::auth.factor_type",
        [row.id, f.id, f.factor_type],
      );
    }
    await c.query("update auth.sessions set aal = 'aal2', factor_id = $1, updated_at = now() where id = $2", [
      f.id,
      session.id,
    ]);
    // One row per session and method: a repeated verification only moves updated_at, which amrOf
    // reports as the time of the method.
    await c.query(
      `insert into auth.mfa_amr_claims (id, session_id, created_at, updated_at, authentication_method) values ($1, $2, now(), now(), 'totp')
       on conflict (session_id, authentication_method) do update set updated_at = now()`,
      [randomUUID(), session.id],
    );
    // Revoking has to come before the new token is inserted, or the statement would revoke that
    // one too. The null parent starts a fresh chain for the session.
    await c.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked',
      [session.id],
    );
    const rt = await newRefreshToken(c, row.id, session.id, null);
    return {
      session: await sessionBody(a, c, (await loadUser(c, 'id', row.id))!, session.id, 'aal2', rt),
    };
  });
  if ('error' in out && out.error) throw out.error;
  return (out as { session: unknown }).session;
}

/**
 * Removes a factor and whatever rested on it. A verified one needs aal2; a pending one needs it
 * only while the account also has a verified factor.
 */
export async function unenroll(a: Auth, req: IncomingMessage, factorId: string): Promise<unknown> {
  const { row, session, claims } = await requireUser(a, req);
  return asAdmin(a.db, async (c) => {
    await c.query('select pg_advisory_xact_lock(hashtext($1))', [`factors:${row.id}`]);
    const f = await ownFactor(c, row.id, factorId);
    if (f.status === 'verified' && !isAal2(session, claims)) {
      throw authError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
    }
    // Nor may a session that has not passed the account's factor tidy up the pending ones.
    await pendingNeedsAal2(c, row.id, f, isAal2(session, claims));
    // Every session that was raised through this factor falls back to aal1, not only the caller's.
    // Tokens that still claim aal2 then fail isAal2 because the row no longer agrees.
    await c.query(
      "update auth.sessions set aal = 'aal1', factor_id = null, updated_at = now() where factor_id = $1",
      [f.id],
    );
    await c.query('delete from auth.mfa_factors where id = $1', [f.id]);
    const left = await c.query("select 1 from auth.mfa_factors where user_id = $1 and status = 'verified'", [
      row.id,
    ]);
    // Counted after the delete. With two verified factors, removing one leaves a row and the totp
    // entries stay; removing the last clears them from all the user's sessions.
    if (left.rowCount === 0) {
      await c.query(
        "delete from auth.mfa_amr_claims where authentication_method = 'totp' and session_id in (select id from auth.sessions where user_id = $1)",
        [row.id],
      );
    }
    a.usedSteps.delete(f.id);
    return { id: f.id };
  });
}
