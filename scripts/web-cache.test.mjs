// Two web builds one after the other with different backend addresses and no --clear: each bundle must carry
// its own address only, and Metro's cache must stay out of the temp folder that other checkouts share.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

function exportWeb(outDir, env) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: app,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed:\n${log}`))));
  });
}

function bundleText(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

test('each web build embeds its own backend address', { timeout: 300_000 }, async () => {
  const work = mkdtempSync(join(tmpdir(), 'kestal-web-cache-'));
  // The builds' own temp folder: a cache written there would be shared with every other checkout.
  const sharedTemp = join(work, 'tmp');
  mkdirSync(sharedTemp);
  try {
    const builds = [
      { url: 'http://127.0.0.1:61001', out: join(work, 'a') },
      { url: 'http://127.0.0.1:61002', out: join(work, 'b') },
    ];
    for (const b of builds) {
      await exportWeb(b.out, { EXPO_PUBLIC_SUPABASE_URL: b.url, TMPDIR: sharedTemp });
    }
    for (const [i, b] of builds.entries()) {
      const text = bundleText(b.out);
      const other = builds[1 - i].url;
      assert.ok(text.includes(b.url), `the build for ${b.url} does not carry it`);
      assert.ok(!text.includes(other), `the build for ${b.url} carries ${other}`);
    }
    assert.ok(!existsSync(join(sharedTemp, 'metro-cache')), 'Metro cached into the shared temp folder');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
