// Start-up timing of the web build at phone size with the CPU slowed 4x (the mobile profile):
// navigation to the splash's first paint, to the login screen (signed out, slides already seen) and, on a
// first start, to the onboarding slides; when the gate starts its splash minimum; and the JavaScript fetched
// before the first screen. The floor, an empty Expo web app (e2e/bench/floor) built and served the same way,
// takes turns with the app, so the ratios to it hold whatever the machine's load.
import { writeFileSync, mkdirSync, statSync, readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

import { machine } from '../lib/machine.ts';
import { startStack } from '../lib/stack.ts';
import { REPO, WEB_BUILD } from '../lib/paths.ts';
import { serveStatic } from '../lib/static-server.ts';

/** The floor's web build (scripts/bench.mjs exports it before the benchmarks run). */
const FLOOR_BUILD = join(REPO, 'e2e', 'bench', 'floor', 'dist');

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function bundleSizes(build = WEB_BUILD): { file: string; raw: number; gzip: number }[] {
  const dir = join(build, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const body = readFileSync(join(dir, f));
      return { file: f, raw: statSync(join(dir, f)).size, gzip: gzipSync(body).length };
    });
}

interface Run {
  splash?: number;
  screen?: number;
  gate?: number;
  scripts: { name: string; wire: number }[];
}

/** The scripts an exported page loads itself (its index.html's script tags). */
function entryScripts(build: string): string[] {
  return [...readFileSync(join(build, 'index.html'), 'utf8').matchAll(/<script[^>]+src="([^"]+)"/g)].map(
    (m) => m[1]!.split('/').pop()!,
  );
}

/**
 * One start in a fresh profile: of the app (`slidesSeen` picks the login screen or the onboarding slides),
 * or with `floor` of the empty app, whose one screen is its first paint.
 */
async function start(slidesSeen: boolean, floor = false): Promise<Run> {
  const target = floor
    ? '[data-testid="floor"]'
    : slidesSeen
      ? '[data-testid="login-submit"]'
      : '[data-testid="onboarding"]';
  const { context, page } = await stack.newPhone();
  await context.addInitScript(
    ([seen, selector]) => {
      if (seen) localStorage.setItem('seen_onboarding', 'true');
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: Record<string, number> }).__marks = marks;
      const check = () => {
        if (!marks.splash && document.querySelector('[data-testid="splash"], #boot-splash'))
          marks.splash = performance.now();
        if (!marks.screen && document.querySelector(selector)) marks.screen = performance.now();
        if (!marks.screen) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    [slidesSeen, target] as const,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(floor ? floorWeb.url : stack.web.url);
  await page.waitForSelector(target, { timeout: 30_000 });
  const run: Run = await page.evaluate(() => {
    const marks = (window as unknown as { __marks: Record<string, number | undefined> }).__marks;
    const screen = marks.screen ?? Infinity;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
      .filter((r) => r.responseEnd <= screen)
      .map((r) => ({ name: new URL(r.name).pathname.split('/').pop()!, wire: r.encodedBodySize }));
    return {
      splash: marks.splash,
      screen: marks.screen,
      gate: performance.getEntriesByName('kestal:gate-open')[0]?.startTime,
      scripts,
    };
  });
  await context.close();
  return run;
}

const stack = await startStack();
const floorWeb = await serveStatic(FLOOR_BUILD);
await Promise.all([stack.web.warmed, floorWeb.warmed]);
const splash: number[] = [];
const login: number[] = [];
const afterMinimum: number[] = [];
const onboarding: number[] = [];
const gateOpen: number[] = [];
const floorPaint: number[] = [];
let firstScreenScripts: { name: string; wire: number }[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // The two kinds of start take turns, so the machine's load weighs on both alike.
    const seen = await start(true);
    if (seen.gate !== undefined && seen.screen !== undefined)
      afterMinimum.push(seen.screen - seen.gate - 1100);
    if (seen.splash !== undefined) splash.push(seen.splash);
    if (seen.screen !== undefined) login.push(seen.screen);
    if (seen.gate !== undefined) gateOpen.push(seen.gate);
    firstScreenScripts = seen.scripts;
    const first = await start(false);
    if (first.screen !== undefined) onboarding.push(first.screen);
    const empty = await start(false, true);
    if (empty.screen !== undefined) floorPaint.push(empty.screen);
  }
} finally {
  await floorWeb.close();
  await stack.stop();
}

const sizes = bundleSizes();
const gzipOf = (files: string[]) =>
  files.reduce((n, f) => n + (sizes.find((b) => b.file === f)?.gzip ?? 0), 0);
const entry = entryScripts(WEB_BUILD);
const floorSizes = bundleSizes(FLOOR_BUILD);
const floorEntry = entryScripts(FLOOR_BUILD);
const result = {
  machine: machine(),
  when: new Date().toISOString(),
  runs: RUNS,
  cpuThrottling: CPU,
  viewport: '390x844@3',
  splashFirstPaintMs: { median: median(splash), all: splash.map(Math.round) },
  loginShownMs: { median: median(login), all: login.map(Math.round) },
  loginAfterSplashMinimumMs: { median: median(afterMinimum), all: afterMinimum.map(Math.round) },
  onboardingShownOnFirstStartMs: { median: median(onboarding), all: onboarding.map(Math.round) },
  gateStartsSplashMinimumMs: { median: median(gateOpen), all: gateOpen.map(Math.round) },
  // The empty app: its first paint after navigation and the JavaScript its page loads.
  floor: {
    firstPaintMs: { median: median(floorPaint), all: floorPaint.map(Math.round) },
    javascript: {
      files: floorEntry,
      gzipBytes: floorEntry.reduce((n, f) => n + (floorSizes.find((b) => b.file === f)?.gzip ?? 0), 0),
    },
  },
  webBundle: sizes,
  // Needed: the scripts the page itself loads; the chunks fetched on demand during the splash come apart.
  javascriptNeededBeforeFirstScreen: {
    files: entry,
    gzipBytes: gzipOf(entry),
  },
  javascriptFetchedBeforeFirstScreen: {
    files: firstScreenScripts.map((s) => s.name),
    gzipBytes: gzipOf(firstScreenScripts.map((s) => s.name)),
    onTheWireBytes: firstScreenScripts.reduce((n, s) => n + s.wire, 0),
  },
};
mkdirSync(join(REPO, 'bench-results'), { recursive: true });
writeFileSync(join(REPO, 'bench-results', 'startup.json'), JSON.stringify(result, null, 2) + '\n');
console.log(JSON.stringify(result, null, 2));
