import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startGateway } from '../../gateway/src/server.ts';
import { launchBrowser, phoneContext } from './browser.ts';
import { E2E_GATEWAY_PORT, WEB_BUILD } from './paths.ts';
import { serveStatic, type StaticServer } from './static-server.ts';

type Gateway = Awaited<ReturnType<typeof startGateway>>;

export interface Stack {
  gateway: Gateway;
  /** the web build, with the gateway behind it on the same origin */
  web: StaticServer;
  browser: Browser;
  /** A fresh phone-sized browser profile (empty storage: a first start of the app). */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/**
 * The whole app for one test file: a gateway over a fresh database, the web build served on the port it
 * was exported against with the gateway behind the same origin, and Chromium.
 */
export async function startStack(): Promise<Stack> {
  const gateway = await startGateway();
  const web = await serveStatic(WEB_BUILD, E2E_GATEWAY_PORT, '127.0.0.1', { backend: gateway.url });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    gateway,
    web,
    browser,
    async newPhone() {
      const context = await phoneContext(browser);
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await web.close();
      await gateway.stop();
    },
  };
}
