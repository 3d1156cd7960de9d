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

export function callerFromToken(settings: Settings, token: string): Caller {
  let claims: Claims;
  try {
    claims = verifyHS256(token, settings.jwtSecret);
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
    return verifyHS256(token, settings.jwtSecret);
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
