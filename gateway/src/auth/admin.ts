// Admin endpoints, for the service key only: create and delete users.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import bcrypt from 'bcryptjs';
import { callerFromToken } from '../caller.ts';
import { asAdmin } from '../db.ts';
import { header } from '../http.ts';
import { loadUser, userBody } from './models.ts';
import { authError, BCRYPT_COST, checkPassword, validEmail, type Auth } from './shared.ts';

/**
 * Gate for both admin endpoints, so it has to run before they read the body or touch the database.
 * A missing header, a header of another shape, a token that callerFromToken throws on and a token
 * with another role all end in the same 403.
 */
export function requireService(a: Auth, req: IncomingMessage): void {
  const auth = header(req, 'authorization');
  const m = auth ? /^Bearer\s+(\S+)\s*$/i.exec(auth) : null;
  let role: string | undefined;
  try {
    role = m ? callerFromToken(a.s, m[1]!).role : undefined;
  } catch {
    role = undefined;
  }
  if (role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
}

export async function adminCreate(
  a: Auth,
  req: IncomingMessage,
  b: Record<string, unknown>,
): Promise<unknown> {
  requireService(a, req);
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
  if (!validEmail(email))
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  // Only an absent password gives null and so an account without one; an explicit null still goes
  // through checkPassword.
  const password = b.password === undefined ? null : checkPassword(b.password, a.s.minPasswordLength);
  const meta = typeof b.user_metadata === 'object' && b.user_metadata !== null ? b.user_metadata : {};
  // Hashing is slow by design, so it happens before asAdmin is entered and its connection is not
  // held meanwhile.
  const hash = password ? await bcrypt.hash(password, BCRYPT_COST) : null;
  return asAdmin(a.db, async (c) => {
    if (await loadUser(c, 'email', email))
      throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    const id = randomUUID();
    // The address counts as confirmed only when email_confirm is exactly true: the string "true"
    // leaves email_confirmed_at null.
    await c.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
                               raw_user_meta_data, created_at, updated_at, is_sso_user, is_anonymous)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3, case when $4::boolean then now() end,
               $5, $6, now(), now(), false, false)`,
      [
        id,
        email,
        hash,
        b.email_confirm === true,
        JSON.stringify({ provider: 'email', providers: ['email'] }),
        JSON.stringify(meta),
      ],
    );
    // The identity's provider_id and sub are both the new user's own id, as the e-mail provider
    // has no outside account to point at.
    await c.query(
      `insert into auth.identities (id, provider_id, user_id, identity_data, provider, created_at, updated_at)
       values ($1, $2, $3, $4, 'email', now(), now())`,
      [randomUUID(), id, id, JSON.stringify({ sub: id, email, email_verified: b.email_confirm === true })],
    );
    // Reading the row back gives the reply the timestamps the database set.
    return userBody(c, (await loadUser(c, 'id', id))!);
  });
}

/**
 * The id is compared as text, so a malformed one matches no row and gives the 404 instead of a
 * cast error.
 */
export async function adminDelete(a: Auth, req: IncomingMessage, id: string): Promise<unknown> {
  requireService(a, req);
  const n = await asAdmin(
    a.db,
    async (c) => (await c.query('delete from auth.users where id::text = $1', [id])).rowCount,
  );
  if (!n) throw authError(404, 'user_not_found', 'User not found');
  return {};
}
