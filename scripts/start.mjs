// Builds the web app and serves it on localhost.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from '../e2e/lib/static-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.KESTAL_WEB_PORT ?? 8080);

const build = spawnSync('npm', ['run', 'export:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const web = await serveStatic(join(root, 'app', 'dist'), port);
console.log(`\nKestal (web build) is at ${web.url}\nPress Ctrl+C to stop.`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await web.close();
    process.exit(0);
  });
}
