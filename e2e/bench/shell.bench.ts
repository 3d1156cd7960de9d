// Home shell opening in the web build at phone size with the CPU slowed 4x, for a customer with 100 orders:
// time from the shell's first paint to the Exchange tab's rates and to the History list, the bytes fetched
// from the backend while it opens, and any request made twice.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { customerWithOrders } from '../lib/app.ts';
import { machine } from '../lib/machine.ts';
import { REPO } from '../lib/paths.ts';
import { startStack } from '../lib/stack.ts';
import { isBackendPath } from '../lib/static-server.ts';

/**
 * Zero or a non-numeric value gives no runs: the loop never starts, every median is NaN, and JSON
 * writes NaN as null.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const ORDERS = 100;
/**
 * Requests can still go out after the first order shows, so counting goes on this much longer. The
 * paint marks are already stamped by then, so the wait adds nothing to them.
 */
const SETTLE_MS = 3000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: 4 runs give index 2, the third
  // smallest.
  return s[Math.floor(s.length / 2)] ?? NaN;
}

const stack = await startStack();
/**
 * One entry per finished run. The three times are differences in milliseconds between marks of one
 * page load, not clock readings.
 */
const results: {
  shell: number;
  rates: number;
  history: number;
  bytes: number;
  requests: number;
  preflights: number;
  repeated: string[];
}[] = [];
try {
  const { user } = await customerWithOrders(stack, ORDERS, 'bench');

  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await stack.newPhone();
    // Runs before the page's own scripts, so the slides are skipped and polling starts with the
    // document. A full reload would start the marks afresh.
    await context.addInitScript(() => {
      localStorage.setItem('seen_onboarding', 'true');
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: Record<string, number> }).__marks = marks;
      // Filling the fields sends no pointer events, so the first pointerdown is the sign-in tap.
      // The capture phase sees it before the app's own handlers.
      addEventListener(
        'pointerdown',
        () => {
          marks.click ??= performance.now();
        },
        true,
      );
      const check = () => {
        const now = performance.now();
        if (!marks.shell && document.querySelector('[data-testid="glass-nav-bar"]')) marks.shell = now;
        const pay = document.querySelector('[data-testid="pay-wallet"]') as HTMLElement | null;
        // The element can be there before its data, so empty text or a "Select" prompt doesn't
        // count as rates shown.
        if (!marks.rates && pay && pay.innerText.trim() !== '' && !/Select/.test(pay.innerText))
          marks.rates = now;
        if (!marks.history && document.querySelector('[data-testid="history-tab"] [data-testid^="order-"]'))
          marks.history = now;
        if (!marks.rates || !marks.history) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.goto(stack.web.url);
    await page.getByTestId('login-email').fill(user.email, { timeout: 30_000 });
    await page.getByTestId('login-password').fill(user.password);

    // Attached once the login form is filled, so the requests of loading the login screen stay out
    // of the counts.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The backend's paths on the page's own origin, or on the gateway's should a build still name it.
    const origins = [new URL(stack.web.url).origin, new URL(stack.gateway.url).origin];
    const isBackend = (url: string) => {
      const u = new URL(url);
      return origins.includes(u.origin) && isBackendPath(u.pathname);
    };
    const seen = new Map<string, string>();
    const bytes = new Map<string, number>();
    let preflights = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!isBackend(e.request.url) || e.request.url.includes('/auth/v1/token')) return;
      // The browser's CORS preflights are counted apart: the phone app sends none.
      if (e.type === 'Preflight' || e.request.method === 'OPTIONS') preflights++;
      else seen.set(e.requestId, `${e.request.method} ${e.request.url}`);
    });
    cdp.on('Network.loadingFinished', (e) => {
      // Only finished requests add bytes; one that fails or is still open counts in `requests`
      // with no size.
      if (seen.has(e.requestId)) bytes.set(e.requestId, e.encodedDataLength);
    });
    // Slowed only now, so the login screen loads at full speed and the throttling weighs on
    // sign-in and the shell.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

    await page.getByTestId('login-submit').click();
    await page
      .getByTestId('history-tab')
      .locator('[data-testid^="order-"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    const marks: Record<string, number | undefined> = await page.evaluate(
      () => (window as unknown as { __marks: Record<string, number> }).__marks,
    );
    const counts = new Map<string, number>();
    // Method and full URL make the key, query included but body not, so two POSTs to one URL count
    // as repeated.
    for (const r of seen.values()) counts.set(r, (counts.get(r) ?? 0) + 1);
    // Marks of click 1000, shell 1400 and rates 1900 give shell 400 and rates 500; the report adds
    // them per run to 900 after the tap.
    results.push({
      shell: marks.shell! - marks.click!,
      rates: marks.rates! - marks.shell!,
      history: marks.history! - marks.shell!,
      bytes: [...bytes.values()].reduce((a, b) => a + b, 0),
      requests: seen.size,
      preflights,
      repeated: [...counts].filter(([, n]) => n > 1).map(([r, n]) => `${n}x ${r}`),
    });
    await context.close();
  }
} finally {
  await stack.stop();
}

/**
 * Sums are taken per run before the median, as a sum of medians can differ from the median of
 * sums.
 */
const result = {
  machine: machine(),
  when: new Date().toISOString(),
  runs: RUNS,
  cpuThrottling: CPU,
  viewport: '390x844@3',
  ordersOfTheCustomer: ORDERS,
  shellFirstPaintAfterSignInTapMs: {
    median: median(results.map((r) => r.shell)),
    all: results.map((r) => Math.round(r.shell)),
  },
  ratesShownAfterSignInTapMs: {
    median: median(results.map((r) => r.shell + r.rates)),
    all: results.map((r) => Math.round(r.shell + r.rates)),
  },
  ratesShownAfterShellMs: {
    median: median(results.map((r) => r.rates)),
    all: results.map((r) => Math.round(r.rates)),
  },
  historyShownAfterShellMs: {
    median: median(results.map((r) => r.history)),
    all: results.map((r) => Math.round(r.history)),
  },
  backendBytesWhileOpening: { median: median(results.map((r) => r.bytes)) },
  backendRequestsWhileOpening: results.map((r) => r.requests),
  corsPreflightsWhileOpening: results.map((r) => r.preflights),
  requestsMadeTwice: [...new Set(results.flatMap((r) => r.repeated))],
};
mkdirSync(join(REPO, 'bench-results'), { recursive: true });
// Reached only when every run succeeded, so a failed benchmark leaves the earlier results file as
// it was.
writeFileSync(join(REPO, 'bench-results', 'shell.json'), JSON.stringify(result, null, 2) + '\n');
console.log(JSON.stringify(result, null, 2));
