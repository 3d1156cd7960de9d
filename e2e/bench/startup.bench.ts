// Start-up timing of the web build at phone size with the CPU slowed 4x (the mobile profile):
// navigation to the splash's first paint, and to the login screen (signed out, slides already seen).
import { writeFileSync, mkdirSync, statSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startStack } from '../lib/stack.ts';
import { REPO, WEB_BUILD } from '../lib/paths.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function bundleSizes(): { file: string; raw: number; gzip: number }[] {
  const dir = join(WEB_BUILD, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const body = readFileSync(join(dir, f));
      return { file: f, raw: statSync(join(dir, f)).size, gzip: gzipSync(body).length };
    });
}

const stack = await startStack();
const splash: number[] = [];
const login: number[] = [];
const afterMinimum: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await stack.newPhone();
    await context.addInitScript(() => {
      localStorage.setItem('seen_onboarding', 'true');
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: Record<string, number> }).__marks = marks;
      const check = () => {
        if (!marks.splash && document.querySelector('[data-testid="splash"], #boot-splash'))
          marks.splash = performance.now();
        if (!marks.login && document.querySelector('[data-testid="login-submit"]'))
          marks.login = performance.now();
        if (!marks.login) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(stack.web.url);
    await page.waitForSelector('[data-testid="login-submit"]', { timeout: 30_000 });
    const marks: Record<string, number | undefined> = await page.evaluate(() => ({
      ...(window as unknown as { __marks: Record<string, number | undefined> }).__marks,
      gate: performance.getEntriesByName('kestal:gate-open')[0]?.startTime,
    }));
    if (marks.gate !== undefined && marks.login !== undefined)
      afterMinimum.push(marks.login - marks.gate - 1100);
    if (marks.splash !== undefined) splash.push(marks.splash);
    if (marks.login !== undefined) login.push(marks.login);
    await context.close();
  }
} finally {
  await stack.stop();
}

const result = {
  when: new Date().toISOString(),
  runs: RUNS,
  cpuThrottling: CPU,
  viewport: '390x844@3',
  splashFirstPaintMs: { median: median(splash), all: splash.map(Math.round) },
  loginShownMs: { median: median(login), all: login.map(Math.round) },
  loginAfterSplashMinimumMs: { median: median(afterMinimum), all: afterMinimum.map(Math.round) },
  webBundle: bundleSizes(),
};
mkdirSync(join(REPO, 'bench-results'), { recursive: true });
writeFileSync(join(REPO, 'bench-results', 'startup.json'), JSON.stringify(result, null, 2) + '\n');
console.log(JSON.stringify(result, null, 2));
