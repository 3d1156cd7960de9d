import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startGateway } from '../../gateway/src/server.ts';
import { launchBrowser, phoneContext } from './browser.ts';
import { E2E_GATEWAY_PORT, WEB_BUILD } from './paths.ts';
import { serveStatic, type StaticServer } from './static-server.ts';

type Gateway = Awaited<ReturnType<typeof startGateway>>;

export interface Stack {
  gateway: Gateway;
  web: StaticServer;
  browser: Browser;
  /** A fresh phone-sized browser profile (empty storage: a first start of the app). */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/**
 * The whole app for one test file: a gateway over a fresh database on the port the web build was
 * exported against, the web build itself, and Chromium.
 */
export async function startStack(): Promise<Stack> {
  const gateway = await startGateway({ port: E2E_GATEWAY_PORT });
  const web = await serveStatic(WEB_BUILD);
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
