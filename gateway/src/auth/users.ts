// Users: sign-up, and the signed-in user's own record (GET and PUT /user).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { asAdmin } from '../db.ts';
import { sendConfirmation, redirectTarget } from './email.ts';
import { factorsOf, loadUser, requireUser, tokenSubject, userBody } from './models.ts';
import { startSession } from './sessions.ts';
import { authError, checkPassword, validEmail, type Auth } from './shared.ts';

export async function getUser(a: Auth, req: IncomingMessage): Promise<unknown> {
  const { user } = await requireUser(a, req);
  return user;
}

export async function signup(a: Auth, url: URL, b: Record<string, unknown>, ip: string): Promise<unknown> {
  a.limit('signIn', ip);
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
  if (!email) throw authError(422, 'validation_failed', 'To signup, please provide your email');
  if (!validEmail(email))
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const password = checkPassword(b.password, a.s.minPasswordLength);
  const data = typeof b.data === 'object' && b.data !== null && !Array.isArray(b.data) ? b.data : {};
  const redirect = redirectTarget(a, url);
  const hash = await a.hashPassword(`ip:${ip}`, password);
  return asAdmin(a.db, async (c) => {
    await c.query('select pg_advisory_xact_lock(hashtext($1))', [`signup:${email}`]);
    const existing = await loadUser(c, 'email', email);
    if (existing && !a.s.confirmEmail) throw authError(422, 'user_already_exists', 'User already registered');
    // With confirmations on, the answer must not tell whether the address is taken, the mail
    // limit included.
    if (a.s.confirmEmail) a.limitEmail(email);
    if (existing?.email_confirmed_at) return obfuscatedUser(email, data);
    if (existing) {
      // As hosted: the waiting account is left as it is and only gets a new link, since nothing
      // says who this caller is. The database drops its password and name once an address
      // claimed this way is confirmed. The answer shows nothing of the earlier sign-up's data.
      await sendConfirmation(a, c, existing, redirect, false);
      const body = await userBody(c, (await loadUser(c, 'id', existing.id))!);
      return { ...body, user_metadata: data, factors: undefined };
    }
    const id = randomUUID();
    await c.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                               raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_sso_user, is_anonymous)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
               case when $4::boolean then now() end, $5, $6, now(), now(), false, false)`,
      [
        id,
        email,
        hash,
        !a.s.confirmEmail,
        JSON.stringify({ provider: 'email', providers: ['email'] }),
        JSON.stringify(data),
      ],
    );
    await c.query(
      `insert into auth.identities (id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
       values ($1, $2, $3, $4, 'email', now(), now(), now())`,
      [
        randomUUID(),
        id,
        id,
        // Auto-confirmation lets the account in, but proves nothing about the address.
        JSON.stringify({ sub: id, email, email_verified: false, phone_verified: false }),
      ],
    );
    const user = (await loadUser(c, 'id', id))!;
    if (a.s.confirmEmail) {
      await sendConfirmation(a, c, user, redirect, false);
      return userBody(c, (await loadUser(c, 'id', id))!);
    }
    return startSession(a, c, user, 'password', { ip });
  });
}

/**
 * What a sign-up for an already confirmed address answers, as hosted: a user made up from the
 * request alone (new id, the given data, times of now, no identities), nothing of the account.
 */
function obfuscatedUser(email: string, data: object): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export async function updateUser(
  a: Auth,
  req: IncomingMessage,
  b: Record<string, unknown>,
): Promise<unknown> {
  if (b.password === undefined) return applyUpdate(a, req, b);
  // Queued in memory per user: a flood of changes holds no connection while it waits.
  return a.changeAs(`user:${tokenSubject(a, req)}`, () => applyUpdate(a, req, b));
}

async function applyUpdate(a: Auth, req: IncomingMessage, b: Record<string, unknown>): Promise<unknown> {
  const { row, session, claims } = await requireUser(a, req);
  let newHash: string | null = null;
  if (b.password !== undefined) {
    const pw = checkPassword(b.password, a.s.minPasswordLength);
    // As hosted: with a verified factor, only a session that passed it may change the password
    // (a stolen password, or a recovery link alone, must not replace it).
    const factors = await asAdmin(a.db, (c) => factorsOf(c, row.id));
    const aal2 = session.aal === 'aal2' && claims.aal === 'aal2';
    if (factors.some((f) => f.status === 'verified') && !aal2) {
      throw authError(
        401,
        'insufficient_aal',
        'AAL2 session is required to update email or password when MFA is enabled.',
      );
    }
    a.limitPasswordChange(row.id);
    // Both hashings run outside any transaction, in the user's own lane: a flood of changes
    // holds neither database connections nor everyone else's sign-in.
    const lane = `user:${row.id}`;
    if (await a.checkPassword(lane, pw, row.encrypted_password)) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    newHash = await a.hashPassword(lane, pw);
  }
  return asAdmin(a.db, async (c) => {
    if (newHash !== null) {
      const changed = await c.query(
        'update auth.users set encrypted_password = $1, updated_at = now() where id = $2 and encrypted_password is not distinct from $3',
        [newHash, row.id, row.encrypted_password],
      );
      // Another change won the race since this request read the account: it started from a
      // password that no longer holds.
      if (changed.rowCount === 0)
        throw authError(409, 'conflict', 'The password was changed meanwhile. Please try again.');
      // As hosted: a new password ends every other session, so whoever had one before is out.
      await c.query('delete from auth.sessions where user_id = $1 and id <> $2', [row.id, session.id]);
    }
    if (b.data !== undefined) {
      if (typeof b.data !== 'object' || b.data === null || Array.isArray(b.data))
        throw authError(400, 'validation_failed', 'data must be an object');
      await c.query(
        `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $1::jsonb, updated_at = now() where id = $2`,
        [JSON.stringify(b.data), row.id],
      );
    }
    if (b.email !== undefined && b.email !== row.email)
      throw authError(422, 'validation_failed', 'Changing the e-mail address is not supported here');
    return userBody(c, (await loadUser(c, 'id', row.id))!);
  });
}
