// What every endpoint family of the auth service shares: its context and in-memory state, the
// error shape of the hosted service, the row types of the `auth` tables and small helpers.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import bcrypt from 'bcryptjs';
import type { Settings } from '../config.ts';
import type { Db } from '../db.ts';
import type { LocalGoogleIssuer } from '../dev/google.ts';
import { HttpError, parseJson } from '../http.ts';
import type { Jwk } from '../jwt.ts';
import { KeyedGate } from '../limits.ts';
import type { Outbox } from '../mail.ts';
import { RateLimiter } from './ratelimit.ts';

export interface AuthContext {
  db: Db;
  settings: Settings;
  outbox: Outbox;
  google: LocalGoogleIssuer;
  publicUrl: () => string;
  log: (line: string) => void;
}

export const API_VERSION = '2024-01-01';
export const CHALLENGE_TTL_SECONDS = 300;
export const EMAIL_LINK_TTL_SECONDS = 3600;
export const BCRYPT_COST = 10;
/** MFA challenges per client address, as hosted: bursts of 30, then 15 a minute */
export const CHALLENGE_BURST = 30;
export const CHALLENGE_PER_MINUTE = 15;
/** password changes per user in one rate-limit window */
export const PASSWORD_CHANGES_PER_WINDOW = 5;
/** hashings one user, or one client address signing in, may have running at once; the rest wait */
export const HASHING_PER_USER = 2;
export const HASHING_PER_ADDRESS = 4;
/** a session must be this old (and past the second factor) to end the account's other sessions */
export const END_OTHERS_WAIT_DAYS = 3;

export function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg, message: msg, ...extra });
}

/** The service's state that outlives a request: limits, used TOTP steps, fetched issuer keys. */
export class Auth {
  readonly ctx: AuthContext;
  readonly limiter = new RateLimiter();
  /** last accepted TOTP step per factor, so a code is good once */
  readonly usedSteps = new Map<string, number>();
  remoteKeys: { url: string; keys: Jwk[]; at: number } | null = null;
  /** bcrypt runs on the event loop: one caller's many hashings must not crowd out everyone else's */
  private readonly userHashing = new KeyedGate(HASHING_PER_USER, 50);
  // Many customers may share an address (a carrier's NAT, every local test): a longer queue.
  private readonly addressHashing = new KeyedGate(HASHING_PER_ADDRESS, 500);
  /** password changes run one at a time per user, before they touch the database at all */
  private readonly changes = new KeyedGate(1, 50);
  private dummy: Promise<string> | null = null;

  constructor(ctx: AuthContext) {
    this.ctx = ctx;
  }

  /** Runs `fn` (a hashing) in `caller`'s lane: `user:<id>` or `ip:<address>`. */
  hashAs<T>(caller: string, fn: () => Promise<T>): Promise<T> {
    return laneRun(caller.startsWith('user:') ? this.userHashing : this.addressHashing, caller, fn);
  }

  /** Runs `fn` (a whole password change) after `user`'s earlier ones. */
  changeAs<T>(user: string, fn: () => Promise<T>): Promise<T> {
    return laneRun(this.changes, user, fn);
  }

  /**
   * Compares `password` with `hash`, or with a hash of nothing anyone knows when there is none,
   * so that an unknown address takes as long as a wrong password.
   */
  async checkPassword(caller: string, password: string, hash: string | null | undefined): Promise<boolean> {
    this.dummy ??= bcrypt.hash(randomBytes(18).toString('base64'), BCRYPT_COST);
    const against = hash || (await this.dummy);
    const ok = await this.hashAs(caller, () => bcrypt.compare(password, against));
    return ok && !!hash;
  }

  hashPassword(caller: string, password: string): Promise<string> {
    return this.hashAs(caller, () => bcrypt.hash(password, BCRYPT_COST));
  }

  get s(): Settings {
    return this.ctx.settings;
  }

  get db(): Db {
    return this.ctx.db;
  }

  limit(kind: 'signIn' | 'refresh' | 'verify' | 'recover', key: string): void {
    const rl = this.s.rateLimits;
    if (!rl) return;
    const n = rl[kind];
    if (!this.limiter.take(`${kind}:${key}`, n, rl.windowSeconds)) {
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  /** MFA challenges, per client address as hosted */
  limitChallenge(ip: string): void {
    if (!this.s.rateLimits) return;
    if (!this.limiter.takeToken(`challenge:${ip}`, CHALLENGE_BURST, CHALLENGE_PER_MINUTE)) {
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  limitPasswordChange(userId: string): void {
    const rl = this.s.rateLimits;
    if (!rl) return;
    if (!this.limiter.take(`password:${userId}`, PASSWORD_CHANGES_PER_WINDOW, rl.windowSeconds)) {
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  limitEmail(email: string): void {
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
}

async function laneRun<T>(gate: KeyedGate, key: string, fn: () => Promise<T>): Promise<T> {
  let started = false;
  try {
    return await gate.run(key, () => {
      started = true;
      return fn();
    });
  } catch (e) {
    // the gate's own refusal (too many waiting), in this service's error shape
    if (!started) throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    throw e;
  }
}

/** One request as the route table hands it to an endpoint. */
export interface AuthRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** the path's captured parts (decoded) */
  params: string[];
  ip: string;
  /** the body as a JSON object ({} when empty) */
  json(): Record<string, unknown>;
}

export function jsonObject(body: Buffer): Record<string, unknown> {
  const v = parseJson(body, () => authError(400, 'bad_json', 'Could not parse request body as JSON'));
  if (v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v))
    throw authError(400, 'bad_json', 'Request body must be a JSON object');
  return v as Record<string, unknown>;
}

export interface UserRow {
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

export interface FactorRow {
  id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  created_at: Date;
  updated_at: Date;
  secret: string | null;
}

export interface SessionRow {
  id: string;
  user_id: string;
  aal: string | null;
  factor_id: string | null;
  not_after: Date | null;
}

export const iso = (d: Date | null | undefined) => (d ? d.toISOString() : undefined);

export function hashToken(t: string): string {
  return createHash('sha256').update(t).digest('hex');
}

export function validEmail(e: unknown): e is string {
  return typeof e === 'string' && e.length <= 255 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e);
}

export function checkPassword(password: unknown, minLength: number): string {
  if (typeof password !== 'string' || password === '')
    throw authError(422, 'validation_failed', 'Signup requires a valid password');
  if ([...password].length < minLength) {
    throw authError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > 72)
    throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  return password;
}

export function safeInet(ip: string): string {
  const v = ip.replace(/^::ffff:/, '');
  return /^[0-9a-fA-F:.]+$/.test(v) ? v : '127.0.0.1';
}

export function hostOf(u: string): string {
  try {
    return new URL(u).host || 'localhost';
  } catch {
    return 'localhost';
  }
}
