// A newcomer's sign-up and password reset without any outside service: the outbox page, its links, the
// confirmation landing on the local web build and the web site's stand-in reset page, in a real browser.
import { createClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { startGateway } from '../../gateway/src/server.ts';
import { launchBrowser, withScreenshot } from '../lib/browser.ts';
import { serveStatic, type StaticServer } from '../lib/static-server.ts';

type Gateway = Awaited<ReturnType<typeof startGateway>>;

/**
 * Filled by the setup hook in this order: the folder is served by `web`, and the gateway needs the
 * address of `web` as its site.
 */
let dir: string;
let web: StaticServer;
let gateway: Gateway;
let browser: Browser;
const WAIT = { timeout: 20_000 };
/**
 * The time in base 36 gives each run its own address.
 */
const email = `newcomer-${Date.now().toString(36)}@example.com`;
const PASSWORD = 'first-password-1';
const NEW_PASSWORD = 'second-password-2';

// The page must be written and served before the gateway starts, because `web.url` is known only
// then. Port 0 lets the system pick a free port, so addresses are read from the returned objects.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestal-site-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestal</title><p id="app">web build</p>');
  web = await serveStatic(dir);
  // What `npm start` sets up: confirmations on, the site address is the local web build.
  gateway = await startGateway({ port: 0, confirmEmail: true, siteUrl: web.url });
  browser = await launchBrowser();
});

after(async () => {
  // A browser that fails to close must not keep the gateway and the web server from being stopped,
  // so its error is swallowed. The optional calls cover a setup that broke off halfway.
  await browser?.close().catch(() => undefined);
  await gateway?.stop();
  await web?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Every call gives a fresh client that stores no session, so one sign-in attempt cannot influence
 * the next.
 */
function client() {
  return createClient(gateway.url, gateway.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Returns the error instead of throwing, so null means the password was accepted and a test can
 * compare the code otherwise. The local scope ends only this client's session and leaves others of
 * the same user alone.
 */
async function signIn(password: string) {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  await c.auth.signOut({ scope: 'local' });
  return error;
}

async function openOutbox(page: Page) {
  await page.goto(`${gateway.url}/_dev/mail?to=${encodeURIComponent(email)}`);
  await page.getByRole('heading', { name: `Local outbox for ${email}` }).waitFor(WAIT);
}

test('sign up, confirm from the outbox page, then reset the password on the stand-in page', async () => {
  const page = await browser.newPage();
  try {
    await withScreenshot(page, 'local-mail', async () => {
      const signUp = await client().auth.signUp({ email, password: PASSWORD });
      assert.equal(signUp.error, null);
      // Checked before the link is opened, so the later success can only come from the
      // confirmation.
      assert.equal((await signIn(PASSWORD))?.code, 'email_not_confirmed');

      await openOutbox(page);
      await page.getByRole('link', { name: 'Confirm the address' }).click();
      // This element exists in the page written during setup, so waiting for it shows the redirect
      // has finished before the address is read.
      await page.locator('#app').waitFor(WAIT);
      assert.equal(new URL(page.url()).origin, web.url, 'the confirmation lands on the local web build');
      assert.equal(await signIn(PASSWORD), null);

      // The local build's reset address: its web site is the gateway's stand-in.
      const reset = await client().auth.resetPasswordForEmail(email, {
        redirectTo: `${gateway.url}/_dev/site/reset-password`,
      });
      assert.equal(reset.error, null);
      await openOutbox(page);
      const link = page.getByRole('link', { name: 'Reset the password' });
      // Read before the click navigates away; the same address is visited again at the end.
      const href = await link.getAttribute('href');
      await link.click();
      await page.getByRole('heading', { name: 'Reset your password' }).waitFor(WAIT);
      assert.equal(new URL(page.url()).hash, '', 'the session tokens leave the address bar');

      // Label matching accepts substrings and ignores case, so without `exact` this would also
      // find the repeat field.
      await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
      await page.getByLabel('Repeat the new password').fill('something-else');
      await page.getByRole('button', { name: 'Set the new password' }).click();
      // The refusal leaves the form in place, so only the repeat field is filled again.
      await page.getByText('The two passwords differ.').waitFor(WAIT);
      await page.getByLabel('Repeat the new password').fill(NEW_PASSWORD);
      await page.getByRole('button', { name: 'Set the new password' }).click();
      await page.getByText('Password changed. Log in to the app with the new password.').waitFor(WAIT);
      assert.equal(await page.getByRole('link', { name: 'Back to the app' }).getAttribute('href'), web.url);

      assert.equal(await signIn(NEW_PASSWORD), null);
      // The new password working is not enough: the old one must have stopped working too.
      assert.equal((await signIn(PASSWORD))?.code, 'invalid_credentials');

      // A reset link works once: the second visit explains, with no form to fill.
      await page.goto(href!);
      await page.getByText(/Ask the app for a new reset link\.$/).waitFor(WAIT);
      // `isVisible` answers at once without waiting, so it comes after the explanation has
      // appeared.
      assert.equal(await page.locator('#f').isVisible(), false);
    });
  } finally {
    await page.close();
  }
});
