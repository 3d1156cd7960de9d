// Minimal JWS (compact) for HS256 and RS256 over node:crypto.
import {
  createHmac,
  createSign,
  createVerify,
  timingSafeEqual,
  createPublicKey,
  type KeyObject,
} from 'node:crypto';

export type Claims = Record<string, unknown>;

export function b64url(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64url');
}

function b64urlJson(value: unknown): string {
  return b64url(JSON.stringify(value));
}

/**
 * The signature covers the two encoded parts joined by a dot, the same string decodeJwt rebuilds
 * as `signingInput`. The claims go out exactly as given: no `exp` or other time is added, so a
 * token that should expire needs one from the caller.
 */
export function signHS256(claims: Claims, secret: string): string {
  const head = b64urlJson({ alg: 'HS256', typ: 'JWT' });
  const body = b64urlJson(claims);
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/**
 * `kid` goes into the signed header so that verifyRS256 can pick the matching key from a set.
 */
export function signRS256(claims: Claims, privateKey: KeyObject, kid: string): string {
  const head = b64urlJson({ alg: 'RS256', typ: 'JWT', kid });
  const body = b64urlJson(claims);
  const sig = createSign('RSA-SHA256').update(`${head}.${body}`).sign(privateKey).toString('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {}

interface Decoded {
  header: Record<string, unknown>;
  claims: Claims;
  signingInput: string;
  signature: Buffer;
}

/**
 * Node's base64url decoding skips characters outside the alphabet instead of failing, so they have
 * to be refused beforehand. An empty part passes here; an empty header or claims part then fails
 * in JSON.parse.
 */
const B64URL = /^[A-Za-z0-9_-]*$/;

/**
 * Only takes the token apart: nothing is verified yet, so the claims must not be relied on until a
 * verify function has checked the signature.
 */
export function decodeJwt(token: string): Decoded {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p)))
    throw new JwtError('invalid JWT: unable to parse or verify signature, token is malformed');
  const [h, c, s] = parts as [string, string, string];
  let header: unknown, claims: unknown;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(c, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('invalid JWT: unable to parse or verify signature, token is malformed');
  }
  // JSON.parse also accepts `null`, numbers and arrays, which would break or mislead the property
  // reads that follow.
  if (!isObject(header) || !isObject(claims))
    throw new JwtError('invalid JWT: unable to parse or verify signature, token is malformed');
  // The signing input is the text as received, not the JSON encoded again, because other spacing
  // or key order would give different bytes and a failed signature.
  return { header, claims, signingInput: `${h}.${c}`, signature: Buffer.from(s, 'base64url') };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Times are in seconds, and an absent claim sets no bound. With `now` at 1000, an `exp` of 1000
 * has already expired and 1001 passes; an `nbf` of 1030 passes, by the 30 seconds of clock
 * tolerance, and 1031 does not.
 */
function checkTimes(claims: Claims, now: number): void {
  if (claims.exp !== undefined) {
    if (typeof claims.exp !== 'number' || claims.exp <= now)
      throw new JwtError('invalid JWT: token has expired');
  }
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > now + 30)) {
    throw new JwtError('invalid JWT: token is not valid yet');
  }
}

/** Verifies an HS256 token. Any other `alg` (none, RS256 with the secret as a key, ...) is refused. */
export function verifyHS256(token: string, secret: string, now = Math.floor(Date.now() / 1000)): Claims {
  const d = decodeJwt(token);
  if (d.header.alg !== 'HS256') throw new JwtError('invalid JWT: signing method not allowed');
  const want = createHmac('sha256', secret).update(d.signingInput).digest();
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (want.length !== d.signature.length || !timingSafeEqual(want, d.signature)) {
    throw new JwtError('invalid JWT: signature is invalid');
  }
  checkTimes(d.claims, now);
  return d.claims;
}

export interface Jwk {
  kty: string;
  kid?: string;
  n?: string;
  e?: string;
  alg?: string;
  use?: string;
}

export function verifyRS256(token: string, keys: Jwk[], now = Math.floor(Date.now() / 1000)): Claims {
  const d = decodeJwt(token);
  if (d.header.alg !== 'RS256') throw new JwtError('unsupported signing algorithm');
  // A token without a `kid` is tried against every RSA key; one with a `kid` only against keys
  // carrying the same one.
  const candidates = keys.filter(
    (k) => k.kty === 'RSA' && (d.header.kid === undefined || k.kid === d.header.kid),
  );
  for (const jwk of candidates) {
    let key: KeyObject;
    try {
      key = createPublicKey({ key: jwk as never, format: 'jwk' });
    } catch {
      // A key that cannot be imported is passed over, so one bad entry does not block the others.
      continue;
    }
    if (createVerify('RSA-SHA256').update(d.signingInput).verify(key, d.signature)) {
      // Once a key matches, an expired token throws from here directly and no further keys are
      // tried.
      checkTimes(d.claims, now);
      return d.claims;
    }
  }
  throw new JwtError('signature is invalid');
}
