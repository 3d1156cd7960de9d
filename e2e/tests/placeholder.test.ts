/*
 * Serves the finished web build without a backend and opens it in a browser, to check that it
 * starts and shows its name.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext, withScreenshot } from '../lib/browser.ts';
import { serveStatic, type StaticServer } from '../lib/static-server.ts';
import { WEB_BUILD } from '../lib/paths.ts';

let browser: Browser;
let web: StaticServer;

before(async () => {
  web = await serveStatic(WEB_BUILD);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await web?.close();
});

test('the web build shows the app name at phone size', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await withScreenshot(page, 'placeholder', async () => {
    await page.goto(web.url);
    await page.getByText('Kestal', { exact: true }).waitFor({ timeout: 15_000 });
    // The size comes from `phoneContext`, so changing it there means changing it here.
    assert.deepEqual(page.viewportSize(), { width: 390, height: 844 });
  });
  await context.close();
});
