// Runs the benchmarks of every workspace that has one; figures go to bench-results/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
mkdirSync(join(root, 'bench-results'), { recursive: true });
const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

// The browser benchmarks drive the same web build as the browser tests, against their gateway port.
const e2ePort = process.env.KESTAL_E2E_GATEWAY_PORT ?? '54329';
const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'],
  {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${e2ePort}` },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

let failed = false;
let ran = 0;
for (const ws of workspaces) {
  const pkg = JSON.parse(readFileSync(join(root, ws, 'package.json'), 'utf8'));
  if (!pkg.scripts?.bench) continue;
  ran++;
  console.log(`\n=== bench: ${ws}`);
  const run = spawnSync('npm', ['run', 'bench', '-w', ws], { cwd: root, stdio: 'inherit' });
  failed ||= run.status !== 0;
}
if (!ran) console.log('no benchmarks yet');
process.exit(failed ? 1 : 0);
