import type { IncomingMessage } from 'node:http';
import { verifyHS256, JwtError, type Claims } from './jwt.ts';
import type { Settings } from './config.ts';
import { header } from './http.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export const API_ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export interface Caller {
  role: ApiRole;
  claims: Claims;
  /** the bearer as sent (a JWT, or the apikey itself) */
  token: string;
}

export class CallerError extends Error {
  kind: 'no_apikey' | 'bad_apikey' | 'bad_jwt';
  constructor(kind: 'no_apikey' | 'bad_apikey' | 'bad_jwt', message: string) {
    super(message);
    this.kind = kind;
  }
}

export function apikeyOf(req: IncomingMessage, url: URL): string | undefined {
  return header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
}

/** Checks the apikey, then turns the bearer (or, without one, the apikey) into a role and claims. */
export function resolveCaller(settings: Settings, req: IncomingMessage, url: URL): Caller {
  const apikey = apikeyOf(req, url);
  if (!apikey) throw new CallerError('no_apikey', 'No API key found in request');
  const keyClaims = apikeyClaims(settings, apikey);
  if (!keyClaims) throw new CallerError('bad_apikey', 'Invalid API key');
  const auth = header(req, 'authorization');
  if (auth === undefined || auth.trim() === '') return toCaller(keyClaims, apikey);
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  if (!m) throw new CallerError('bad_jwt', 'invalid JWT: authorization header is not a bearer token');
  return callerFromToken(settings, m[1]!);
}

// Tokens already verified, by their exact text: a client sends the same one on every request.
// Bounded; an entry is used only while the token's exp is still ahead.
const VERIFIED_MAX = 5000;
const verified = new WeakMap<Settings, Map<string, Claims>>();

function verifyCached(settings: Settings, token: string): Claims {
  let cache = verified.get(settings);
  if (!cache) verified.set(settings, (cache = new Map()));
  const hit = cache.get(token);
  if (hit) {
    const exp = hit.exp;
    if (exp === undefined || (typeof exp === 'number' && exp > Math.floor(Date.now() / 1000)))
      return { ...hit };
    cache.delete(token);
  }
  const claims = verifyHS256(token, settings.jwtSecret);
  if (cache.size >= VERIFIED_MAX) cache.delete(cache.keys().next().value!);
  cache.set(token, { ...claims });
  return claims;
}

export function callerFromToken(settings: Settings, token: string): Caller {
  let claims: Claims;
  try {
    claims = verifyCached(settings, token);
  } catch (e) {
    throw new CallerError('bad_jwt', e instanceof JwtError ? e.message : 'invalid JWT');
  }
  return toCaller(claims, token);
}

/** The claims of a valid apikey (an anon or service_role JWT signed with the secret), else null. */
export function apikeyClaims(settings: Settings, apikey: string): Claims | null {
  const c = claimsOf(settings, apikey);
  return c && (c.role === 'anon' || c.role === 'service_role') ? c : null;
}

function claimsOf(settings: Settings, token: string): Claims | null {
  if (token === settings.anonKey) return { iss: 'supabase-demo', role: 'anon' };
  if (token === settings.serviceKey) return { iss: 'supabase-demo', role: 'service_role' };
  try {
    return verifyCached(settings, token);
  } catch {
    return null;
  }
}

function toCaller(claims: Claims, token: string): Caller {
  const role = claims.role;
  if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) {
    throw new CallerError('bad_jwt', `invalid JWT: role ${JSON.stringify(role ?? null)} is not allowed`);
  }
  return { role: role as ApiRole, claims, token };
}
