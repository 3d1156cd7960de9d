// A stand-in Google issuer: an RS256 key pair made per process, its key set, and ID tokens for any
// e-mail typed into the local account chooser. The auth service trusts it only in local mode.
import { createHash, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { signRS256, type Jwk } from '../jwt.ts';

export class LocalGoogleIssuer {
  readonly kid: string;
  private privateKey: KeyObject;
  private publicJwk: Jwk;
  issuer = '';

  constructor() {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.privateKey = privateKey;
    this.kid = randomBytes(8).toString('hex');
    const jwk = publicKey.export({ format: 'jwk' }) as Jwk;
    this.publicJwk = { ...jwk, kid: this.kid, alg: 'RS256', use: 'sig' };
  }

  jwks(): { keys: Jwk[] } {
    return { keys: [this.publicJwk] };
  }

  /** A stable subject per address, like Google's numeric account ids. */
  static subjectFor(email: string): string {
    const h = createHash('sha256').update(email.trim().toLowerCase()).digest();
    return '1' + (h.readBigUInt64BE(0) % 10n ** 20n).toString().padStart(20, '0');
  }

  issue(opts: { email: string; name?: string; audience: string; nonce?: string; ttlSeconds?: number }): {
    id_token: string;
    access_token: string;
  } {
    const now = Math.floor(Date.now() / 1000);
    const email = opts.email.trim().toLowerCase();
    const name = opts.name?.trim() || email.split('@')[0]!;
    const claims: Record<string, unknown> = {
      iss: this.issuer,
      azp: opts.audience,
      aud: opts.audience,
      sub: LocalGoogleIssuer.subjectFor(email),
      email,
      email_verified: true,
      name,
      given_name: name.split(' ')[0],
      iat: now,
      exp: now + (opts.ttlSeconds ?? 3600),
    };
    if (opts.nonce) claims.nonce = opts.nonce;
    return {
      id_token: signRS256(claims, this.privateKey, this.kid),
      access_token: `ya29.local-${randomBytes(24).toString('base64url')}`,
    };
  }
}
