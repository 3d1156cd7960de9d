// Reads of the `auth` tables shared by the endpoint families: users with their identities and
// factors as the client expects them, and the signed-in caller behind a bearer token.
import type { IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import { callerFromToken, CallerError } from '../caller.ts';
import { asAdmin, type Conn } from '../db.ts';
import { header } from '../http.ts';
import type { Claims } from '../jwt.ts';
import { authError, iso, type Auth, type FactorRow, type SessionRow, type UserRow } from './shared.ts';

/**
 * A row with deleted_at set is treated as absent, so callers see null for it just as for an
 * unknown user. The condition is chosen from two fixed texts and the value is always bound; e-mail
 * addresses match regardless of case.
 */
export async function loadUser(c: Conn, where: 'id' | 'email', value: string): Promise<UserRow | null> {
  const cond = where === 'id' ? 'id = $1' : 'lower(email) = lower($1)';
  const r = await c.query<UserRow>(`select * from auth.users where ${cond} and deleted_at is null limit 1`, [
    value,
  ]);
  return r.rows[0] ?? null;
}

/**
 * Returns pending and verified factors alike, oldest first, with their secrets, so the rows must
 * not go to a client as they are. The casts to text allow plain comparisons such as `status ===
 * 'verified'`.
 */
export async function factorsOf(c: Conn, userId: string): Promise<FactorRow[]> {
  const r = await c.query<FactorRow>(
    'select id, friendly_name, factor_type::text, status::text, created_at, updated_at, secret from auth.mfa_factors where user_id = $1 order by created_at',
    [userId],
  );
  return r.rows;
}

/**
 * Builds the user object that clients receive by naming each field, so the password hash and the
 * mail token hashes in the row never reach it. A new column stays invisible until it is added
 * here.
 */
export async function userBody(c: Conn, u: UserRow): Promise<Record<string, unknown>> {
  const ids = await c.query<{
    id: string;
    provider_id: string;
    provider: string;
    identity_data: unknown;
    last_sign_in_at: Date | null;
    created_at: Date | null;
    updated_at: Date | null;
    email: string | null;
  }>(
    'select id, provider_id, provider, identity_data, last_sign_in_at, created_at, updated_at, email from auth.identities where user_id = $1 order by created_at',
    [u.id],
  );
  const factors = await factorsOf(c, u.id);
  const body: Record<string, unknown> = {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: ids.rows.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: u.id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: i.email ?? undefined,
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
  // The key is left out entirely for a user without factors, so clients must allow for its
  // absence. The mapping drops the secret that factorsOf supplies.
  if (factors.length) {
    body.factors = factors.map((f) => ({
      id: f.id,
      friendly_name: f.friendly_name ?? undefined,
      factor_type: f.factor_type,
      status: f.status,
      created_at: iso(f.created_at),
      updated_at: iso(f.updated_at),
    }));
  }
  return body;
}

/**
 * How the session was authenticated, latest first, in whole seconds since the epoch. Number()
 * gives a number even if the driver delivers the bigint as a string.
 */
export async function amrOf(c: Conn, sessionId: string): Promise<{ method: string; timestamp: number }[]> {
  const r = await c.query<{ m: string; t: number }>(
    'select authentication_method as m, extract(epoch from updated_at)::bigint as t from auth.mfa_amr_claims where session_id = $1 order by updated_at desc',
    [sessionId],
  );
  return r.rows.map((x) => ({ method: x.m, timestamp: Number(x.t) }));
}

/**
 * Only adds a row: revoking earlier tokens is left to the caller and has to be done first, as
 * verifyFactor does. A parent links the token to the one it replaces; null means it replaces none.
 */
export async function newRefreshToken(
  c: Conn,
  userId: string,
  sessionId: string,
  parent: string | null,
): Promise<string> {
  // 24 bytes encode to exactly 32 base64url characters, without padding.
  const token = randomBytes(24).toString('base64url');
  await c.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ($1, $2, false, now(), now(), $3, $4)`,
    [token, userId, parent, sessionId],
  );
  return token;
}

/**
 * What requireUser hands to an endpoint: `user` is the client's view, `row` the raw record,
 * `session` the stored state and `claims` what the token says. The last two can disagree on aal,
 * which is why isAal2 looks at both.
 */
export interface CurrentUser {
  user: Record<string, unknown>;
  row: UserRow;
  session: SessionRow;
  claims: Claims;
}

/** The user a bearer token names, without asking the database; '' when it names none. */
export function tokenSubject(a: Auth, req: IncomingMessage): string {
  // Exactly one token is accepted, with spaces allowed after it: `Bearer abc` captures `abc`,
  // while `Bearer a b` does not match and gives ''.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '');
  try {
    const sub = m ? callerFromToken(a.s, m[1]!).claims.sub : undefined;
    // The subject may belong to a user who has since been deleted, so the result must not stand in
    // for requireUser where access is decided.
    return typeof sub === 'string' ? sub : '';
  } catch {
    return '';
  }
}

/** The signed-in caller: a valid user token whose session still exists. */
export async function requireUser(a: Auth, req: IncomingMessage): Promise<CurrentUser> {
  const auth = header(req, 'authorization');
  const m = auth ? /^Bearer\s+(\S+)\s*$/i.exec(auth) : null;
  // A 401 means that no usable token was presented; the 403s below mean that the token was read
  // but its user or session cannot be accepted.
  if (!m) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: Claims;
  try {
    claims = callerFromToken(a.s, m[1]!).claims;
  } catch (e) {
    // Only a CallerError's message is passed on; anything else becomes a general text so that
    // internal details do not reach the client.
    throw authError(401, 'bad_jwt', e instanceof CallerError ? e.message : 'invalid JWT');
  }
  if (typeof claims.sub !== 'string' || claims.sub === '')
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  return asAdmin(a.db, async (c) => {
    const row = await loadUser(c, 'id', claims.sub as string);
    if (!row) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // A token without a session id is looked up as '', which no id equals, so it ends in
    // session_not_found. The comparison as text does the same for a malformed id.
    const sid = typeof claims.session_id === 'string' ? claims.session_id : '';
    // Requiring the user id as well stops a token from pairing one user with another's session. As
    // the row is looked up on each call, deleting a session cuts off its tokens at once.
    const s = await c.query<SessionRow>(
      'select id, user_id, aal::text, factor_id, not_after from auth.sessions where id::text = $1 and user_id = $2',
      [sid, row.id],
    );
    const session = s.rows[0];
    if (!session)
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user: await userBody(c, row), row, session, claims };
  });
}
