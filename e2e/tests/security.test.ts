/*
 * Tests the two extra barriers of the app, a second factor at sign-in and a PIN at start, each
 * switched on in the security page and then met as the customer meets it. `logIn` and
 * `openSecurity` carry both tests to that page. The second factor is then tried by signing out and
 * in again, the PIN by reloading. Both tests enter a wrong value before the right one and check
 * that the home shell is absent while the barrier stands.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { totp } from '../../gateway/src/auth/totp.ts';
import { createTestUser, type TestUser } from '../../gateway/src/testing.ts';
import { staffClient, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/**
 * Needs the login form to be the page on show or about to appear; it waits for the first field and
 * returns without waiting for the outcome, which differs between callers.
 */
async function logIn(page: Page, user: TestUser) {
  await page.getByTestId('login-email').fill(user.email, WAIT);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
}

async function openSecurity(page: Page) {
  await page.getByTestId('nav-Profile').click(WAIT);
  await page.getByTestId('menu-security').click(WAIT);
  await page.getByTestId('security-page').waitFor(WAIT);
}

test('two-factor sign-in: turned on in the security page, asked for after signing in again', async () => {
  const user = await createTestUser(stack.gateway);
  const staff = staffClient(stack);
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'security-two-factor', async () => {
    // An init script runs before the page's own scripts on every load, so the onboarding is
    // already marked as seen at the first start.
    await page.context().addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
    await page.goto(stack.web.url);
    await logIn(page, user);
    await page.getByTestId('glass-nav-bar').waitFor(WAIT);
    await openSecurity(page);

    // The browser build lists itself as a browser, with the laptop mark and the tag of this device.
    const row = page.getByTestId('device-row').filter({ hasText: 'This phone' });
    // The browser name is fixed and the system part left open, so the test runs on different
    // machines.
    await row.getByText(/^Chrome on .+ \(VELTRIM web\)$/).waitFor(WAIT);
    await row.getByTestId('glyph-laptop').waitFor(WAIT);
    // Comparing the whole list also shows that one sign-in registered one device.
    const { data: devices } = await staff.from('user_devices').select('platform').eq('user_id', user.id);
    assert.deepEqual(devices, [{ platform: 'web' }]);

    await page.getByTestId('mfa-enable').click();
    const keyLine = (await page.getByTestId('mfa-secret').innerText(WAIT)).trim();
    // The secret is the unbroken run of characters after `Key:`; a line `Key: ABC234 (tap to
    // copy)` gives `ABC234`.
    const secret = /^Key: (\S+)\s+\(tap to copy\)$/.exec(keyLine)?.[1];
    assert.ok(secret, `the key line reads "${keyLine}"`);
    // With no time given, the code is for the current 30-second step, and confirming uses it up.
    await page.getByTestId('mfa-enrol-code').fill(totp(secret));
    await page.getByTestId('mfa-confirm').click();
    await page.getByText('2FA is ON ✓ — keep your authenticator app safe.').waitFor(WAIT);
    await page.getByTestId('mfa-on').waitFor(WAIT);

    // Signing out from the profile tab; the next sign-in must pass the code before anything else.
    await page.getByTestId('top-bar-back').click();
    await page.getByTestId('profile-sign-out').click(WAIT);
    await logIn(page, user);
    await page.getByTestId('mfa-gate').waitFor(WAIT);
    // Checked once the gate is visible; before that, a count of zero would prove nothing.
    assert.equal(await page.getByTestId('glass-nav-bar').count(), 0, 'no home shell behind the code');

    await page.getByTestId('mfa-code').fill('000000');
    await page.getByTestId('mfa-verify').click();
    await page.getByText('Wrong code — try again.').waitFor(WAIT);
    // The step after the enrolment's: a code is good only once.
    await page.getByTestId('mfa-code').fill(totp(secret, Date.now() + 30_000));
    // The code just filled in is for a time 30 seconds ahead, one step on. If the enrolment used
    // the step from 60 to 90 seconds, this one is from a later step. It relies on the gateway
    // accepting a code one step early.
    await page.getByTestId('mfa-verify').click();
    await page.getByTestId('glass-nav-bar').waitFor(WAIT);
    assert.equal(await page.getByTestId('mfa-gate').count(), 0);
  });
});

test('app lock: a PIN set in the security page locks the next start; the browser offers no fingerprint', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'security-app-lock', async () => {
    await page.context().addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
    await page.goto(stack.web.url);
    await logIn(page, user);
    await page.getByTestId('glass-nav-bar').waitFor(WAIT);
    await openSecurity(page);
    await page.getByText('Lock with PIN', { exact: true }).waitFor(WAIT);
    await page.getByTestId('lock-switch').click();
    await page.getByTestId('pin-first').fill('482915');
    await page.getByTestId('pin-second').fill('482915');
    await page.getByTestId('pin-save').click();
    await page.getByText('App lock is ON ✓').waitFor(WAIT);
    // Collects the names of the stored entries, not their values, so the check below fails on any
    // extra entry with this prefix.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('security_pin')),
    );
    // Sorted because the order of `localStorage` keys is not defined.
    assert.deepEqual(stored.sort(), ['security_pin_hash', 'security_pin_salt']);
    // Searches names and values of the whole storage, so the PIN would also be found under an
    // unrelated key.
    assert.ok(
      !(await page.evaluate(() => JSON.stringify(localStorage))).includes('482915'),
      'the PIN is not stored',
    );

    // A new start of the app: the lock screen, before the home shell.
    await page.reload();
    // The reload keeps the session, so the lock screen appears instead of the login form.
    await page.getByTestId('lock-screen').waitFor(WAIT);
    // Counted after the lock screen is visible, so the zero means the button is left out and not
    // merely late.
    assert.equal(await page.getByTestId('lock-biometric').count(), 0, 'no fingerprint button in the browser');
    assert.equal(await page.getByTestId('glass-nav-bar').count(), 0);
    await page.getByTestId('lock-pin').fill('111111');
    await page.getByTestId('lock-unlock').click();
    await page.getByText('Wrong PIN — try again.').waitFor(WAIT);
    await page.getByTestId('lock-pin').fill('482915');
    // The wrong PIN went in through the button and the right one with Enter, so both ways of
    // submitting are used.
    await page.getByTestId('lock-pin').press('Enter');
    await page.getByTestId('glass-nav-bar').waitFor(WAIT);
  });
});
