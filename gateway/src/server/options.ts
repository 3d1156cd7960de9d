// What startGateway may be given, and how it becomes the gateway's settings: explicit options
// first, then the hosted project's settings file, then the defaults.
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_GOOGLE_CLIENT_ID,
  DEFAULT_JWT_SECRET,
  DEFAULT_REDIRECT_URLS,
  HOSTED_RATE_LIMITS,
  isLoopback,
  makeKeys,
  type RateLimits,
  type Settings,
} from '../config.ts';
import { readProjectConfig } from '../project_config.ts';

export interface GatewayOptions {
  /** 0 (the default) picks a free port */
  port?: number;
  /** default 127.0.0.1; anything but loopback needs a jwtSecret of your own */
  host?: string;
  /** data folder (embedded database, stored files, lock); default: a new temp folder that stop() removes */
  dataDir?: string;
  /** use this PostgreSQL instead of starting an embedded one */
  databaseUrl?: string;
  /** start from an empty database (and no stored files) */
  reset?: boolean;
  jwtSecret?: string;
  /** access token lifetime in seconds (default 3600) */
  jwtExpiry?: number;
  /**
   * the hosted project's settings file (supabase/config.toml) whose auth and storage settings fill
   * in every option below that is not given; default: none (the defaults listed here)
   */
  configFile?: string;
  /** sign-ups wait for the e-mailed confirmation link (default false: auto-confirmed) */
  confirmEmail?: boolean;
  /** shortest accepted password (default 6) */
  minPasswordLength?: number;
  /** TOTP enrolment and verification (default both on) */
  mfaTotp?: { enroll?: boolean; verify?: boolean };
  /** unverified TOTP factors a user may hold at once (default 10) */
  maxEnrolledFactors?: number;
  /** where e-mail links lead when the request names no allowed redirect (default http://localhost:8081) */
  siteUrl?: string;
  /** glob patterns of further addresses e-mail links may lead to (default: the app's reset page and the local web build) */
  redirectUrls?: string[];
  /** browser origins (exact or glob) allowed besides the site address's; default: the local web build's */
  corsOrigins?: string[];
  /** serve `/_dev/` although the JWT secret is not the default one (still only on loopback) */
  devRoutes?: boolean;
  /** true: the hosted service's limits; an object: those limits; false (default here): none */
  rateLimits?: boolean | Partial<RateLimits>;
  /** seconds a just-rotated refresh token may still be used by a racing client (hosted: 10) */
  refreshReuseSeconds?: number;
  google?: { clientIds?: string[]; issuer?: string; jwksUrl?: string };
  /** request body limit for auth and REST (default 2 MiB) */
  maxBodyBytes?: number;
  /** upload limit on top of each bucket's own (default 50 MiB) */
  maxUploadBytes?: number;
  /** schemas the REST API exposes, the default first (default: public alone) */
  apiSchemas?: string[];
  /** the most rows one REST answer holds (default: no cap) */
  maxRows?: number;
  /** database requests one caller (user, or role and address) may have running at once (default 6) */
  perCallerConcurrency?: number;
  /** how long a client may take to send a request's headers, ms (default 10 000) */
  headersTimeoutMs?: number;
  /** connections one client address may hold open at once (default 1000) */
  maxConnectionsPerAddress?: number;
  /** log lines (mail links, unexpected errors); default: silent */
  log?: (line: string) => void;
  repoRoot?: string;
}

function withProjectConfig(opts: GatewayOptions): GatewayOptions {
  if (!opts.configFile) return opts;
  const file = readProjectConfig(opts.configFile);
  const given = Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) as GatewayOptions;
  const rateLimits =
    opts.rateLimits === false
      ? false
      : opts.rateLimits === undefined
        ? undefined
        : { ...file.rateLimits, ...(opts.rateLimits === true ? {} : opts.rateLimits) };
  return {
    siteUrl: file.siteUrl,
    redirectUrls: file.redirectUrls,
    jwtExpiry: file.jwtExpiry,
    confirmEmail: file.confirmEmail,
    minPasswordLength: file.minPasswordLength,
    maxEnrolledFactors: file.maxEnrolledFactors,
    refreshReuseSeconds: file.refreshReuseSeconds,
    maxUploadBytes: file.maxUploadBytes,
    apiSchemas: file.apiSchemas,
    maxRows: file.maxRows,
    ...given,
    mfaTotp: { ...file.mfaTotp, ...opts.mfaTotp },
    rateLimits,
    google: {
      ...opts.google,
      clientIds: opts.google?.clientIds?.length ? opts.google.clientIds : file.googleClientIds,
    },
  };
}

export interface Resolved {
  /** the options with the settings file's values filled in */
  opts: GatewayOptions;
  settings: Settings;
  /** loopback only, with the well-known development keys */
  localMode: boolean;
}

/** Checks the options that must never be combined and turns them into the settings every service reads. */
export function resolveOptions(options: GatewayOptions): Resolved {
  const opts = withProjectConfig(options);
  const host = opts.host ?? '127.0.0.1';
  const jwtSecret = opts.jwtSecret ?? DEFAULT_JWT_SECRET;
  if (jwtSecret === DEFAULT_JWT_SECRET && !isLoopback(host)) {
    throw new Error(`refusing to listen on ${host} with the default JWT secret: set GATEWAY_JWT_SECRET`);
  }
  if (jwtSecret.length < 32) throw new Error('the JWT secret must be at least 32 characters');
  const localMode = jwtSecret === DEFAULT_JWT_SECRET && isLoopback(host);
  const rateLimits =
    opts.rateLimits === true
      ? HOSTED_RATE_LIMITS
      : opts.rateLimits
        ? { ...HOSTED_RATE_LIMITS, ...opts.rateLimits }
        : null;
  const settings: Settings = {
    host,
    port: opts.port ?? 0,
    jwtSecret,
    jwtExpiry: opts.jwtExpiry ?? 3600,
    ...makeKeys(jwtSecret),
    confirmEmail: opts.confirmEmail ?? false,
    minPasswordLength: opts.minPasswordLength ?? 6,
    mfaTotp: { enroll: opts.mfaTotp?.enroll ?? true, verify: opts.mfaTotp?.verify ?? true },
    maxEnrolledFactors: opts.maxEnrolledFactors ?? 10,
    siteUrl: opts.siteUrl ?? 'http://localhost:8081',
    redirectUrls: opts.redirectUrls ?? DEFAULT_REDIRECT_URLS,
    corsOrigins: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    corsLoopback: localMode,
    devRoutes: isLoopback(host) && (jwtSecret === DEFAULT_JWT_SECRET || opts.devRoutes === true),
    rateLimits,
    refreshReuseSeconds: opts.refreshReuseSeconds ?? 10,
    google: {
      clientIds: opts.google?.clientIds?.length ? opts.google.clientIds : [DEFAULT_GOOGLE_CLIENT_ID],
      issuer: opts.google?.issuer ?? null,
      jwksUrl: opts.google?.jwksUrl ?? null,
    },
    maxBodyBytes: opts.maxBodyBytes ?? 2 * 1024 * 1024,
    maxUploadBytes: opts.maxUploadBytes ?? 50 * 1024 * 1024,
    apiSchemas: opts.apiSchemas,
    maxRows: opts.maxRows,
    quiet: !opts.log,
  };
  return { opts, settings, localMode };
}
