// `npm run gateway`: the local backend on 127.0.0.1:54321 with its data in <repo>/.data.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import type { RateLimits } from './config.ts';
import { REPO_ROOT, startGateway } from './server.ts';

/**
 * This text is maintained by hand: a change to an option, default or variable read below has to be
 * repeated here.
 */
const HELP = `usage: npm run gateway -- [--reset] [--port N] [--host H] [--data DIR] [--config FILE]

  --reset       start from an empty database and no stored files
  --port N      listen port (GATEWAY_PORT, default 54321)
  --host H      listen address (GATEWAY_HOST, default 127.0.0.1; others need GATEWAY_JWT_SECRET)
  --data DIR    data folder (GATEWAY_DATA_DIR, default .data at the repository root)
  --config FILE the hosted project's settings (GATEWAY_CONFIG, default supabase/config.toml;
                "none": the gateway's own defaults); the settings below go over it

Settings: DATABASE_URL, GATEWAY_JWT_SECRET, GATEWAY_JWT_EXPIRY, GATEWAY_CONFIRM_EMAIL=1|0, GATEWAY_MIN_PASSWORD_LENGTH,
GATEWAY_SITE_URL, GATEWAY_REDIRECT_URLS, GATEWAY_CORS_ORIGINS, GATEWAY_DEV_ROUTES=1, GATEWAY_RATE_LIMITS=off, GATEWAY_RATE_LIMIT_<SIGN_IN|REFRESH|VERIFY|RECOVER|EMAIL_INTERVAL|WINDOW>,
GATEWAY_REFRESH_REUSE_SECONDS, GATEWAY_GOOGLE_CLIENT_ID, GATEWAY_GOOGLE_ISSUER, GATEWAY_GOOGLE_JWKS_URL.`;

/**
 * Unset and empty both give `undefined`, so a caller can fall back with `??`. Only digits pass:
 * "-1", "1.5" and "1e3" all throw, and "0" is a real value.
 */
function intEnv(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number`);
  return Number(v);
}

/**
 * Blank entries are dropped: "a, ,b" gives ['a', 'b']. A value of just "," gives an empty list
 * rather than `undefined`, so it still counts as set.
 */
function listEnv(name: string): string[] | undefined {
  const v = process.env[name];
  if (v === undefined || v.trim() === '') return undefined;
  return v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

/**
 * Anything other than the three accepted words counts as false, without an error.
 */
function flagEnv(name: string): boolean {
  const v = (process.env[name] ?? '').toLowerCase();
  return v === '1' || v === 'true' || v === 'on';
}

// Unset leaves the settings file's value; set, it goes over it either way.
function optionalFlagEnv(name: string): boolean | undefined {
  const v = (process.env[name] ?? '').toLowerCase();
  if (v === '') return undefined;
  if (v === '1' || v === 'true' || v === 'on') return true;
  if (v === '0' || v === 'false' || v === 'off') return false;
  // A misspelt value stops the start, unlike in flagEnv, because here false and unset mean
  // different things.
  throw new Error(`${name} must be 1 or 0`);
}

/**
 * Returns `false` when limits are switched off, and the single figures are then not even read.
 * Otherwise the result holds just the limits that were set, and is an empty object when none were.
 */
function rateLimitsFromEnv(): boolean | Partial<RateLimits> {
  const off = (process.env.GATEWAY_RATE_LIMITS ?? '').toLowerCase();
  if (off === 'off' || off === '0' || off === 'false') return false;
  const named: [keyof RateLimits, string][] = [
    ['signIn', 'SIGN_IN'],
    ['refresh', 'REFRESH'],
    ['verify', 'VERIFY'],
    ['recover', 'RECOVER'],
    ['emailIntervalSeconds', 'EMAIL_INTERVAL'],
    ['windowSeconds', 'WINDOW'],
  ];
  // The hosted limits, with the settings file's figures over them, then these.
  const out: Partial<RateLimits> = {};
  for (const [key, env] of named) {
    const v = intEnv(`GATEWAY_RATE_LIMIT_${env}`);
    // The test is against `undefined`, so an explicit 0 is passed on as a figure.
    if (v !== undefined) out[key] = v;
  }
  return out;
}

async function main(): Promise<void> {
  // An unknown option or a stray positional argument throws here and ends in the catch at the
  // bottom, before anything is started.
  const { values } = parseArgs({
    options: {
      reset: { type: 'boolean', default: false },
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      config: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    allowPositionals: false,
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  // The flag wins over the variable, which is not read at all when `--port` is given. Number turns
  // text such as "abc" into NaN, which the integer check below refuses.
  const port = values.port !== undefined ? Number(values.port) : (intEnv('GATEWAY_PORT') ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('the port must be a number from 0 to 65535');
  // A relative folder is resolved against the working directory, while the default hangs off the
  // repository root wherever the command is run.
  const dataDir = path.resolve(values.data ?? process.env.GATEWAY_DATA_DIR ?? path.join(REPO_ROOT, '.data'));
  const clientId = process.env.GATEWAY_GOOGLE_CLIENT_ID;
  const configArg = values.config ?? process.env.GATEWAY_CONFIG;
  const defaultConfig = path.join(REPO_ROOT, 'supabase', 'config.toml');
  // "none" gives no file, and a named file is passed on without checking that it exists, so a
  // wrong path is not silently replaced by the default. The default path is used only if it is
  // there, which lets the gateway start without one.
  const configFile =
    configArg === 'none'
      ? undefined
      : configArg
        ? path.resolve(configArg)
        : existsSync(defaultConfig)
          ? defaultConfig
          : undefined;
  // `|| undefined` makes a variable set to an empty string count as unset. The numeric, list and
  // optional flag readers do the same, so startGateway sees `undefined` wherever nothing was
  // chosen.
  const gw = await startGateway({
    port,
    host: values.host ?? process.env.GATEWAY_HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    reset: values.reset,
    jwtSecret: process.env.GATEWAY_JWT_SECRET || undefined,
    configFile,
    jwtExpiry: intEnv('GATEWAY_JWT_EXPIRY'),
    confirmEmail: optionalFlagEnv('GATEWAY_CONFIRM_EMAIL'),
    minPasswordLength: intEnv('GATEWAY_MIN_PASSWORD_LENGTH'),
    siteUrl: process.env.GATEWAY_SITE_URL || undefined,
    redirectUrls: listEnv('GATEWAY_REDIRECT_URLS'),
    corsOrigins: listEnv('GATEWAY_CORS_ORIGINS'),
    devRoutes: flagEnv('GATEWAY_DEV_ROUTES'),
    rateLimits: rateLimitsFromEnv(),
    refreshReuseSeconds: intEnv('GATEWAY_REFRESH_REUSE_SECONDS'),
    google: {
      clientIds: clientId
        ? clientId
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : undefined,
      issuer: process.env.GATEWAY_GOOGLE_ISSUER || undefined,
      jwksUrl: process.env.GATEWAY_GOOGLE_JWKS_URL || undefined,
    },
    log: (line) => console.log(`[gateway] ${line}`),
  });
  console.log(`Kestal gateway listening on ${gw.url}`);
  console.log(
    `  data folder:      ${gw.dataDir}${process.env.DATABASE_URL ? ' (database: DATABASE_URL)' : ''}`,
  );
  // The path is shown relative to the working directory; the full one stands in if the relative
  // form comes out empty.
  if (configFile)
    console.log(`  settings:         ${path.relative(process.cwd(), configFile) || configFile}`);
  console.log(`  publishable key:  ${gw.anonKey}`);
  console.log(`  service key:      ${gw.serviceKey}`);
  if (gw.devRoutes) console.log(`  mail outbox:      ${gw.url}/_dev/mail`);
  // Shared by both signal handlers, so that a second Ctrl+C, or a SIGTERM after a SIGINT, does not
  // call `gw.stop()` again while the first stop is under way.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[gateway] ${signal}: stopping`);
    // The process exits only once stopping has settled: with 0 when it succeeded, or 1 after
    // printing the error.
    gw.stop().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  // Registering a handler replaces Node's default exit on that signal, so from here on `stop` has
  // to end the process itself. Until startGateway has resolved, these handlers are not in place.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Refused settings and a failed start both land here, and only the message is printed, without a
// stack trace. The exit code of 1 lets a calling script notice the failure.
main().catch((e: unknown) => {
  console.error(`gateway: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
