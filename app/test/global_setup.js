/* global __dirname */
// Starts one real gateway (fresh database in a temp folder) for the backend tests, in a child process, and
// hands its address and keys to the test workers through the environment. It starts only when a selected
// test file needs it: files named *.backend.test.ts(x).
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const appRoot = path.resolve(__dirname, '..');
const serverPath = path.resolve(appRoot, '../gateway/src/server.ts');

/**
 * Walks app/src recursively and returns absolute paths, which backendSelected matches against the
 * run's patterns.
 */
function backendTestFiles() {
  const out = [];
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.backend\.test\.tsx?$/.test(e.name)) out.push(p);
    }
  };
  walk(path.join(appRoot, 'src'));
  return out;
}

/**
 * With neither path arguments nor patterns the whole suite runs, so one backend test file is
 * enough to need the gateway. Otherwise a pattern must match a backend file's full path, ignoring
 * case: "Orders" selects src/order/orders.backend.test.tsx.
 */
function backendSelected(globalConfig) {
  const files = backendTestFiles();
  if (files.length === 0) return false;
  const patterns = globalConfig.testPathPatterns?.patterns ?? [];
  if (globalConfig.nonFlagArgs?.length === 0 && patterns.length === 0) return true;
  const regexes = patterns.map((p) => new RegExp(p, 'i'));
  return files.some((f) => regexes.some((r) => r.test(f)));
}

/**
 * Run as an ES module, which the import and top-level await need. JSON.stringify turns the path
 * into a quoted literal, and the doubled backslash leaves an escaped newline in the child's
 * source.
 */
const CHILD = `
import { startGateway } from ${JSON.stringify(serverPath)};
// No data folder given: the gateway makes a fresh temp folder and removes it on stop().
const gw = await startGateway({ port: 0 });
process.stdout.write(JSON.stringify({ url: gw.url, anonKey: gw.anonKey, serviceKey: gw.serviceKey }) + '\\n');
let stopping = false;
process.on('SIGTERM', async () => {
  if (stopping) return;
  stopping = true;
  try { await gw.stop(); } finally { process.exit(0); }
});
`;

module.exports = async function globalSetup(globalConfig) {
  if (!backendSelected(globalConfig)) return;
  // Setup still succeeds here: the path goes into the environment, and with no child stored the
  // teardown returns at once.
  if (!fs.existsSync(serverPath)) {
    process.env.KESTAL_GATEWAY_MISSING = serverPath;
    return;
  }
  const started = Date.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept on globalThis because globalTeardown reads it there to stop the child.
  globalThis.__KESTAL_GATEWAY__ = child;
  const info = await new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(
      () => reject(new Error(`the gateway did not start within 120 s\n${err}`)),
      120_000,
    );
    child.stderr.on('data', (d) => (err += d));
    // A chunk may end mid-line, so output collects until the first newline, and only the text
    // before it is parsed. Later chunks parse that same line again, which changes nothing once the
    // promise has settled.
    child.stdout.on('data', (d) => {
      out += d;
      const nl = out.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      try {
        resolve(JSON.parse(out.slice(0, nl)));
      } catch (e) {
        reject(new Error(`unexpected gateway output: ${out}\n${err}\n${e}`));
      }
    });
    // Covers a child that dies before reporting, so the run fails at once with its stderr instead
    // of waiting out the timer.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the gateway exited with ${code}\n${err}`));
    });
  });
  child.removeAllListeners('exit');
  process.env.KESTAL_GATEWAY_URL = info.url;
  process.env.KESTAL_GATEWAY_ANON_KEY = info.anonKey;
  process.env.KESTAL_GATEWAY_SERVICE_KEY = info.serviceKey;
  if (process.env.KESTAL_GATEWAY_TIMING) console.log(`\ngateway started in ${Date.now() - started} ms`);
};
