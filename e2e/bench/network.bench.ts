// The signed-in reload and the order road of the web build at phone size:
// - a signed-in reload until the home tab is painted, with the CPU slowed 4x on a fast network;
// - the same reload on a slow mobile network (400 ms round trip, 400 kbit/s, CPU not slowed), with the
//   browser's cache as the earlier visit left it, and a first visit (empty cache) on that network;
// - the order road, from typing the amount on the form to the open order page, on a fast and on the slow
//   network, with its round trips to the backend and their bytes (CORS preflights counted apart: the web
//   build sends its backend requests to its own origin, so there should be none, and the phone sends none).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { createTestUser } from '../../gateway/src/testing.ts';
import { machine } from '../lib/machine.ts';
import { REPO } from '../lib/paths.ts';
import { startStack } from '../lib/stack.ts';
import { isBackendPath } from '../lib/static-server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const SLOW = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const WAIT = { timeout: 120_000 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

const stack = await startStack();
await stack.web.warmed;
// The backend's paths on the page's own origin, or on the gateway's should a build still name it.
const origins = [new URL(stack.web.url).origin, new URL(stack.gateway.url).origin];
const backendPath = (url: string): string | null => {
  const u = new URL(url);
  return origins.includes(u.origin) && isBackendPath(u.pathname) ? u.pathname + u.search : null;
};

/** Marks the home tab's first paint after every navigation. */
async function markHomeTab(context: BrowserContext) {
  await context.addInitScript(() => {
    localStorage.setItem('seen_onboarding', 'true');
    const check = () => {
      const tab = document.querySelector('[data-testid="home-tab"]');
      if (tab && document.querySelector('[data-testid="glass-nav-bar"]')) {
        (window as unknown as { __home: number }).__home = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function signIn(page: Page) {
  const user = await createTestUser(stack.gateway);
  await page.goto(stack.web.url);
  await page.getByTestId('login-email').fill(user.email, WAIT);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('glass-nav-bar').waitFor(WAIT);
}

async function reloadUntilHome(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.getByTestId('home-tab').waitFor(WAIT);
  await page.waitForFunction(
    () => (window as unknown as { __home?: number }).__home !== undefined,
    null,
    WAIT,
  );
  return page.evaluate(() => (window as unknown as { __home: number }).__home);
}

/** Drags the slide control's knob to the end of its track with one finger. */
async function slideToEnd(page: Page) {
  const track = await page.getByTestId('slide-track').boundingBox();
  const knob = await page.getByTestId('slide-knob').boundingBox();
  if (!track || !knob) throw new Error('the slide control is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = knob.y + knob.height / 2;
  const x0 = knob.x + knob.width / 2;
  const x1 = track.x + track.width - knob.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', x0);
  for (let i = 1; i <= 12; i++) await touch('touchMove', x0 + ((x1 - x0) * i) / 12);
  await touch('touchEnd', x1);
  await cdp.detach();
}

interface Road {
  ms: number;
  requests: number;
  preflights: number;
  /** the answers' bytes on the wire (headers included), preflights apart (Chromium reports none for them) */
  bytes: number;
  list: string[];
}

/** From typing the amount to the open order page, with a new payout account. */
async function orderRoad(page: Page, cdp: CDPSession, slow: boolean): Promise<Road> {
  await page.getByTestId('nav-Exchange').click();
  await page.getByTestId('pay-wallet').click(WAIT);
  await page.getByTestId('pay-wallet-option-ZAAD').click();
  await page.getByTestId('receive-wallet').click();
  await page.getByTestId('receive-wallet-option-EVC_PLUS').click();
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW);
  const requests: string[] = [];
  let preflights = 0;
  const kind = new Map<string, 'request' | 'preflight'>();
  let bytes = 0;
  // A CORS preflight shows up as a request of its own, of type "Preflight".
  const onRequest = (e: { requestId: string; request: { url: string; method: string }; type?: string }) => {
    const path = backendPath(e.request.url);
    if (path === null) return;
    if (e.type === 'Preflight' || e.request.method === 'OPTIONS') {
      preflights++;
      kind.set(e.requestId, 'preflight');
    } else {
      requests.push(`${e.request.method} ${path}`);
      kind.set(e.requestId, 'request');
    }
  };
  const ended = new Set<string>();
  const onFailed = (e: { requestId: string }) => ended.add(e.requestId);
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    ended.add(e.requestId);
    if (kind.get(e.requestId) === 'request') bytes += e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.loadingFailed', onFailed);
  const started = Date.now();
  await page.getByTestId('amount-input').fill('25');
  await page.getByTestId('receive-amount').filter({ hasText: '24' }).waitFor(WAIT);
  await slideToEnd(page);
  await page.getByTestId('account-input').fill('0634123456', WAIT);
  await page.getByTestId('confirm-submit').click();
  await page.getByTestId('timer-card').waitFor(WAIT);
  const ms = Date.now() - started;
  // Answers still arriving are counted once they are in (for at most 10 s).
  for (let i = 0; i < 200 && [...kind.keys()].some((id) => !ended.has(id)); i++)
    await page.waitForTimeout(50);
  cdp.off('Network.requestWillBeSent', onRequest);
  cdp.off('Network.loadingFinished', onFinished);
  cdp.off('Network.loadingFailed', onFailed);
  return { ms, requests: requests.length, preflights, bytes, list: requests };
}

interface Fetched {
  path: string;
  backend: boolean;
  /** from the page's own request, ms */
  start: number;
  end?: number;
  /** bytes on the wire, headers included */
  bytes?: number;
  encoding?: string;
  status?: number;
}

/** Every request of one page load: what, when it started and ended, and its bytes on the wire. */
function recordWaterfall(cdp: CDPSession): { stop(): Fetched[] } {
  const seen = new Map<string, Fetched>();
  let zero: number | undefined;
  const at = (t: number) => Math.round((t - (zero ?? t)) * 1000);
  const onRequest = (e: {
    requestId: string;
    timestamp: number;
    request: { url: string; method: string };
  }) => {
    if (!/^https?:/.test(e.request.url)) return;
    zero ??= e.timestamp;
    const u = new URL(e.request.url);
    seen.set(e.requestId, {
      path: `${e.request.method} ${u.pathname}${u.search}`,
      backend: backendPath(e.request.url) !== null,
      start: at(e.timestamp),
    });
  };
  const onResponse = (e: {
    requestId: string;
    response: { status: number; headers: Record<string, string> };
  }) => {
    const f = seen.get(e.requestId);
    if (!f) return;
    f.status = e.response.status;
    const h = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding');
    if (h) f.encoding = h[1];
  };
  const onFinished = (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const f = seen.get(e.requestId);
    if (!f) return;
    f.end = at(e.timestamp);
    f.bytes = e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  return {
    stop() {
      cdp.off('Network.requestWillBeSent', onRequest);
      cdp.off('Network.responseReceived', onResponse);
      cdp.off('Network.loadingFinished', onFinished);
      return [...seen.values()].sort((a, b) => a.start - b.start);
    },
  };
}

const firstVisitWaterfall: { homeTabMs: number; files: Fetched[] }[] = [];
const fastReload: number[] = [];
const slowReload: number[] = [];
const slowFirstVisit: number[] = [];
const roadFast: Road[] = [];
const roadSlow: Road[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // The signed-in reload with the CPU slowed, then the same on the slow network.
    {
      const { context, page } = await stack.newPhone();
      await markHomeTab(context);
      await signIn(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      fastReload.push(await reloadUntilHome(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('Network.emulateNetworkConditions', SLOW);
      slowReload.push(await reloadUntilHome(page));
      await context.close();
    }
    // A first visit on the slow network: nothing cached yet, the session already stored.
    {
      const { context, page } = await stack.newPhone();
      await markHomeTab(context);
      await signIn(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', SLOW);
      const waterfall = recordWaterfall(cdp);
      const home = await reloadUntilHome(page);
      slowFirstVisit.push(home);
      firstVisitWaterfall.push({ homeTabMs: Math.round(home), files: waterfall.stop() });
      await context.close();
    }
    // The order road, fast then slow, each in its own profile.
    for (const slow of [false, true]) {
      const { context, page } = await stack.newPhone();
      await context.addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
      await signIn(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      (slow ? roadSlow : roadFast).push(await orderRoad(page, cdp, slow));
      await context.close();
    }
  }
} finally {
  await stack.stop();
}

const summary = (xs: number[]) => ({ median: Math.round(median(xs)), all: xs.map(Math.round) });
const result = {
  machine: machine(),
  when: new Date().toISOString(),
  runs: RUNS,
  viewport: '390x844@3',
  slowNetwork: { roundTripMs: SLOW.latency, kbitPerSecond: 400, cpuThrottling: 1 },
  signedInReloadUntilHomeTabMs: { cpuThrottling: CPU, ...summary(fastReload) },
  slowNetworkSignedInReloadUntilHomeTabMs: summary(slowReload),
  slowNetworkFirstVisitUntilHomeTabMs: summary(slowFirstVisit),
  orderRoadFastNetworkMs: summary(roadFast.map((r) => r.ms)),
  orderRoadSlowNetworkMs: summary(roadSlow.map((r) => r.ms)),
  orderRoadBackendRequests: roadFast.map((r) => r.requests),
  orderRoadPreflights: { fast: roadFast.map((r) => r.preflights), slow: roadSlow.map((r) => r.preflights) },
  orderRoadBackendBytes: roadFast.map((r) => r.bytes),
  orderRoadRequestsOfOneRun: roadFast[0]?.list,
  // The first visit on the slow network of the run nearest the median: each request, when it started and
  // ended, and its bytes; and the page's own files (the backend's apart) fetched before the home tab.
  slowNetworkFirstVisitWaterfall: (() => {
    const mid = median(slowFirstVisit);
    const one = [...firstVisitWaterfall].sort(
      (a, b) => Math.abs(a.homeTabMs - mid) - Math.abs(b.homeTabMs - mid),
    )[0];
    if (!one) return undefined;
    const own = one.files.filter((f) => !f.backend && f.end !== undefined && f.end <= one.homeTabMs);
    return {
      homeTabMs: one.homeTabMs,
      pageFiles: own.length,
      pageFileBytes: own.reduce((n, f) => n + (f.bytes ?? 0), 0),
      files: one.files,
    };
  })(),
};
mkdirSync(join(REPO, 'bench-results'), { recursive: true });
writeFileSync(join(REPO, 'bench-results', 'network.json'), JSON.stringify(result, null, 2) + '\n');
console.log(JSON.stringify(result, null, 2));
