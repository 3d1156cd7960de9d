// Size budgets of the builds `npm test` has just made (scripts/budgets.json): the JavaScript the web page
// loads before its first screen (gzip, the entry chunks of app/dist-e2e) and the Android Hermes bundle
// (app/dist-android). Bytes, not times, so they hold on any machine. The request budgets of the same file
// are counted by the browser step (e2e/tests/budgets.test.ts).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const budgets = JSON.parse(readFileSync(join(root, 'scripts', 'budgets.json'), 'utf8'));

/** The gzip bytes of the scripts the web page loads itself (its index.html's script tags). */
export function firstScreenJavaScript(build) {
  const html = readFileSync(join(build, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
  if (!files.length) throw new Error(`no script in ${join(build, 'index.html')}`);
  return files.reduce((n, f) => n + gzipSync(readFileSync(join(build, f))).length, 0);
}

/** The bytes of the Hermes bytecode bundles of an Android export. */
export function androidBundle(build) {
  const dir = join(build, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (!files.length) throw new Error(`no Hermes bundle in ${dir}`);
  return files.reduce((n, f) => n + statSync(join(dir, f)).size, 0);
}

const checks = [
  {
    name: 'firstScreenJavaScriptGzipBytes',
    what: "the web's JavaScript before the first screen (gzip)",
    build: join(root, 'app', 'dist-e2e'),
    step: 'web build',
    measure: firstScreenJavaScript,
  },
  {
    name: 'androidBundleBytes',
    what: 'the Android Hermes bundle',
    build: join(root, 'app', 'dist-android'),
    step: 'android build',
    measure: androidBundle,
  },
];

const kb = (b) => `${(b / 1024).toFixed(1)} KB (${b} bytes)`;
let failed = false;
for (const c of checks) {
  const { budget } = budgets[c.name];
  if (!existsSync(c.build)) {
    console.log(`FAIL ${c.what}: no build in ${c.build}; run the "${c.step}" step first`);
    failed = true;
    continue;
  }
  const figure = c.measure(c.build);
  const ok = figure <= budget;
  failed ||= !ok;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${c.what}: ${kb(figure)}, budget ${kb(budget)}`);
}
if (failed) console.log('A budget is in scripts/budgets.json; raise it only with the reason in the commit.');
process.exit(failed ? 1 : 0);
