// Lighthouse's mobile preset (simulated slow 4G, CPU slowed 4x, a phone's screen) on the app's first start,
// signed out with empty storage, served from one origin with its backend, and on the floor (the empty Expo
// web app, e2e/bench/floor), taking turns in the same run: the score and the metrics behind it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';

import { startGateway } from '../../gateway/src/server.ts';
import { findChromium } from '../lib/browser.ts';
import { machine } from '../lib/machine.ts';
import { E2E_GATEWAY_PORT, REPO, WEB_BUILD } from '../lib/paths.ts';
import { serveStatic } from '../lib/static-server.ts';

const FLOOR_BUILD = join(REPO, 'e2e', 'bench', 'floor', 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const METRICS = {
  totalBlockingTimeMs: 'total-blocking-time',
  firstContentfulPaintMs: 'first-contentful-paint',
  largestContentfulPaintMs: 'largest-contentful-paint',
  speedIndexMs: 'speed-index',
} as const;

interface Run {
  score: number;
  metrics: Record<keyof typeof METRICS, number>;
  /** where the main thread's time went (ms by group) and the scripts that took it */
  mainThread: Record<string, number>;
  scripts: { url: string; ms: number }[];
  transferBytes?: number;
  /** what the page fetched, with its bytes on the wire */
  requests: { url: string; bytes: number }[];
  /** Lighthouse's own report of the run, kept for the median run */
  html: string;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function numeric(lhr: Result, id: string): number {
  const v = lhr.audits[id]?.numericValue;
  if (typeof v !== 'number')
    throw new Error(`Lighthouse gave no ${id}: ${lhr.audits[id]?.errorMessage ?? ''}`);
  return Math.round(v);
}

type Items = { items?: Record<string, unknown>[] } | undefined;

function read(lhr: Result, html: string): Run {
  const score = lhr.categories.performance?.score;
  if (typeof score !== 'number') throw new Error(`no performance score: ${lhr.runtimeError?.message ?? ''}`);
  const metrics = Object.fromEntries(
    Object.entries(METRICS).map(([name, id]) => [name, numeric(lhr, id)]),
  ) as Run['metrics'];
  const groups = (lhr.audits['mainthread-work-breakdown']?.details as Items)?.items ?? [];
  const bootup = (lhr.audits['bootup-time']?.details as Items)?.items ?? [];
  const requests = (lhr.audits['network-requests']?.details as Items)?.items ?? [];
  return {
    score: Math.round(score * 100),
    metrics,
    mainThread: Object.fromEntries(
      groups.map((g) => [String(g.groupLabel ?? g.group), Math.round(Number(g.duration))]),
    ),
    scripts: bootup.map((b) => ({ url: String(b.url), ms: Math.round(Number(b.total)) })),
    transferBytes: lhr.audits['total-byte-weight']?.numericValue,
    requests: requests
      .filter((r) => Number(r.transferSize) > 0)
      .map((r) => ({ url: String(r.url), bytes: Number(r.transferSize) })),
    html,
  };
}

async function audit(chrome: LaunchedChrome, url: string): Promise<Run> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'html',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return read(result.lhr, String(result.report));
}

const gateway = await startGateway();
const web = await serveStatic(WEB_BUILD, E2E_GATEWAY_PORT, '127.0.0.1', { backend: gateway.url });
const floor = await serveStatic(FLOOR_BUILD);
await Promise.all([web.warmed, floor.warmed]);
const chrome = await launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
});
const app: Run[] = [];
const empty: Run[] = [];
try {
  // The app and the floor take turns, so the machine's load weighs on both alike. Lighthouse clears the
  // origin's storage before each load: a first start, signed out.
  for (let i = 0; i < RUNS; i++) {
    app.push(await audit(chrome, web.url));
    empty.push(await audit(chrome, floor.url));
  }
} finally {
  chrome.kill();
  await floor.close();
  await web.close();
  await gateway.stop();
}

function summary(runs: Run[], name: string) {
  const scores = runs.map((r) => r.score);
  const byScore = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]!;
  const report = join(REPO, 'bench-results', `lighthouse-${name}.html`);
  writeFileSync(report, byScore.html);
  return {
    performanceScore: { median: median(scores), all: scores },
    ...Object.fromEntries(
      Object.keys(METRICS).map((k) => {
        const xs = runs.map((r) => r.metrics[k as keyof typeof METRICS]);
        return [k, { median: median(xs), all: xs }];
      }),
    ),
    // The details of the run with the median score.
    medianRun: {
      mainThreadMs: byScore.mainThread,
      scriptsMs: byScore.scripts,
      transferBytes: byScore.transferBytes,
      requests: byScore.requests,
      report,
    },
  };
}

mkdirSync(join(REPO, 'bench-results'), { recursive: true });
const result = {
  machine: machine(),
  when: new Date().toISOString(),
  runs: RUNS,
  lighthouse: '12, mobile preset (simulated throttling), performance only',
  firstStart: summary(app, 'first-start'),
  floor: summary(empty, 'floor'),
};
writeFileSync(join(REPO, 'bench-results', 'lighthouse.json'), JSON.stringify(result, null, 2) + '\n');
console.log(JSON.stringify(result, null, 2));
