// E-mail flows: the sign-up confirmation, password recovery, and the links and token hashes
// that consume them.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { asAdmin, type Conn } from '../db.ts';
import { clientAddress } from '../http.ts';
import { redirectAllowed } from '../origins.ts';
import { loadUser } from './models.ts';
import { startSession } from './sessions.ts';
import {
  authError,
  EMAIL_LINK_TTL_SECONDS,
  hashToken,
  validEmail,
  type Auth,
  type UserRow,
} from './shared.ts';

/** The request's `redirect_to` when the allow-list accepts it, else the site address. */
export function redirectTarget(a: Auth, url: URL): string {
  const r = url.searchParams.get('redirect_to');
  // The page of this server is accepted only with devRoutes on; otherwise the allow-list alone
  // decides. A refused target is replaced silently, without an error to the caller.
  if (r && (redirectAllowed(a.s, r) || (a.s.devRoutes && ownSitePage(a.ctx.publicUrl(), r)))) return r;
  return a.s.siteUrl;
}

/** In local mode the gateway's stand-in for the web site (`/_dev/site/`) is a page of this very server. */
function ownSitePage(publicUrl: string, target: string): boolean {
  try {
    const t = new URL(target);
    // Both checks use the parsed address. Origin covers scheme, host and port, and parsing
    // resolves dot segments first: a path of `/_dev/site/../x` becomes `/_dev/x` and fails the
    // prefix test.
    return t.origin === new URL(publicUrl).origin && t.pathname.startsWith('/_dev/site/');
  } catch {
    return false; // not an address at all
  }
}

/**
 * Takes the raw token, not its hash, since consumeEmailToken hashes what comes back.
 * URLSearchParams escapes the redirect, so its own query stays inside one parameter: `/p?x=1&y=2`
 * is carried as `%2Fp%3Fx%3D1%26y%3D2`.
 */
export function emailLink(a: Auth, type: string, token: string, redirect: string): string {
  const q = new URLSearchParams({ token, type, redirect_to: redirect });
  return `${a.ctx.publicUrl()}/auth/v1/verify?${q}`;
}

/**
 * Pass limit as false only when the caller has already counted this mail, as resend does;
 * otherwise one request would use up two units of the address's allowance.
 */
export async function sendConfirmation(
  a: Auth,
  c: Conn,
  u: UserRow,
  redirect: string,
  limit = true,
): Promise<void> {
  if (limit) a.limitEmail(u.email ?? '');
  // 24 random bytes make 48 hex characters. The raw value goes out in the mail while the table
  // keeps its hash, and storing a new hash overwrites the previous one, so an earlier confirmation
  // link stops working.
  const token = randomBytes(24).toString('hex');
  await c.query('update auth.users set confirmation_token = $1, confirmation_sent_at = now() where id = $2', [
    hashToken(token),
    u.id,
  ]);
  const link = emailLink(a, 'signup', token, redirect);
  a.ctx.outbox.send({
    to: u.email ?? '',
    type: 'signup',
    subject: 'Confirm your signup',
    link,
    text: `Follow this link to confirm your e-mail address: ${link}`,
  });
}

/**
 * Answers with the same empty object whether or not the address has an account. The caller's ip is
 * counted first, then the address itself once its format has passed.
 */
export async function recover(a: Auth, url: URL, b: Record<string, unknown>, ip: string): Promise<unknown> {
  a.limit('recover', ip);
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
  if (!validEmail(email))
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const redirect = redirectTarget(a, url);
  // The mail limit counts the address whether or not it is registered: a 429 must not tell.
  a.limitEmail(email);
  await asAdmin(a.db, async (c) => {
    const u = await loadUser(c, 'email', email);
    // Leaves quietly: an error here would reveal that the address is not registered.
    if (!u) return;
    const token = randomBytes(24).toString('hex');
    await c.query('update auth.users set recovery_token = $1, recovery_sent_at = now() where id = $2', [
      hashToken(token),
      u.id,
    ]);
    const link = emailLink(a, 'recovery', token, redirect);
    a.ctx.outbox.send({
      to: email,
      type: 'recovery',
      subject: 'Reset your password',
      link,
      text: `Follow this link to reset the password for your account: ${link}`,
    });
  });
  return {};
}

/**
 * Shares the 'recover' allowance per ip with recover, so calls to either endpoint use up the same
 * count.
 */
export async function resend(a: Auth, url: URL, b: Record<string, unknown>, ip: string): Promise<unknown> {
  a.limit('recover', ip);
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
  if (b.type !== 'signup')
    throw authError(400, 'validation_failed', 'Only signup confirmations can be resent');
  if (!validEmail(email))
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  a.limitEmail(email);
  await asAdmin(a.db, async (c) => {
    const u = await loadUser(c, 'email', email);
    // An unknown or already confirmed address gets no mail, yet the reply is the same as for a
    // pending one.
    if (u && !u.email_confirmed_at) await sendConfirmation(a, c, u, redirectTarget(a, url), false);
  });
  return {};
}

/**
 * Spends a mailed token and returns its user, or null when the type is unknown or the token is
 * empty, wrong, expired or used. Both verify endpoints go through here, inside their own asAdmin
 * callback, and start the session on the same connection.
 */
export async function consumeEmailToken(c: Conn, type: string, token: string): Promise<UserRow | null> {
  // A column name cannot be a bound parameter, so the request's type is mapped to one of two fixed
  // words before it reaches the SQL. Types signup, email and invite all read the confirmation
  // columns.
  const column =
    type === 'recovery'
      ? 'recovery'
      : type === 'signup' || type === 'email' || type === 'invite'
        ? 'confirmation'
        : null;
  if (!column || !token) return null;
  // The row lock settles two uses of one link at the same moment: under PostgreSQL's default
  // isolation the second waits, checks the condition again, finds the token cleared and gets no
  // row.
  const r = await c.query<UserRow>(
    `select * from auth.users where ${column}_token = $1 and ${column}_sent_at > now() - make_interval(secs => $2) and deleted_at is null for update`,
    [hashToken(token), EMAIL_LINK_TTL_SECONDS],
  );
  const u = r.rows[0];
  if (!u) return null;
  // Clearing the token makes it single-use. Following a recovery link also shows control of the
  // mailbox, so it confirms the address too; coalesce keeps the time of an earlier confirmation.
  await c.query(
    `update auth.users set ${column}_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
    [u.id],
  );
  await c.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1 and provider = 'email'`,
    [u.id],
  );
  // Read again because the row held in u predates the updates above.
  return (await loadUser(c, 'id', u.id))!;
}

/**
 * Ends in a redirect in either case, as a browser following a mailed link needs a page to land on.
 * Success and failure differ only in the fragment, which the page there has to read.
 */
export async function verifyLink(
  a: Auth,
  res: ServerResponse,
  req: IncomingMessage,
  url: URL,
): Promise<undefined> {
  const type = url.searchParams.get('type') ?? '';
  const token = url.searchParams.get('token') ?? '';
  const redirect = redirectTarget(a, url);
  const ip = clientAddress(req);
  const session = await asAdmin(a.db, async (c) => {
    const u = await consumeEmailToken(c, type, token);
    return u ? startSession(a, c, u, type === 'recovery' ? 'recovery' : 'otp', { ip }) : null;
  });
  let fragment: URLSearchParams;
  if (session) {
    fragment = new URLSearchParams({
      access_token: String(session.access_token),
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: String(session.refresh_token),
      token_type: 'bearer',
      type,
    });
  } else {
    fragment = new URLSearchParams({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
  }
  // Any fragment the target already had is cut off, since an address can hold only one:
  // `/welcome#top` becomes `/welcome#access_token=...`. Browsers do not send the fragment to the
  // server, so the tokens stay out of that page's request; no-store keeps this response out of
  // caches.
  res.writeHead(303, { Location: `${redirect.split('#')[0]}#${fragment}`, 'Cache-Control': 'no-store' });
  res.end();
  return undefined;
}

/**
 * The same exchange as verifyLink for clients that call the API directly: the session comes back
 * as the body and a failure as a 403. The token_hash field is hashed once more in
 * consumeEmailToken, exactly like the token of a link.
 */
export async function verifyPost(a: Auth, b: Record<string, unknown>): Promise<unknown> {
  const type = typeof b.type === 'string' ? b.type : '';
  const token = typeof b.token_hash === 'string' ? b.token_hash : '';
  const out = await asAdmin(a.db, async (c) => {
    const u = await consumeEmailToken(c, type, token);
    return u ? startSession(a, c, u, type === 'recovery' ? 'recovery' : 'otp', { ip: '127.0.0.1' }) : null;
  });
  if (!out) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
  return out;
}
