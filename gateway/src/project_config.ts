// The hosted project's settings file (supabase/config.toml, the Supabase CLI's format) read into the
// gateway's options, so that a local run behaves as the hosted project is set up. Only settings the
// gateway implements are taken; explicit options (flags, environment) go over these.
import { readFileSync } from 'node:fs';
import { parse } from 'smol-toml';
import type { RateLimits } from './config.ts';

/**
 * What the file said, in the gateway's own terms. Every field is optional, and projectSettings
 * leaves an unset one off rather than writing undefined, so explicit values such as 0 or false
 * stay distinct from "not configured".
 */
export interface ProjectSettings {
  siteUrl?: string;
  redirectUrls?: string[];
  jwtExpiry?: number;
  confirmEmail?: boolean;
  minPasswordLength?: number;
  mfaTotp?: { enroll?: boolean; verify?: boolean };
  maxEnrolledFactors?: number;
  refreshReuseSeconds?: number;
  rateLimits?: Partial<RateLimits>;
  maxUploadBytes?: number;
  apiSchemas?: string[];
  maxRows?: number;
  googleClientIds?: string[];
}

type Table = Record<string, unknown>;

const isTable = (v: unknown): v is Table => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Follows a dotted path one part at a time, so 'external.google' steps into external and then
 * google. A missing or non-table step ends in an empty table, so later lookups find undefined and
 * treat the setting as unset.
 */
function table(root: Table, dotted: string): Table {
  let t: unknown = root;
  for (const part of dotted.split('.')) t = isTable(t) ? t[part] : undefined;
  return isTable(t) ? t : {};
}

class ConfigError extends Error {}

// `env(NAME)` is the CLI's way of naming a value that stays out of the file.
function resolveEnv(value: string, env: NodeJS.ProcessEnv): string | undefined {
  // The whole trimmed value has to match: `env(CLIENT_ID)` is looked up, while `env(A),b` is
  // returned literally.
  const m = /^env\(([A-Za-z_][A-Za-z0-9_]*)\)$/.exec(value.trim());
  if (!m) return value;
  const v = env[m[1]!];
  // A variable that is set but empty counts as unset.
  return v === undefined || v === '' ? undefined : v;
}

/** "10MiB", "5MB", "512KB", "1024" → bytes (KB/MB/GB decimal, KiB/MiB/GiB binary). */
export function parseSize(value: unknown, name: string): number {
  // A bare number is taken as bytes. Negative and fractional numbers fall through to the error,
  // since the pattern below is tried on strings only.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  const m = typeof value === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*([KMG]i?B|B)?\s*$/i.exec(value) : null;
  if (!m) throw new ConfigError(`${name} must be a size such as "10MiB"`);
  const unit = (m[2] ?? 'B').toUpperCase();
  const factor: Record<string, number> = {
    B: 1,
    KB: 1e3,
    MB: 1e6,
    GB: 1e9,
    KIB: 1024,
    MIB: 1024 ** 2,
    GIB: 1024 ** 3,
  };
  // "10MiB" gives 10 * 1048576 = 10485760 and "1.5KB" gives 1500. The unit was upper-cased to
  // match the table's keys, and rounding down keeps the result a whole number of bytes.
  return Math.floor(Number(m[1]) * factor[unit]!);
}

/** "1m", "60s", "1h30m" → seconds. */
export function parseDuration(value: unknown, name: string): number {
  // The whole string is checked first because matchAll skips what it does not recognise: without
  // this test "1.5h" would be read as "5h". "1h30m" adds 3600 and 1800 to give 5400.
  if (typeof value === 'string' && /^\s*(\d+[hms])+\s*$/.test(value)) {
    let seconds = 0;
    for (const [, n, unit] of value.matchAll(/(\d+)([hms])/g)) {
      seconds += Number(n) * (unit === 'h' ? 3600 : unit === 'm' ? 60 : 1);
    }
    return seconds;
  }
  throw new ConfigError(`${name} must be a duration such as "1m"`);
}

/**
 * An absent key gives undefined, but a present value of the wrong kind throws, so a mistake in the
 * file is reported instead of being replaced by a default. `name` is the full dotted name and
 * serves only the message.
 */
function int(t: Table, key: string, name: string, min = 0): number | undefined {
  const v = t[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min)
    throw new ConfigError(`${name} must be a whole number of at least ${min}`);
  return v;
}

function bool(t: Table, key: string, name: string): boolean | undefined {
  const v = t[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new ConfigError(`${name} must be true or false`);
  return v;
}

function strings(t: Table, key: string, name: string): string[] | undefined {
  const v = t[key];
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw new ConfigError(`${name} must be a list of strings`);
  return v as string[];
}

/**
 * Stops at the first bad setting with a ConfigError. `env` is a parameter so that env(...) values
 * can come from somewhere other than the process.
 */
export function projectSettings(text: string, env: NodeJS.ProcessEnv = process.env): ProjectSettings {
  const root = parse(text) as Table;
  const auth = table(root, 'auth');
  const out: ProjectSettings = {};

  if (typeof auth.site_url === 'string' && auth.site_url !== '') out.siteUrl = auth.site_url;
  const redirects = strings(auth, 'additional_redirect_urls', 'auth.additional_redirect_urls');
  if (redirects) out.redirectUrls = redirects;
  const expiry = int(auth, 'jwt_expiry', 'auth.jwt_expiry', 1);
  if (expiry !== undefined) out.jwtExpiry = expiry;
  const minLength = int(auth, 'minimum_password_length', 'auth.minimum_password_length', 1);
  if (minLength !== undefined) out.minPasswordLength = minLength;
  // No minimum is passed, so 0 is accepted here, unlike the settings with a minimum of 1.
  const reuse = int(auth, 'refresh_token_reuse_interval', 'auth.refresh_token_reuse_interval');
  if (reuse !== undefined) out.refreshReuseSeconds = reuse;

  const email = table(auth, 'email');
  const confirm = bool(email, 'enable_confirmations', 'auth.email.enable_confirmations');
  if (confirm !== undefined) out.confirmEmail = confirm;

  const limits = table(auth, 'rate_limit');
  const rl: Partial<RateLimits> = {};
  const signIn = int(limits, 'sign_in_sign_ups', 'auth.rate_limit.sign_in_sign_ups');
  if (signIn !== undefined) rl.signIn = signIn;
  const refresh = int(limits, 'token_refresh', 'auth.rate_limit.token_refresh');
  if (refresh !== undefined) rl.refresh = refresh;
  const verify = int(limits, 'token_verifications', 'auth.rate_limit.token_verifications');
  if (verify !== undefined) rl.verify = verify;
  if (email.max_frequency !== undefined)
    rl.emailIntervalSeconds = parseDuration(email.max_frequency, 'auth.email.max_frequency');
  // Attached only when at least one limit was set, so an empty table leaves rateLimits absent.
  if (Object.keys(rl).length) out.rateLimits = rl;

  const mfa = table(auth, 'mfa');
  const factors = int(mfa, 'max_enrolled_factors', 'auth.mfa.max_enrolled_factors', 1);
  if (factors !== undefined) out.maxEnrolledFactors = factors;
  const totp = table(mfa, 'totp');
  const enroll = bool(totp, 'enroll_enabled', 'auth.mfa.totp.enroll_enabled');
  const verifyTotp = bool(totp, 'verify_enabled', 'auth.mfa.totp.verify_enabled');
  // Compared with undefined rather than tested for truth, so an explicit false is kept.
  if (enroll !== undefined || verifyTotp !== undefined) {
    out.mfaTotp = {
      ...(enroll !== undefined ? { enroll } : {}),
      ...(verifyTotp !== undefined ? { verify: verifyTotp } : {}),
    };
  }

  // Client ids of the Google provider, when whoever runs the gateway has them in the environment.
  const google = table(auth, 'external.google');
  if (google.enabled === true && typeof google.client_id === 'string') {
    // Split after the variable is resolved, so one variable may hold several ids: "a, b," becomes
    // a and b. An unset variable leaves googleClientIds absent.
    const ids = resolveEnv(google.client_id, env)
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (ids?.length) out.googleClientIds = ids;
  }

  const api = table(root, 'api');
  const schemas = strings(api, 'schemas', 'api.schemas');
  if (schemas?.length) out.apiSchemas = schemas;
  const maxRows = int(api, 'max_rows', 'api.max_rows', 1);
  if (maxRows !== undefined) out.maxRows = maxRows;

  const storage = table(root, 'storage');
  // Presence is tested here because parseSize throws on undefined.
  if (storage.file_size_limit !== undefined)
    out.maxUploadBytes = parseSize(storage.file_size_limit, 'storage.file_size_limit');
  return out;
}

export function readProjectConfig(file: string, env: NodeJS.ProcessEnv = process.env): ProjectSettings {
  try {
    // An unreadable file, broken TOML and a refused setting all surface as one error that starts
    // with the file's path and keeps the original as its cause.
    return projectSettings(readFileSync(file, 'utf8'), env);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(`${file}: ${message}`, { cause: e });
  }
}
