// Runs the benchmarks of every workspace that has one; figures go to bench-results/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Every path below hangs off the repository root, one folder above this script, so the run doesn't
 * depend on the directory it was started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// With recursive set the call also succeeds when the folder is already there, and files in it are
// kept until something overwrites them.
mkdirSync(join(root, 'bench-results'), { recursive: true });
const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

// The browser benchmarks drive the same web build as the browser tests, with the backend on its own origin.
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
// status is null when the process could not start or was killed by a signal; that counts as
// failure code 1. Stopping here keeps the benchmarks from driving a web build that was not made.
if (build.status !== 0) process.exit(build.status ?? 1);

// The floor: an empty Expo web app on the same Expo and React Native Web, exported the same way; the
// start-up figures are read as ratios to its first paint, measured in the same run.
const floor = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: join(root, 'e2e', 'bench', 'floor'),
  stdio: 'inherit',
});
if (floor.status !== 0) process.exit(floor.status ?? 1);

// The phone bundle (Hermes bytecode): its size is what the phone maps at start.
const android = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android', '--clear'],
  { cwd: join(root, 'app'), stdio: 'inherit' },
);
if (android.status !== 0) process.exit(android.status ?? 1);
const hbcDir = join(root, 'app', 'dist-android', '_expo', 'static', 'js', 'android');
/**
 * A directory entry counts as a bundle by its .hbc ending alone. If there are several, each is
 * recorded by name and size, and the summary adds their sizes up.
 */
const hermes = readdirSync(hbcDir)
  .filter((f) => f.endsWith('.hbc'))
  .map((f) => ({ file: f, bytes: statSync(join(hbcDir, f)).size }));
// Written before any benchmark runs, so the bundle sizes are on disk even when a benchmark fails
// later.
writeFileSync(
  join(root, 'bench-results', 'android.json'),
  JSON.stringify({ when: new Date().toISOString(), hermesBundle: hermes }, null, 2) + '\n',
);

let failed = false;
let ran = 0;
for (const ws of workspaces) {
  const pkg = JSON.parse(readFileSync(join(root, ws, 'package.json'), 'utf8'));
  // A workspace takes part simply by having a bench script in its package.json; the others are
  // skipped and don't count towards ran.
  if (!pkg.scripts?.bench) continue;
  ran++;
  console.log(`\n=== bench: ${ws}`);
  const run = spawnSync('npm', ['run', 'bench', '-w', ws], { cwd: root, stdio: 'inherit' });
  // A failing benchmark is remembered instead of ending the loop, so the remaining workspaces
  // still run and the summary is still written. Once true, the flag stays true.
  failed ||= run.status !== 0;
}
if (!ran) console.log('no benchmarks yet');

// The figures of every benchmark side by side, as the README's table shows them.
const read = (name) => {
  // A benchmark that left no file reads as an empty object, so the optional chaining in the rows
  // ends in undefined and the cell says "not measured" instead of the script throwing.
  const file = join(root, 'bench-results', `${name}.json`);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
};
const startup = read('startup');
const shell = read('shell');
const network = read('network');
const gateway = read('gateway');
const lighthouse = read('lighthouse');
/**
 * Milliseconds to seconds with two decimals: 1234 becomes "1.23 s". Anything that isn't a number
 * becomes "not measured".
 */
const s = (ms) => (typeof ms === 'number' ? `${(ms / 1000).toFixed(2)} s` : 'not measured');
/**
 * Sorts a copy, numerically, and takes the element at half the length: [9, 2, 5] gives 5. With an
 * even count that is the upper of the two middle values, not their average. An empty or missing
 * list gives undefined.
 */
const median = (xs) =>
  Array.isArray(xs) && xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : undefined;
const kb = (b) => (typeof b === 'number' ? `${Math.round(b / 1024)} KB` : 'not measured');
/**
 * Both floor figures are the divisors of the last column: first paint for the time rows, gzip
 * bytes for the JavaScript row.
 */
const floorMs = startup.floor?.firstPaintMs?.median;
const floorGzip = startup.floor?.javascript?.gzipBytes;
/**
 * The ratio to the floor with one decimal: 3000 ms over a floor of 1000 ms is "3.0x". A missing
 * figure or a floor of zero leaves the cell blank, and rows that give no figure for the ratio rely
 * on that.
 */
const times = (x, of) =>
  typeof x === 'number' && typeof of === 'number' && of > 0 ? `${(x / of).toFixed(1)}x` : '';
/**
 * Takes the fixed minimum off before the ratio is formed: a median of 2900 ms less 1100 is 1800,
 * which over a floor of 600 reads 3.0x. Without a measured median it stays undefined instead of
 * turning into NaN.
 */
const minus = (ms, by) => (typeof ms === 'number' ? ms - by : undefined);
// [measure, figure, the figure the ratio to the floor is taken of, the floor's figure]
const rows = [
  ['Floor: the empty Expo web app, navigation to its first paint', s(floorMs), undefined, undefined],
  ["Floor: the empty app's JavaScript (gzip)", kb(floorGzip), undefined, undefined],
  [
    'First start: navigation to the onboarding slides (1100 ms minimum included; ratio without it)',
    s(startup.onboardingShownOnFirstStartMs?.median),
    minus(startup.onboardingShownOnFirstStartMs?.median, 1100),
    floorMs,
  ],
  [
    "The app's own part: navigation until the gate starts its 1100 ms",
    s(startup.gateStartsSplashMinimumMs?.median),
    startup.gateStartsSplashMinimumMs?.median,
    floorMs,
  ],
  [
    'Signed-in reload until the home tab is painted',
    s(network.signedInReloadUntilHomeTabMs?.median),
    network.signedInReloadUntilHomeTabMs?.median,
    floorMs,
  ],
  [
    "Exchange tab: rates shown after the shell's first paint",
    s(shell.ratesShownAfterShellMs?.median),
    shell.ratesShownAfterShellMs?.median,
    floorMs,
  ],
  [
    "History tab: list shown after the shell's first paint",
    s(shell.historyShownAfterShellMs?.median),
    shell.historyShownAfterShellMs?.median,
    floorMs,
  ],
  ["Sign-in tap until the shell's first paint", s(shell.shellFirstPaintAfterSignInTapMs?.median)],
  ["Sign-in tap until the Exchange tab's rates", s(shell.ratesShownAfterSignInTapMs?.median)],
  [
    'Web JavaScript needed before the first screen (gzip)',
    kb(startup.javascriptNeededBeforeFirstScreen?.gzipBytes),
    startup.javascriptNeededBeforeFirstScreen?.gzipBytes,
    floorGzip,
  ],
  [
    'Backend requests while the shell opens (median; the CORS preflights of the web build apart)',
    shell.backendRequestsWhileOpening
      ? `${median(shell.backendRequestsWhileOpening)} (+${median(shell.corsPreflightsWhileOpening) ?? '?'} preflights)`
      : 'not measured',
  ],
  [
    'Backend requests on the order road (the preflights apart)',
    network.orderRoadBackendRequests
      ? `${median(network.orderRoadBackendRequests)} (+${median(network.orderRoadPreflights?.fast) ?? '?'} preflights)`
      : 'not measured',
  ],
  [
    'Bytes of their answers on the wire (the preflights apart)',
    network.orderRoadBackendBytes ? kb(median(network.orderRoadBackendBytes)) : 'not measured',
  ],
  ['Android Hermes bundle', kb(hermes.reduce((n, h) => n + h.bytes, 0))],
  [
    'Gateway: order history through supabase-js / the same SQL, median ratio',
    gateway.orderHistoryRead?.medianRatio?.toFixed?.(2) ?? 'not measured',
  ],
  [
    'Slow network: signed-in reload until the home tab (cache of the earlier visit)',
    s(network.slowNetworkSignedInReloadUntilHomeTabMs?.median),
  ],
  [
    'Slow network: first visit until the home tab (empty cache)',
    s(network.slowNetworkFirstVisitUntilHomeTabMs?.median),
  ],
  ["Slow network: from the form's amount to the open order page", s(network.orderRoadSlowNetworkMs?.median)],
  ['Fast network: the same', s(network.orderRoadFastNetworkMs?.median)],
  [
    "Slow network: the page's own files fetched before the home tab on that first visit (count, bytes on the wire)",
    network.slowNetworkFirstVisitWaterfall
      ? `${network.slowNetworkFirstVisitWaterfall.pageFiles}, ${kb(network.slowNetworkFirstVisitWaterfall.pageFileBytes)}`
      : 'not measured',
  ],
  ...lighthouseRows(),
];

/** Lighthouse's mobile preset on the first start, the floor's figure beside each. */
function lighthouseRows() {
  // The rows array calls this function above its declaration, which works because function
  // declarations are hoisted. The lighthouse constant is not, so it has to be read before rows is
  // built.
  const app = lighthouse.firstStart;
  const empty = lighthouse.floor;
  // The app's figure decides whether there is a cell at all; a missing floor time still shows the
  // app's figure, with "?" in the brackets.
  const pair = (key, show) =>
    app?.[key] ? `${show(app[key].median)} (floor ${show(empty?.[key]?.median)})` : 'not measured';
  const ms = (x) => (typeof x === 'number' ? `${Math.round(x)} ms` : '?');
  return [
    [
      'Lighthouse 12, mobile preset (its own phone and throttling), first start: performance score',
      pair('performanceScore', String),
    ],
    ['Lighthouse, first start: total blocking time', pair('totalBlockingTimeMs', ms)],
    ['Lighthouse, first start: first contentful paint', pair('firstContentfulPaintMs', ms)],
    ['Lighthouse, first start: largest contentful paint', pair('largestContentfulPaintMs', ms)],
    ['Lighthouse, first start: speed index', pair('speedIndexMs', ms)],
  ];
}
const cpu = cpus();
/**
 * The machine line goes on top because the times depend on the hardware and on how busy it was.
 * Rows shorter than four entries leave x and of undefined, so their last cell is empty.
 */
const table = [
  `Machine: ${cpu[0]?.model.trim()}, ${cpu.length} cores, load ${loadavg()[0].toFixed(1)}; Chromium 390x844, CPU slowed 4x unless noted; medians.`,
  '',
  '| Measure | Figure | ÷ the floor |',
  '| --- | --- | --- |',
  ...rows.map(([m, f, x, of]) => `| ${m} | ${f} | ${times(x, of)} |`),
].join('\n');
writeFileSync(join(root, 'bench-results', 'summary.md'), table + '\n');
console.log(`\n${table}`);
// The exit code comes last, so a run with a failed benchmark still leaves its summary behind and
// yet reports failure to the caller.
process.exit(failed ? 1 : 0);
