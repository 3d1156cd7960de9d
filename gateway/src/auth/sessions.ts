// Sessions and grants: access tokens (with the session's aal and amr), refresh tokens, the
// password, refresh and Google ID token grants, and sign-out.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { asAdmin, type Conn } from '../db.ts';
import { signHS256, verifyRS256, JwtError, type Jwk, type Claims } from '../jwt.ts';
import { amrOf, loadUser, newRefreshToken, requireUser, userBody } from './models.ts';
import {
  authError,
  END_OTHERS_WAIT_DAYS,
  safeInet,
  type Auth,
  type SessionRow,
  type UserRow,
} from './shared.ts';

/**
 * Builds and signs the access token without touching the database, so u, aal and amr must already
 * be current. exp is returned too, so that the reply can state the same moment the token holds.
 */
export function accessToken(
  a: Auth,
  u: UserRow,
  sessionId: string,
  aal: string,
  amr: { method: string; timestamp: number }[],
): { token: string; exp: number } {
  // JWT times are in whole seconds, not milliseconds: at 1,700,000,000 with a jwtExpiry of 3600,
  // exp is 1,700,003,600.
  const now = Math.floor(Date.now() / 1000);
  const exp = now + a.s.jwtExpiry;
  const claims: Claims = {
    iss: `${a.ctx.publicUrl()}/auth/v1`,
    sub: u.id,
    aud: u.aud ?? 'authenticated',
    exp,
    iat: now,
    email: u.email ?? '',
    phone: u.phone ?? '',
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    role: u.role ?? 'authenticated',
    aal,
    amr,
    session_id: sessionId,
    is_anonymous: u.is_anonymous,
  };
  return { token: signHS256(claims, a.s.jwtSecret), exp };
}

/**
 * Builds the reply shared by sign-in and refresh. It reads through the caller's connection, so it
 * sees rows written earlier in the same transaction; the session's amr rows must be in place
 * before the call.
 */
export async function sessionBody(
  a: Auth,
  c: Conn,
  u: UserRow,
  sessionId: string,
  aal: string,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const amr = await amrOf(c, sessionId);
  const { token, exp } = accessToken(a, u, sessionId, aal, amr);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: a.s.jwtExpiry,
    expires_at: exp,
    refresh_token: refreshToken,
    user: await userBody(c, u),
  };
}

/**
 * Opens a new aal1 session and returns its reply. Callers must have done the credential and ban
 * checks and run this inside their transaction, so a failure part-way leaves no half-made session.
 */
export async function startSession(
  a: Auth,
  c: Conn,
  u: UserRow,
  method: string,
  req: { ip: string },
): Promise<Record<string, unknown>> {
  const sessionId = randomUUID();
  await c.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal, ip) values ($1, $2, now(), now(), 'aal1', $3)`,
    [sessionId, u.id, safeInet(req.ip)],
  );
  // Written before sessionBody runs, because the token's amr claim is read back from the database.
  await c.query(
    `insert into auth.mfa_amr_claims (id, session_id, created_at, updated_at, authentication_method) values ($1, $2, now(), now(), $3)`,
    [randomUUID(), sessionId, method],
  );
  await c.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [u.id]);
  // Read again so that the user in the reply carries the sign-in time just written.
  const fresh = (await loadUser(c, 'id', u.id))!;
  const rt = await newRefreshToken(c, u.id, sessionId, null);
  return sessionBody(a, c, fresh, sessionId, 'aal1', rt);
}

export async function passwordGrant(a: Auth, b: Record<string, unknown>, ip: string): Promise<unknown> {
  a.limit('signIn', ip);
  const email = typeof b.email === 'string' ? b.email.trim() : '';
  const password = typeof b.password === 'string' ? b.password : '';
  if (!email && typeof b.phone !== 'string')
    throw authError(400, 'validation_failed', 'missing email or phone');
  // The hash is checked between two short transactions, not while holding a connection.
  const found = email ? await asAdmin(a.db, (c) => loadUser(c, 'email', email)) : null;
  // Runs even when no account was found, and both failures give one error, so the reply does not
  // tell an unknown address from a wrong password.
  const ok = await a.checkPassword(`ip:${ip}`, password, found?.encrypted_password);
  if (!found || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  return asAdmin(a.db, async (c) => {
    const u = await loadUser(c, 'id', found.id);
    // The password must still be the one just checked.
    if (!u || u.encrypted_password !== found.encrypted_password)
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // The account's state is checked only after the password, so someone without it cannot learn
    // here that an address is unconfirmed or banned.
    if (!u.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    if (u.banned_until && u.banned_until > new Date()) throw authError(400, 'user_banned', 'User is banned');
    return startSession(a, c, u, 'password', { ip });
  });
}

/**
 * Swaps a refresh token for a new one in the same session. Refusals are returned from the
 * transaction as an error value and thrown after it, because one of them deletes the session and a
 * throw inside would undo that.
 */
export async function refreshGrant(a: Auth, b: Record<string, unknown>, ip: string): Promise<unknown> {
  a.limit('refresh', ip);
  const token = typeof b.refresh_token === 'string' ? b.refresh_token : '';
  if (!token) throw authError(400, 'validation_failed', 'Refresh token is required');
  const out = await asAdmin(a.db, async (c) => {
    const r = await c.query<{
      id: string;
      token: string;
      user_id: string;
      revoked: boolean;
      session_id: string | null;
      updated_at: Date;
    }>(
      'select id, token, user_id, revoked, session_id, updated_at from auth.refresh_tokens where token = $1',
      [token],
    );
    const rt = r.rows[0];
    if (!rt || !rt.session_id)
      return {
        error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
      };
    // Serialise refreshes of one session.
    const s = await c.query<SessionRow>(
      'select id, user_id, aal::text, factor_id, not_after from auth.sessions where id = $1 for update',
      [rt.session_id],
    );
    const session = s.rows[0];
    if (!session)
      return {
        error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
      };
    if (session.not_after && session.not_after < new Date()) {
      return { error: authError(400, 'session_expired', 'Invalid Refresh Token: Session Expired') };
    }
    const u = await loadUser(c, 'id', session.user_id);
    if (!u)
      return {
        error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
      };
    // The first read came before the session lock. Another refresh may have revoked the token
    // while this one waited, so the flag is read again under the lock.
    const again = await c.query<{ revoked: boolean }>(
      'select revoked from auth.refresh_tokens where id = $1',
      [rt.id],
    );
    if (again.rows[0]?.revoked) {
      // A token used twice: allowed briefly for racing clients (they get the current child), else the
      // session may have been stolen, so it ends.
      const child = await c.query<{ token: string; revoked: boolean }>(
        'select token, revoked from auth.refresh_tokens where parent = $1 order by id desc limit 1',
        [rt.token],
      );
      const reuseOk =
        a.s.refreshReuseSeconds > 0 && Date.now() - rt.updated_at.getTime() < a.s.refreshReuseSeconds * 1000;
      if (reuseOk && child.rows[0] && !child.rows[0].revoked) {
        return {
          session: await sessionBody(a, c, u, session.id, session.aal ?? 'aal1', child.rows[0].token),
        };
      }
      // With the session row gone, the session's other refresh tokens stop working too, since each
      // refresh looks the session up first.
      await c.query('delete from auth.sessions where id = $1', [session.id]);
      return { error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    // Revoking the old token and adding its successor commit together, so a failure between them
    // does not leave the session without a usable token.
    await c.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [rt.id]);
    // now() at time zone 'utc' gives a timestamp without a zone, holding the UTC clock time.
    await c.query(
      "update auth.sessions set updated_at = now(), refreshed_at = now() at time zone 'utc' where id = $1",
      [session.id],
    );
    // Storing the old token as parent is what lets a repeated use find its child above.
    const next = await newRefreshToken(c, u.id, session.id, rt.token);
    return { session: await sessionBody(a, c, u, session.id, session.aal ?? 'aal1', next) };
  });
  // The session deletion above must commit, so the refusal is thrown only after the transaction.
  if ('error' in out && out.error) throw out.error;
  return (out as { session: unknown }).session;
}

/**
 * Picks the keys and the accepted issuer names together, so a token is checked against one source.
 * With the issuer or jwksUrl setting empty, both come from a.ctx.google and nothing is fetched.
 */
export async function googleKeys(a: Auth): Promise<{ keys: Jwk[]; issuers: string[] }> {
  const g = a.s.google;
  if (!g.issuer || !g.jwksUrl) {
    return { keys: a.ctx.google.jwks().keys, issuers: [a.ctx.google.issuer] };
  }
  // Google's tokens may name the issuer with or without the scheme, so both forms are accepted for
  // it.
  const issuers = g.issuer === 'https://accounts.google.com' ? [g.issuer, 'accounts.google.com'] : [g.issuer];
  // Keys are reused for an hour. Comparing the URL means a changed setting fetches again instead
  // of using the earlier source's keys.
  if (a.remoteKeys && a.remoteKeys.url === g.jwksUrl && Date.now() - a.remoteKeys.at < 3600_000) {
    return { keys: a.remoteKeys.keys, issuers };
  }
  const r = await fetch(g.jwksUrl, { signal: AbortSignal.timeout(5000) });
  if (!r.ok) throw authError(500, 'unexpected_failure', 'Could not fetch the ID token issuer keys');
  const j = (await r.json()) as { keys?: Jwk[] };
  a.remoteKeys = { url: g.jwksUrl, keys: Array.isArray(j.keys) ? j.keys : [], at: Date.now() };
  return { keys: a.remoteKeys.keys, issuers };
}

/**
 * Signs in with a Google ID token. Signature and claims are checked before the database is
 * touched; then the user is found by Google subject, else by e-mail, else created, and a session
 * is started in the same transaction.
 */
export async function idTokenGrant(a: Auth, b: Record<string, unknown>, ip: string): Promise<unknown> {
  a.limit('signIn', ip);
  if (b.provider !== 'google')
    throw authError(
      400,
      'validation_failed',
      'Custom OIDC provider "' + String(b.provider) + '" not allowed',
    );
  if (typeof b.id_token !== 'string' || b.id_token === '')
    throw authError(400, 'validation_failed', 'id_token required');
  const { keys, issuers } = await googleKeys(a);
  let claims: Claims;
  try {
    claims = verifyRS256(b.id_token, keys);
  } catch (e) {
    throw authError(
      400,
      'bad_oauth_callback',
      `Bad ID token: ${e instanceof JwtError ? e.message : 'invalid'}`,
    );
  }
  const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (typeof claims.iss !== 'string' || !issuers.includes(claims.iss))
    throw authError(400, 'bad_oauth_callback', 'Bad ID token: unexpected issuer');
  if (!aud.some((x) => typeof x === 'string' && a.s.google.clientIds.includes(x)))
    throw authError(400, 'bad_oauth_callback', 'Bad ID token: unexpected audience');
  if (typeof claims.exp !== 'number')
    throw authError(400, 'bad_oauth_callback', 'Bad ID token: missing expiry');
  if (typeof claims.nonce === 'string') {
    const n = typeof b.nonce === 'string' ? b.nonce : '';
    const hashed = createHash('sha256').update(n).digest('hex');
    if (!n || (claims.nonce !== n && claims.nonce !== hashed))
      throw authError(400, 'bad_oauth_callback', 'Nonces mismatch');
  }
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
  if (!sub) throw authError(400, 'bad_oauth_callback', 'Bad ID token: missing subject');
  if (!email) throw authError(400, 'bad_oauth_callback', 'Error getting user email from external provider');
  // The claim counts when it is true or the text 'true'; a missing one counts as unverified.
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  // Stored with the identity, and as user metadata where the account is new or taken over.
  // JSON.stringify drops name and picture when the token lacks them.
  const identityData = {
    iss: claims.iss,
    sub,
    email,
    email_verified: verified,
    name: claims.name,
    full_name: claims.name,
    picture: claims.picture,
    avatar_url: claims.picture,
    provider_id: sub,
    phone_verified: false,
  };
  return asAdmin(a.db, async (c) => {
    // Held until the transaction ends, so two first sign-ins with one address run in turn: the
    // second finds the user the first created instead of inserting another.
    await c.query('select pg_advisory_xact_lock(hashtext($1))', [`signup:${email}`]);
    const ident = await c.query<{ user_id: string }>(
      "select user_id from auth.identities where provider = 'google' and provider_id = $1",
      [sub],
    );
    // The Google subject decides, not the address, so a user who changes their Google e-mail keeps
    // the same account.
    let u: UserRow | null = ident.rows[0] ? await loadUser(c, 'id', ident.rows[0].user_id) : null;
    if (ident.rows[0]) {
      await c.query(
        "update auth.identities set identity_data = $1, last_sign_in_at = now(), updated_at = now() where provider = 'google' and provider_id = $2",
        [JSON.stringify(identityData), sub],
      );
    }
    if (!u) {
      u = await loadUser(c, 'email', email);
      // An unverified address must not open an account that already holds it.
      if (u && !verified)
        throw authError(422, 'email_exists', 'Email address already registered by another user');
      if (!u) {
        const id = randomUUID();
        await c.query(
          `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data,
                                   created_at, updated_at, is_sso_user, is_anonymous)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, case when $3::boolean then now() end,
                   $4, $5, now(), now(), false, false)`,
          [
            id,
            email,
            verified,
            JSON.stringify({ provider: 'google', providers: ['google'] }),
            JSON.stringify(identityData),
          ],
        );
        u = (await loadUser(c, 'id', id))!;
      } else if (!(await addressProven(c, u))) {
        // Whoever set this account up never proved the address, which Google now does for its
        // owner. Linking would leave the stranger's way in open (pre-account takeover), so the
        // account becomes the Google identity's alone: other identities, the password, factors,
        // metadata and every session of the stranger go.
        await c.query('delete from auth.sessions where user_id = $1', [u.id]);
        await c.query('delete from auth.mfa_factors where user_id = $1', [u.id]);
        // Must run before the insert below, or it would remove the new Google identity as well.
        await c.query('delete from auth.identities where user_id = $1', [u.id]);
        await c.query(
          `update auth.users set encrypted_password = null, raw_app_meta_data = $1, raw_user_meta_data = $2,
                  email_confirmed_at = now(), confirmation_token = '', recovery_token = '', updated_at = now()
            where id = $3`,
          [JSON.stringify({ provider: 'google', providers: ['google'] }), JSON.stringify(identityData), u.id],
        );
      } else {
        const providers = new Set<string>(
          ((u.raw_app_meta_data?.providers as string[] | undefined) ?? []).concat('google'),
        );
        // The jsonb || replaces only the providers key and keeps the rest of the metadata:
        // ['email'] becomes ['email', 'google'], and the set prevents a second 'google'. An
        // earlier confirmation date is kept.
        await c.query(
          `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $1::jsonb,
                  email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $2`,
          [JSON.stringify({ providers: [...providers] }), u.id],
        );
      }
      // All three branches above meet here, so a new, a taken-over and a linked account each get
      // the identity row that later sign-ins look up.
      await c.query(
        `insert into auth.identities (id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
         values ($1, $2, $3, $4, 'google', now(), now(), now())`,
        [randomUUID(), sub, u.id, JSON.stringify(identityData)],
      );
      u = (await loadUser(c, 'id', u.id))!;
    }
    // Checked for known and new identities alike; the throw rolls back the changes made above.
    if (u.banned_until && u.banned_until > new Date()) throw authError(400, 'user_banned', 'User is banned');
    return startSession(a, c, u, 'oauth', { ip });
  });
}

/**
 * Whether the account's owner has shown they receive its mail: a confirmed address that was not
 * merely auto-confirmed at sign-up (an e-mail identity records that only once a link was opened,
 * or when the service key created the account as confirmed).
 */
async function addressProven(c: Conn, u: UserRow): Promise<boolean> {
  if (!u.email_confirmed_at) return false;
  const r = await c.query<{ verified: boolean }>(
    `select coalesce((identity_data->>'email_verified')::boolean, false) as verified
       from auth.identities where user_id = $1 and provider = 'email'`,
    [u.id],
  );
  // every is true for an empty list: with no e-mail identity, the confirmed address alone is
  // enough. One e-mail identity without a true email_verified makes the result false.
  return r.rows.every((x) => x.verified);
}

/**
 * Ends sessions by deleting their rows: local ends the caller's own, others all but that one,
 * global all of the user's. Only local skips the rule in mayEndOthers.
 */
export async function logout(a: Auth, req: IncomingMessage, url: URL): Promise<null> {
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope))
    throw authError(400, 'validation_failed', 'Parameter scope must be one of global, local, others');
  const { row, session, claims } = await requireUser(a, req);
  await asAdmin(a.db, async (c) => {
    if (scope === 'local') {
      await c.query('delete from auth.sessions where id = $1', [session.id]);
      return;
    }
    // Sign-outs of one account that reach this lock run in turn, so the check and the delete below
    // are not interleaved with another's.
    await c.query('select pg_advisory_xact_lock(hashtext($1))', [`sessions:${row.id}`]);
    // Both the token and the stored session must say aal2. A refusal throws before any delete, so
    // a refused global sign-out keeps the caller's session too.
    await mayEndOthers(c, row.id, session.id, claims.aal === 'aal2' && session.aal === 'aal2');
    if (scope === 'others')
      await c.query('delete from auth.sessions where user_id = $1 and id <> $2', [row.id, session.id]);
    else await c.query('delete from auth.sessions where user_id = $1', [row.id]);
  });
  return null;
}

/**
 * The account's rule for signing the other devices out (as `remove_other_devices` has it): a
 * session may end others only once it is END_OTHERS_WAIT_DAYS old and, on an account with a
 * verified factor, has passed it. Otherwise someone who has just got the password could lock the
 * owner out. With no other session there is nothing to guard.
 */
async function mayEndOthers(c: Conn, userId: string, sessionId: string, aal2: boolean): Promise<void> {
  // days is the wait still left, rounded up: with a wait of 3 days, a session 12 hours old gives
  // ceil(2.5) = 3, and one past the wait gives 0 or less. No row comes back if the session has
  // already gone.
  const r = await c.query<{ others: boolean; days: number; factor: boolean }>(
    `select exists (select 1 from auth.sessions where user_id = $1 and id <> $2) as others,
            ceil(extract(epoch from (s.created_at + make_interval(days => $3) - now())) / 86400)::int as days,
            exists (select 1 from auth.mfa_factors where user_id = $1 and status = 'verified') as factor
       from auth.sessions s where s.id = $2`,
    [userId, sessionId, END_OTHERS_WAIT_DAYS],
  );
  const s = r.rows[0];
  if (!s || !s.others) return;
  if (s.factor && !aal2) throw authError(422, 'insufficient_aal', 'Complete the two-factor check first.');
  if (s.days > 0) {
    // 422, not 403: the client reads a 403 on sign-out as "already signed out" and drops the session.
    throw authError(
      422,
      'session_too_recent',
      `This session started recently. It can sign out the other devices in ${s.days} day${s.days === 1 ? '' : 's'}.`,
    );
  }
}
