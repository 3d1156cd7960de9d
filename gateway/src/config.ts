import { signHS256 } from './jwt.ts';

/** The local Supabase stack's well-known development secret: keys signed with it are public knowledge. */
export const DEFAULT_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
/** Audience of the stand-in Google issuer's ID tokens unless a real web client id is configured. */
export const DEFAULT_GOOGLE_CLIENT_ID = 'kestal-local.apps.googleusercontent.com';

export interface RateLimits {
  /** password and id_token grants plus sign-ups, per client address, per window */
  signIn: number;
  /** refresh grants per client address, per window */
  refresh: number;
  /** MFA verify attempts per user, per window */
  verify: number;
  /** recovery / confirmation mails: at most one per address per this many seconds */
  emailIntervalSeconds: number;
  /** recovery requests per client address, per window */
  recover: number;
  windowSeconds: number;
}

export const HOSTED_RATE_LIMITS: RateLimits = {
  signIn: 30,
  refresh: 150,
  verify: 30,
  recover: 30,
  emailIntervalSeconds: 60,
  windowSeconds: 300,
};

/** Where the app's own e-mail links lead by default: its reset page and the local web build. */
export const DEFAULT_REDIRECT_URLS = [
  'https://veltrim.com/**',
  'http://localhost:8081/**',
  'http://127.0.0.1:8081/**',
];
/** The local web build's origins (`npm start`); in local mode every loopback origin is allowed too. */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export interface Settings {
  host: string;
  port: number;
  jwtSecret: string;
  jwtExpiry: number;
  anonKey: string;
  serviceKey: string;
  confirmEmail: boolean;
  /** shortest password accepted at sign-up and password change (hosted: auth.minimum_password_length) */
  minPasswordLength: number;
  /** TOTP factors may be enrolled / challenged and verified */
  mfaTotp: { enroll: boolean; verify: boolean };
  /** unverified factors a user may hold at once */
  maxEnrolledFactors: number;
  siteUrl: string;
  /** glob patterns of further addresses e-mail links may lead to (the hosted additional redirect URLs) */
  redirectUrls: string[];
  /** browser origins allowed to read answers, exact or glob (the site address's origin always is) */
  corsOrigins: string[];
  /** any page served from this machine counts as an app origin (local mode) */
  corsLoopback: boolean;
  /** `/_dev/` is served (loopback only, and the default secret or an explicit flag) */
  devRoutes: boolean;
  rateLimits: RateLimits | null;
  refreshReuseSeconds: number;
  google: { clientIds: string[]; issuer: string | null; jwksUrl: string | null };
  maxBodyBytes: number;
  maxUploadBytes: number;
  /** the schemas the REST API exposes, the default first (the project's `[api] schemas`) */
  apiSchemas?: string[];
  /** the most rows one REST answer holds (the project's `[api] max_rows`) */
  maxRows?: number;
  quiet: boolean;
}

/** Keys shaped like a local Supabase stack's (same issuer and expiry), so the default secret yields its well-known keys. */
export function makeKeys(secret: string): { anonKey: string; serviceKey: string } {
  return {
    anonKey: signHS256({ iss: 'supabase-demo', role: 'anon', exp: 1983812996 }, secret),
    serviceKey: signHS256({ iss: 'supabase-demo', role: 'service_role', exp: 1983812996 }, secret),
  };
}

export function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === '::1' || host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
