// `npm start`: the local gateway first, then the app's web build, served on localhost with the gateway behind
// the same origin: the page sends its backend requests to its own server, so the browser sends no CORS
// preflights (the phone app, built with the gateway's own address, sends none either).
// Arguments after `--` go to the gateway (for example `npm start -- --reset`).
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from '../e2e/lib/static-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.KESTAL_WEB_PORT ?? 8081);
const webUrl = `http://127.0.0.1:${webPort}`;

// Locally the e-mail links lead to this machine: confirmation to the web build served here, the reset link
// to the gateway's stand-in for the web site (its host is the site's, so the allow-list accepts it). The
// hosted project keeps the addresses of supabase/config.toml; settings given to `npm start` win.
const gateway = spawn(process.execPath, [join(root, 'gateway', 'src', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { GATEWAY_SITE_URL: webUrl, ...process.env },
});

const found = {};
const { url, anonKey } = await new Promise((resolve, reject) => {
  const lines = createInterface({ input: gateway.stdout });
  lines.on('line', (line) => {
    console.log(line);
    const listening = /listening on (\S+)/.exec(line);
    if (listening) found.url = listening[1];
    const key = /publishable key:\s+(\S+)/.exec(line);
    if (key) found.anonKey = key[1];
    const outbox = /mail outbox:\s+(\S+)/.exec(line);
    if (outbox) found.outbox = outbox[1];
    if (found.url && found.anonKey) resolve(found);
  });
  gateway.once('exit', (code) => reject(new Error(`the gateway stopped (exit code ${code})`)));
}).catch((err) => {
  console.error(err.message);
  process.exit(1);
});

// --clear: Metro's cache would otherwise keep the app config embedded by an earlier build.
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: {
    EXPO_PUBLIC_WEBSITE_URL: `${url}/_dev/site`,
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: webUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
  },
});
if (build.status !== 0) {
  gateway.kill('SIGTERM');
  process.exit(build.status ?? 1);
}

const web = await serveStatic(join(root, 'app', 'dist'), webPort, '127.0.0.1', { backend: url });
// The app's address last, below the build's asset list, where a newcomer looks.
console.log(`
Backend:  ${url}  (the web build reaches it through ${webUrl})
${found.outbox ? `Outbox:   ${found.outbox}  (sign-up confirmations and password resets land here)\n` : ''}Press Ctrl+C to stop.

Kestal (web build) is at ${web.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await web.close();
    gateway.kill('SIGTERM');
    gateway.once('exit', () => process.exit(0));
  });
}
gateway.once('exit', (code) => {
  if (!stopping) {
    console.error(`the gateway stopped (exit code ${code})`);
    process.exit(1);
  }
});
