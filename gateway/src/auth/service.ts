// /auth/v1: the hosted auth service's endpoints that the app uses, storing users, sessions,
// refresh tokens and factors in the hosted `auth` tables so that database functions that end
// sessions (delete from auth.sessions) really end them.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import bcrypt from 'bcryptjs';
import { callerFromToken, CallerError } from '../caller.ts';
import type { Settings } from '../config.ts';
import { asAdmin, type Conn, type Db } from '../db.ts';
import { LocalGoogleIssuer } from '../dev/google.ts';
import { clientAddress, decodePart, header, HttpError, parseJson, send, sendJson } from '../http.ts';
import { signHS256, verifyRS256, JwtError, type Jwk, type Claims } from '../jwt.ts';
import type { Outbox } from '../mail.ts';
import { RateLimiter } from './ratelimit.ts';
import { newSecret, verifyTotp } from './totp.ts';
import { qrSvg } from './qr.ts';

export interface AuthContext {
  db: Db;
  settings: Settings;
  outbox: Outbox;
  google: LocalGoogleIssuer;
  publicUrl: () => string;
  log: (line: string) => void;
}

const API_VERSION = '2024-01-01';
const CHALLENGE_TTL_SECONDS = 300;
const EMAIL_LINK_TTL_SECONDS = 3600;
const BCRYPT_COST = 10;
const MIN_PASSWORD = 6;

export function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg, message: msg, ...extra });
}

interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  phone: string | null;
  banned_until: Date | null;
  is_anonymous: boolean;
  deleted_at: Date | null;
}

interface FactorRow {
  id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  created_at: Date;
  updated_at: Date;
  secret: string | null;
}

interface SessionRow {
  id: string;
  user_id: string;
  aal: string | null;
  factor_id: string | null;
  not_after: Date | null;
}

const iso = (d: Date | null | undefined) => (d ? d.toISOString() : undefined);

function hashToken(t: string): string {
  return createHash('sha256').update(t).digest('hex');
}

function validEmail(e: unknown): e is string {
  return typeof e === 'string' && e.length <= 255 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e);
}

export class AuthService {
  private ctx: AuthContext;
  private limiter = new RateLimiter();
  /** last accepted TOTP step per factor, so a code is good once */
  private usedSteps = new Map<string, number>();
  private remoteKeys: { url: string; keys: Jwk[]; at: number } | null = null;

  constructor(ctx: AuthContext) {
    this.ctx = ctx;
  }

  private get s(): Settings {
    return this.ctx.settings;
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    sub: string,
    body: Buffer,
  ): Promise<void> {
    const headers = { 'X-Supabase-Api-Version': API_VERSION };
    try {
      const out = await this.route(req, res, url, sub, body);
      if (out === undefined) return;
      if (out === null) send(req, res, 204, null, headers);
      else sendJson(req, res, 200, out, headers);
    } catch (e) {
      if (e instanceof HttpError) {
        sendJson(req, res, e.status, e.body, { ...headers, ...e.headers });
        return;
      }
      this.ctx.log(`auth: unexpected error: ${e instanceof Error ? e.message : String(e)}`);
      sendJson(
        req,
        res,
        500,
        { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unexpected failure' },
        headers,
      );
    }
  }

  private json(body: Buffer): Record<string, unknown> {
    const v = parseJson(body, () => authError(400, 'bad_json', 'Could not parse request body as JSON'));
    if (v === null) return {};
    if (typeof v !== 'object' || Array.isArray(v))
      throw authError(400, 'bad_json', 'Request body must be a JSON object');
    return v as Record<string, unknown>;
  }

  private limit(kind: 'signIn' | 'refresh' | 'verify' | 'recover', key: string): void {
    const rl = this.s.rateLimits;
    if (!rl) return;
    const n = rl[kind];
    if (!this.limiter.take(`${kind}:${key}`, n, rl.windowSeconds)) {
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  private limitEmail(email: string): void {
    const rl = this.s.rateLimits;
    if (!rl) return;
    if (!this.limiter.take(`email:${email}`, 1, rl.emailIntervalSeconds)) {
      throw authError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${rl.emailIntervalSeconds} seconds.`,
      );
    }
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    sub: string,
    body: Buffer,
  ): Promise<unknown> {
    const method = req.method ?? 'GET';
    const path = sub.replace(/\/+$/, '');
    const ip = clientAddress(req);
    if (path === '/health' && method === 'GET')
      return { version: 'kestal-gateway', name: 'GoTrue', description: 'local auth service' };
    if (path === '/settings' && method === 'GET') {
      return {
        external: { email: true, google: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: !this.s.confirmEmail,
        phone_autoconfirm: false,
        sms_provider: '',
      };
    }
    if (path === '/.well-known/jwks.json' && method === 'GET') return { keys: [] };
    if (path === '/signup' && method === 'POST') return this.signup(url, this.json(body), ip);
    if (path === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      const b = this.json(body);
      if (grant === 'password') return this.passwordGrant(b, ip);
      if (grant === 'refresh_token') return this.refreshGrant(b, ip);
      if (grant === 'id_token') return this.idTokenGrant(b, ip);
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (path === '/logout' && method === 'POST') return this.logout(req, url);
    if (path === '/recover' && method === 'POST') return this.recover(url, this.json(body), ip);
    if (path === '/verify' && method === 'GET') return this.verifyLink(res, req, url);
    if (path === '/verify' && method === 'POST') return this.verifyPost(this.json(body));
    if (path === '/resend' && method === 'POST') return this.resend(url, this.json(body), ip);
    if (path === '/user' && method === 'GET') {
      const { user } = await this.requireUser(req);
      return user;
    }
    if (path === '/user' && method === 'PUT') return this.updateUser(req, this.json(body));
    if (path === '/factors' && method === 'POST') return this.enroll(req, this.json(body));
    const fm = /^\/factors\/([^/]+)(\/challenge|\/verify)?$/.exec(path);
    if (fm) {
      const id = decodePart(fm[1]!, () => authError(404, 'not_found', 'Not found'));
      if (!fm[2] && method === 'DELETE') return this.unenroll(req, id);
      if (fm[2] === '/challenge' && method === 'POST') return this.challenge(req, id, ip);
      if (fm[2] === '/verify' && method === 'POST') return this.verifyFactor(req, id, this.json(body));
    }
    if (path === '/admin/users' && method === 'POST') return this.adminCreate(req, this.json(body));
    const am = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (am && method === 'DELETE')
      return this.adminDelete(
        req,
        decodePart(am[1]!, () => authError(404, 'not_found', 'Not found')),
      );
    throw authError(404, 'not_found', 'Not found');
  }

  // ---- users and sessions -------------------------------------------------------------

  private async loadUser(c: Conn, where: 'id' | 'email', value: string): Promise<UserRow | null> {
    const cond = where === 'id' ? 'id = $1' : 'lower(email) = lower($1)';
    const r = await c.query<UserRow>(
      `select * from auth.users where ${cond} and deleted_at is null limit 1`,
      [value],
    );
    return r.rows[0] ?? null;
  }

  private async factorsOf(c: Conn, userId: string): Promise<FactorRow[]> {
    const r = await c.query<FactorRow>(
      'select id, friendly_name, factor_type::text, status::text, created_at, updated_at, secret from auth.mfa_factors where user_id = $1 order by created_at',
      [userId],
    );
    return r.rows;
  }

  private async userBody(c: Conn, u: UserRow): Promise<Record<string, unknown>> {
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
    const factors = await this.factorsOf(c, u.id);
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

  private async amrOf(c: Conn, sessionId: string): Promise<{ method: string; timestamp: number }[]> {
    const r = await c.query<{ m: string; t: number }>(
      'select authentication_method as m, extract(epoch from updated_at)::bigint as t from auth.mfa_amr_claims where session_id = $1 order by updated_at desc',
      [sessionId],
    );
    return r.rows.map((x) => ({ method: x.m, timestamp: Number(x.t) }));
  }

  private accessToken(
    u: UserRow,
    sessionId: string,
    aal: string,
    amr: { method: string; timestamp: number }[],
  ): { token: string; exp: number } {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.s.jwtExpiry;
    const claims: Claims = {
      iss: `${this.ctx.publicUrl()}/auth/v1`,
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
    return { token: signHS256(claims, this.s.jwtSecret), exp };
  }

  private async newRefreshToken(
    c: Conn,
    userId: string,
    sessionId: string,
    parent: string | null,
  ): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await c.query(
      `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, parent, session_id)
       values ($1, $2, false, now(), now(), $3, $4)`,
      [token, userId, parent, sessionId],
    );
    return token;
  }

  private async sessionBody(
    c: Conn,
    u: UserRow,
    sessionId: string,
    aal: string,
    refreshToken: string,
  ): Promise<Record<string, unknown>> {
    const amr = await this.amrOf(c, sessionId);
    const { token, exp } = this.accessToken(u, sessionId, aal, amr);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.s.jwtExpiry,
      expires_at: exp,
      refresh_token: refreshToken,
      user: await this.userBody(c, u),
    };
  }

  private async startSession(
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
    await c.query(
      `insert into auth.mfa_amr_claims (id, session_id, created_at, updated_at, authentication_method) values ($1, $2, now(), now(), $3)`,
      [randomUUID(), sessionId, method],
    );
    await c.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [u.id]);
    const fresh = (await this.loadUser(c, 'id', u.id))!;
    const rt = await this.newRefreshToken(c, u.id, sessionId, null);
    return this.sessionBody(c, fresh, sessionId, 'aal1', rt);
  }

  /** The signed-in caller: a valid user token whose session still exists. */
  private async requireUser(
    req: IncomingMessage,
  ): Promise<{ user: Record<string, unknown>; row: UserRow; session: SessionRow; claims: Claims }> {
    const auth = header(req, 'authorization');
    const m = auth ? /^Bearer\s+(\S+)\s*$/i.exec(auth) : null;
    if (!m) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: Claims;
    try {
      claims = callerFromToken(this.s, m[1]!).claims;
    } catch (e) {
      throw authError(401, 'bad_jwt', e instanceof CallerError ? e.message : 'invalid JWT');
    }
    if (typeof claims.sub !== 'string' || claims.sub === '')
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    return asAdmin(this.ctx.db, async (c) => {
      const row = await this.loadUser(c, 'id', claims.sub as string);
      if (!row) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      const sid = typeof claims.session_id === 'string' ? claims.session_id : '';
      const s = await c.query<SessionRow>(
        'select id, user_id, aal::text, factor_id, not_after from auth.sessions where id::text = $1 and user_id = $2',
        [sid, row.id],
      );
      const session = s.rows[0];
      if (!session)
        throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      return { user: await this.userBody(c, row), row, session, claims };
    });
  }

  private redirectTarget(url: URL): string {
    const r = url.searchParams.get('redirect_to');
    if (r && this.redirectAllowed(r)) return r;
    return this.s.siteUrl;
  }

  private redirectAllowed(target: string): boolean {
    try {
      const u = new URL(target);
      return u.protocol !== 'javascript:' && u.protocol !== 'data:';
    } catch {
      return false;
    }
  }

  private emailLink(type: string, token: string, redirect: string): string {
    const q = new URLSearchParams({ token, type, redirect_to: redirect });
    return `${this.ctx.publicUrl()}/auth/v1/verify?${q}`;
  }

  // ---- endpoints ----------------------------------------------------------------------

  private checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password === '')
      throw authError(422, 'validation_failed', 'Signup requires a valid password');
    if ([...password].length < MIN_PASSWORD) {
      throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    if (password.length > 72)
      throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
    return password;
  }

  private async signup(url: URL, b: Record<string, unknown>, ip: string): Promise<unknown> {
    this.limit('signIn', ip);
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    if (!email) throw authError(422, 'validation_failed', 'To signup, please provide your email');
    if (!validEmail(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const password = this.checkPassword(b.password);
    const data = typeof b.data === 'object' && b.data !== null && !Array.isArray(b.data) ? b.data : {};
    const redirect = this.redirectTarget(url);
    const hash = await bcrypt.hash(password, BCRYPT_COST);
    return asAdmin(this.ctx.db, async (c) => {
      await c.query('select pg_advisory_xact_lock(hashtext($1))', [`signup:${email}`]);
      const existing = await this.loadUser(c, 'email', email);
      if (existing) {
        if (!this.s.confirmEmail) throw authError(422, 'user_already_exists', 'User already registered');
        // As hosted with confirmations on: no hint whether the address is taken.
        if (!existing.email_confirmed_at) {
          await this.sendConfirmation(c, existing, redirect);
          return this.userBody(c, (await this.loadUser(c, 'id', existing.id))!);
        }
        return { ...(await this.userBody(c, existing)), identities: [], id: randomUUID() };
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
          !this.s.confirmEmail,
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
          JSON.stringify({ sub: id, email, email_verified: !this.s.confirmEmail, phone_verified: false }),
        ],
      );
      const user = (await this.loadUser(c, 'id', id))!;
      if (this.s.confirmEmail) {
        await this.sendConfirmation(c, user, redirect);
        return this.userBody(c, (await this.loadUser(c, 'id', id))!);
      }
      return this.startSession(c, user, 'password', { ip });
    });
  }

  private async sendConfirmation(c: Conn, u: UserRow, redirect: string): Promise<void> {
    this.limitEmail(u.email ?? '');
    const token = randomBytes(24).toString('hex');
    await c.query(
      'update auth.users set confirmation_token = $1, confirmation_sent_at = now() where id = $2',
      [hashToken(token), u.id],
    );
    const link = this.emailLink('signup', token, redirect);
    this.ctx.outbox.send({
      to: u.email ?? '',
      type: 'signup',
      subject: 'Confirm your signup',
      link,
      text: `Follow this link to confirm your e-mail address: ${link}`,
    });
  }

  private async passwordGrant(b: Record<string, unknown>, ip: string): Promise<unknown> {
    this.limit('signIn', ip);
    const email = typeof b.email === 'string' ? b.email.trim() : '';
    const password = typeof b.password === 'string' ? b.password : '';
    if (!email && typeof b.phone !== 'string')
      throw authError(400, 'validation_failed', 'missing email or phone');
    return asAdmin(this.ctx.db, async (c) => {
      const u = email ? await this.loadUser(c, 'email', email) : null;
      const ok = u?.encrypted_password ? await bcrypt.compare(password, u.encrypted_password) : false;
      if (!u || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
      if (!u.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      if (u.banned_until && u.banned_until > new Date())
        throw authError(400, 'user_banned', 'User is banned');
      return this.startSession(c, u, 'password', { ip });
    });
  }

  private async refreshGrant(b: Record<string, unknown>, ip: string): Promise<unknown> {
    this.limit('refresh', ip);
    const token = typeof b.refresh_token === 'string' ? b.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'Refresh token is required');
    const out = await asAdmin(this.ctx.db, async (c) => {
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
      const u = await this.loadUser(c, 'id', session.user_id);
      if (!u)
        return {
          error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
        };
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
          this.s.refreshReuseSeconds > 0 &&
          Date.now() - rt.updated_at.getTime() < this.s.refreshReuseSeconds * 1000;
        if (reuseOk && child.rows[0] && !child.rows[0].revoked) {
          return {
            session: await this.sessionBody(c, u, session.id, session.aal ?? 'aal1', child.rows[0].token),
          };
        }
        await c.query('delete from auth.sessions where id = $1', [session.id]);
        return { error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      await c.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [
        rt.id,
      ]);
      await c.query(
        "update auth.sessions set updated_at = now(), refreshed_at = now() at time zone 'utc' where id = $1",
        [session.id],
      );
      const next = await this.newRefreshToken(c, u.id, session.id, rt.token);
      return { session: await this.sessionBody(c, u, session.id, session.aal ?? 'aal1', next) };
    });
    // The session deletion above must commit, so the refusal is thrown only after the transaction.
    if ('error' in out && out.error) throw out.error;
    return (out as { session: unknown }).session;
  }

  private async googleKeys(): Promise<{ keys: Jwk[]; issuers: string[] }> {
    const g = this.s.google;
    if (!g.issuer || !g.jwksUrl) {
      return { keys: this.ctx.google.jwks().keys, issuers: [this.ctx.google.issuer] };
    }
    const issuers =
      g.issuer === 'https://accounts.google.com' ? [g.issuer, 'accounts.google.com'] : [g.issuer];
    if (this.remoteKeys && this.remoteKeys.url === g.jwksUrl && Date.now() - this.remoteKeys.at < 3600_000) {
      return { keys: this.remoteKeys.keys, issuers };
    }
    const r = await fetch(g.jwksUrl, { signal: AbortSignal.timeout(5000) });
    if (!r.ok) throw authError(500, 'unexpected_failure', 'Could not fetch the ID token issuer keys');
    const j = (await r.json()) as { keys?: Jwk[] };
    this.remoteKeys = { url: g.jwksUrl, keys: Array.isArray(j.keys) ? j.keys : [], at: Date.now() };
    return { keys: this.remoteKeys.keys, issuers };
  }

  private async idTokenGrant(b: Record<string, unknown>, ip: string): Promise<unknown> {
    this.limit('signIn', ip);
    if (b.provider !== 'google')
      throw authError(
        400,
        'validation_failed',
        'Custom OIDC provider "' + String(b.provider) + '" not allowed',
      );
    if (typeof b.id_token !== 'string' || b.id_token === '')
      throw authError(400, 'validation_failed', 'id_token required');
    const { keys, issuers } = await this.googleKeys();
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
    if (!aud.some((a) => typeof a === 'string' && this.s.google.clientIds.includes(a)))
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
    const verified = claims.email_verified === true || claims.email_verified === 'true';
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
    return asAdmin(this.ctx.db, async (c) => {
      await c.query('select pg_advisory_xact_lock(hashtext($1))', [`signup:${email}`]);
      const ident = await c.query<{ user_id: string }>(
        "select user_id from auth.identities where provider = 'google' and provider_id = $1",
        [sub],
      );
      let u: UserRow | null = ident.rows[0] ? await this.loadUser(c, 'id', ident.rows[0].user_id) : null;
      if (ident.rows[0]) {
        await c.query(
          "update auth.identities set identity_data = $1, last_sign_in_at = now(), updated_at = now() where provider = 'google' and provider_id = $2",
          [JSON.stringify(identityData), sub],
        );
      }
      if (!u) {
        u = await this.loadUser(c, 'email', email);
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
          u = (await this.loadUser(c, 'id', id))!;
        } else {
          const providers = new Set<string>(
            ((u.raw_app_meta_data?.providers as string[] | undefined) ?? []).concat('google'),
          );
          await c.query(
            `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $1::jsonb,
                    email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $2`,
            [JSON.stringify({ providers: [...providers] }), u.id],
          );
        }
        await c.query(
          `insert into auth.identities (id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
           values ($1, $2, $3, $4, 'google', now(), now(), now())`,
          [randomUUID(), sub, u.id, JSON.stringify(identityData)],
        );
        u = (await this.loadUser(c, 'id', u.id))!;
      }
      if (u.banned_until && u.banned_until > new Date())
        throw authError(400, 'user_banned', 'User is banned');
      return this.startSession(c, u, 'oauth', { ip });
    });
  }

  private async logout(req: IncomingMessage, url: URL): Promise<null> {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope))
      throw authError(400, 'validation_failed', 'Parameter scope must be one of global, local, others');
    const { row, session } = await this.requireUser(req);
    await asAdmin(this.ctx.db, async (c) => {
      if (scope === 'local') await c.query('delete from auth.sessions where id = $1', [session.id]);
      else if (scope === 'others')
        await c.query('delete from auth.sessions where user_id = $1 and id <> $2', [row.id, session.id]);
      else await c.query('delete from auth.sessions where user_id = $1', [row.id]);
    });
    return null;
  }

  private async recover(url: URL, b: Record<string, unknown>, ip: string): Promise<unknown> {
    this.limit('recover', ip);
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    if (!validEmail(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const redirect = this.redirectTarget(url);
    await asAdmin(this.ctx.db, async (c) => {
      const u = await this.loadUser(c, 'email', email);
      if (!u) return;
      this.limitEmail(email);
      const token = randomBytes(24).toString('hex');
      await c.query('update auth.users set recovery_token = $1, recovery_sent_at = now() where id = $2', [
        hashToken(token),
        u.id,
      ]);
      const link = this.emailLink('recovery', token, redirect);
      this.ctx.outbox.send({
        to: email,
        type: 'recovery',
        subject: 'Reset your password',
        link,
        text: `Follow this link to reset the password for your account: ${link}`,
      });
    });
    return {};
  }

  private async resend(url: URL, b: Record<string, unknown>, ip: string): Promise<unknown> {
    this.limit('recover', ip);
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    if (b.type !== 'signup')
      throw authError(400, 'validation_failed', 'Only signup confirmations can be resent');
    if (!validEmail(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    await asAdmin(this.ctx.db, async (c) => {
      const u = await this.loadUser(c, 'email', email);
      if (u && !u.email_confirmed_at) await this.sendConfirmation(c, u, this.redirectTarget(url));
    });
    return {};
  }

  /** Consumes an e-mail link token; returns the user it signs in, or null when invalid or expired. */
  private async consumeEmailToken(c: Conn, type: string, token: string): Promise<UserRow | null> {
    const column =
      type === 'recovery'
        ? 'recovery'
        : type === 'signup' || type === 'email' || type === 'invite'
          ? 'confirmation'
          : null;
    if (!column || !token) return null;
    const r = await c.query<UserRow>(
      `select * from auth.users where ${column}_token = $1 and ${column}_sent_at > now() - make_interval(secs => $2) and deleted_at is null for update`,
      [hashToken(token), EMAIL_LINK_TTL_SECONDS],
    );
    const u = r.rows[0];
    if (!u) return null;
    await c.query(
      `update auth.users set ${column}_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
      [u.id],
    );
    await c.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1 and provider = 'email'`,
      [u.id],
    );
    return (await this.loadUser(c, 'id', u.id))!;
  }

  private async verifyLink(res: ServerResponse, req: IncomingMessage, url: URL): Promise<undefined> {
    const type = url.searchParams.get('type') ?? '';
    const token = url.searchParams.get('token') ?? '';
    const redirect = this.redirectTarget(url);
    const ip = clientAddress(req);
    const session = await asAdmin(this.ctx.db, async (c) => {
      const u = await this.consumeEmailToken(c, type, token);
      return u ? this.startSession(c, u, type === 'recovery' ? 'recovery' : 'otp', { ip }) : null;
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
    res.writeHead(303, { Location: `${redirect.split('#')[0]}#${fragment}`, 'Cache-Control': 'no-store' });
    res.end();
    return undefined;
  }

  private async verifyPost(b: Record<string, unknown>): Promise<unknown> {
    const type = typeof b.type === 'string' ? b.type : '';
    const token = typeof b.token_hash === 'string' ? b.token_hash : '';
    const out = await asAdmin(this.ctx.db, async (c) => {
      const u = await this.consumeEmailToken(c, type, token);
      return u
        ? this.startSession(c, u, type === 'recovery' ? 'recovery' : 'otp', { ip: '127.0.0.1' })
        : null;
    });
    if (!out) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    return out;
  }

  private async updateUser(req: IncomingMessage, b: Record<string, unknown>): Promise<unknown> {
    const { row } = await this.requireUser(req);
    return asAdmin(this.ctx.db, async (c) => {
      if (b.password !== undefined) {
        const pw = this.checkPassword(b.password);
        if (row.encrypted_password && (await bcrypt.compare(pw, row.encrypted_password))) {
          throw authError(422, 'same_password', 'New password should be different from the old password.');
        }
        await c.query('update auth.users set encrypted_password = $1, updated_at = now() where id = $2', [
          await bcrypt.hash(pw, BCRYPT_COST),
          row.id,
        ]);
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
      return this.userBody(c, (await this.loadUser(c, 'id', row.id))!);
    });
  }

  // ---- TOTP factors -------------------------------------------------------------------

  private async enroll(req: IncomingMessage, b: Record<string, unknown>): Promise<unknown> {
    const { row, session } = await this.requireUser(req);
    if (b.factor_type !== 'totp')
      throw authError(422, 'mfa_factor_type_not_supported', 'factor_type must be totp');
    const friendly = typeof b.friendly_name === 'string' ? b.friendly_name : '';
    const issuer = typeof b.issuer === 'string' && b.issuer !== '' ? b.issuer : hostOf(this.s.siteUrl);
    return asAdmin(this.ctx.db, async (c) => {
      await c.query('select pg_advisory_xact_lock(hashtext($1))', [`factors:${row.id}`]);
      const factors = await this.factorsOf(c, row.id);
      if (factors.some((f) => f.status === 'verified') && session.aal !== 'aal2') {
        throw authError(422, 'insufficient_aal', 'AAL2 required to enroll a new factor');
      }
      if (friendly !== '') {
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
      if (factors.filter((f) => f.status === 'unverified').length >= 10) {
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
      const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(row.email ?? '')}`;
      const uri = `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=30`;
      return { id, type: 'totp', friendly_name: friendly, totp: { qr_code: qrSvg(uri), secret, uri } };
    });
  }

  private async ownFactor(c: Conn, userId: string, factorId: string): Promise<FactorRow> {
    const r = await c.query<FactorRow>(
      'select id, friendly_name, factor_type::text, status::text, created_at, updated_at, secret from auth.mfa_factors where id::text = $1 and user_id = $2',
      [factorId, userId],
    );
    if (!r.rows[0]) throw authError(404, 'mfa_factor_not_found', 'Factor not found');
    return r.rows[0];
  }

  private async challenge(req: IncomingMessage, factorId: string, ip: string): Promise<unknown> {
    const { row } = await this.requireUser(req);
    return asAdmin(this.ctx.db, async (c) => {
      const f = await this.ownFactor(c, row.id, factorId);
      const id = randomUUID();
      const r = await c.query<{ exp: number }>(
        `insert into auth.mfa_challenges (id, factor_id, created_at, ip_address) values ($1, $2, now(), $3)
         returning extract(epoch from created_at)::bigint + $4 as exp`,
        [id, f.id, safeInet(ip), CHALLENGE_TTL_SECONDS],
      );
      return { id, type: 'totp', expires_at: Number(r.rows[0]!.exp) };
    });
  }

  private async verifyFactor(
    req: IncomingMessage,
    factorId: string,
    b: Record<string, unknown>,
  ): Promise<unknown> {
    const { row, session } = await this.requireUser(req);
    this.limit('verify', row.id);
    const challengeId = typeof b.challenge_id === 'string' ? b.challenge_id : '';
    const code = typeof b.code === 'string' ? b.code.trim() : '';
    const out = await asAdmin(this.ctx.db, async (c) => {
      const f = await this.ownFactor(c, row.id, factorId);
      const ch = await c.query<{ id: string; verified_at: Date | null; expired: boolean }>(
        `select id, verified_at, created_at < now() - make_interval(secs => $3) as expired
           from auth.mfa_challenges where id::text = $1 and factor_id = $2 for update`,
        [challengeId, f.id, CHALLENGE_TTL_SECONDS],
      );
      const challenge = ch.rows[0];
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
      const step = f.secret ? verifyTotp(f.secret, code) : null;
      const last = this.usedSteps.get(f.id);
      if (step === null || (last !== undefined && step <= last)) {
        return { error: authError(422, 'mfa_verification_failed', 'Invalid TOTP code entered') };
      }
      this.usedSteps.set(f.id, step);
      await c.query('update auth.mfa_challenges set verified_at = now() where id = $1', [challenge.id]);
      await c.query("update auth.mfa_factors set status = 'verified', updated_at = now() where id = $1", [
        f.id,
      ]);
      await c.query(
        "update auth.sessions set aal = 'aal2', factor_id = $1, updated_at = now() where id = $2",
        [f.id, session.id],
      );
      await c.query(
        `insert into auth.mfa_amr_claims (id, session_id, created_at, updated_at, authentication_method) values ($1, $2, now(), now(), 'totp')
         on conflict (session_id, authentication_method) do update set updated_at = now()`,
        [randomUUID(), session.id],
      );
      await c.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked',
        [session.id],
      );
      const rt = await this.newRefreshToken(c, row.id, session.id, null);
      return {
        session: await this.sessionBody(c, (await this.loadUser(c, 'id', row.id))!, session.id, 'aal2', rt),
      };
    });
    if ('error' in out && out.error) throw out.error;
    return (out as { session: unknown }).session;
  }

  private async unenroll(req: IncomingMessage, factorId: string): Promise<unknown> {
    const { row, session, claims } = await this.requireUser(req);
    return asAdmin(this.ctx.db, async (c) => {
      const f = await this.ownFactor(c, row.id, factorId);
      if (f.status === 'verified' && (claims.aal !== 'aal2' || session.aal !== 'aal2')) {
        throw authError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
      }
      await c.query(
        "update auth.sessions set aal = 'aal1', factor_id = null, updated_at = now() where factor_id = $1",
        [f.id],
      );
      await c.query('delete from auth.mfa_factors where id = $1', [f.id]);
      const left = await c.query(
        "select 1 from auth.mfa_factors where user_id = $1 and status = 'verified'",
        [row.id],
      );
      if (left.rowCount === 0) {
        await c.query(
          "delete from auth.mfa_amr_claims where authentication_method = 'totp' and session_id in (select id from auth.sessions where user_id = $1)",
          [row.id],
        );
      }
      this.usedSteps.delete(f.id);
      return { id: f.id };
    });
  }

  // ---- admin (service key) ------------------------------------------------------------

  private requireService(req: IncomingMessage): void {
    const auth = header(req, 'authorization');
    const m = auth ? /^Bearer\s+(\S+)\s*$/i.exec(auth) : null;
    let role: string | undefined;
    try {
      role = m ? callerFromToken(this.s, m[1]!).role : undefined;
    } catch {
      role = undefined;
    }
    if (role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  }

  private async adminCreate(req: IncomingMessage, b: Record<string, unknown>): Promise<unknown> {
    this.requireService(req);
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    if (!validEmail(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const password = b.password === undefined ? null : this.checkPassword(b.password);
    const meta = typeof b.user_metadata === 'object' && b.user_metadata !== null ? b.user_metadata : {};
    const hash = password ? await bcrypt.hash(password, BCRYPT_COST) : null;
    return asAdmin(this.ctx.db, async (c) => {
      if (await this.loadUser(c, 'email', email))
        throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      const id = randomUUID();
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
      await c.query(
        `insert into auth.identities (id, provider_id, user_id, identity_data, provider, created_at, updated_at)
         values ($1, $2, $3, $4, 'email', now(), now())`,
        [randomUUID(), id, id, JSON.stringify({ sub: id, email, email_verified: b.email_confirm === true })],
      );
      return this.userBody(c, (await this.loadUser(c, 'id', id))!);
    });
  }

  private async adminDelete(req: IncomingMessage, id: string): Promise<unknown> {
    this.requireService(req);
    const n = await asAdmin(
      this.ctx.db,
      async (c) => (await c.query('delete from auth.users where id::text = $1', [id])).rowCount,
    );
    if (!n) throw authError(404, 'user_not_found', 'User not found');
    return {};
  }
}

function safeInet(ip: string): string {
  const v = ip.replace(/^::ffff:/, '');
  return /^[0-9a-fA-F:.]+$/.test(v) ? v : '127.0.0.1';
}

function hostOf(u: string): string {
  try {
    return new URL(u).host || 'localhost';
  } catch {
    return 'localhost';
  }
}
