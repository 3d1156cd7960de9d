// Runs every check CI runs, in order, and fails when any of them fails.
// Later steps still run after a failure so one run shows every broken piece.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const E2E_PORT = process.env.KESTAL_E2E_GATEWAY_PORT ?? '54329';

const steps = [
  { name: 'typecheck', cmd: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'lint', cmd: ['npx', 'eslint', '.'] },
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.'] },
  // The checked-in Database type must be what the migrations produce (npm run gen-types rewrites it).
  { name: 'types', cmd: ['node', 'scripts/gen-types.ts', '--check'] },
  // Every text of the app in the PO catalogues as the code has it, compiled, and translated into Somali.
  { name: 'i18n', cmd: ['node', 'scripts/i18n.mjs', '--check'], cwd: join(root, 'app') },
  {
    // Every Expo module, React Native and react-native-web at the versions the installed SDK names: a native
    // build with a module from another SDK may not compile or may crash at start. Offline: the SDK's own list.
    name: 'sdk',
    cmd: ['npx', 'expo', 'install', '--check'],
    cwd: join(root, 'app'),
    env: { EXPO_OFFLINE: '1', CI: '1' },
  },
  { name: 'app', cmd: ['npm', 'test', '-w', 'app', '--', '--ci'] },
  { name: 'database', cmd: ['npm', 'test', '-w', 'supabase'], when: () => hasTests('supabase/tests') },
  { name: 'gateway', cmd: ['npm', 'test', '-w', 'gateway'], when: () => hasTests('gateway/test') },
  {
    // The phone bundle (Hermes bytecode) builds without the Android SDK; a native-only import that breaks
    // it fails here rather than on a phone.
    name: 'android build',
    cmd: ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', 'dist-android', '--clear'],
    cwd: join(root, 'app'),
  },
  // Two web builds with two backend addresses: each carries its own (Metro's cache is keyed by them).
  { name: 'web cache', cmd: ['node', '--test', 'scripts/web-cache.test.mjs'] },
  {
    // The browser tests' build talks to its own web server on E2E_PORT, which passes the backend's paths on
    // to the gateway they start (one origin, no CORS preflights). --clear: Metro's cache would otherwise keep
    // the app config embedded by an earlier build with other settings.
    name: 'web build',
    cmd: ['npx', 'expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'],
    cwd: join(root, 'app'),
    env: { EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${E2E_PORT}` },
  },
  // Byte budgets of the two builds above (scripts/budgets.json); the request budgets run with the browser tests.
  { name: 'budgets', cmd: ['node', 'scripts/budgets.mjs'] },
  { name: 'browser', cmd: ['npm', 'test', '-w', 'e2e'] },
];

function hasTests(dir) {
  return existsSync(join(root, dir));
}

const results = [];
for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue;
  if (step.when && !step.when()) continue;
  console.log(`\n=== ${step.name}: ${step.cmd.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), {
    cwd: step.cwd ?? root,
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  });
  const ok = run.status === 0;
  results.push({ name: step.name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  if (!ok && step.name === 'web build') break; // the browser tests need the build
}

console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
process.exit(results.every((r) => r.ok) && results.length > 0 ? 0 : 1);
