/*
 * Drives the web app in a browser through its sign-in roads, against one stack started for the
 * whole file. Both tests take their own page from that stack and invent fresh e-mail addresses, so
 * accounts left by one do not disturb the other. The helpers hold the delicate parts: swiping the
 * pager, catching a pop-up as it closes, and telling from the profile page who is signed in. Steps
 * within a test build on each other and cannot be reordered.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If startStack rejects, stack is still undefined; the optional chaining keeps this hook from
  // throwing a second error.
  await stack?.stop();
});

const WAIT = { timeout: 20_000 };
let n = 0;
const uniqueEmail = (tag: string) => `${tag}-${Date.now().toString(36)}-${++n}@example.com`;

/** Swipes the slides one page to the left, as a horizontal scroll on the pager. */
async function swipeLeft(page: Page) {
  const pager = page.getByTestId('onboarding-pager');
  // boundingBox gives null for an element that is not visible, hence the assertion before its
  // numbers are used.
  const box = await pager.boundingBox();
  assert.ok(box, 'the pager is on screen');
  // A wheel event goes to whatever lies under the pointer, so the pointer has to be over the pager
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
  // Let the scroll snap settle on the next slide.
  await page.waitForTimeout(700);
}

async function signedInAs(page: Page, email: string) {
  await page.getByTestId('nav-Profile').click(WAIT);
  await page.getByTestId('home-email').filter({ hasText: email }).waitFor(WAIT);
}

/** Clicks a button that closes its own pop-up: the pop-up may be gone before the click returns. */
async function clickClosing(popup: Page, button: Locator) {
  // The listener is set up before the click, since a close that came first would be missed and the
  // wait would run into its timeout.
  const closed = popup.waitForEvent('close', WAIT);
  // A click error is dropped only if the pop-up is really closed; otherwise the button was not
  // clicked and the error must surface.
  await button.click().catch((err: unknown) => {
    if (!popup.isClosed()) throw err;
  });
  await closed;
}

async function signOut(page: Page) {
  await page.getByTestId('nav-Profile').click();
  await page.getByTestId('profile-sign-out').click();
  // Callers go on with the login page, so the sign-out is finished only when its button shows.
  await page.getByTestId('login-submit').waitFor(WAIT);
}

test('first start: splash, the slides, GET STARTED, login, and a new account by sign-up', async () => {
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'signin-first-start', async () => {
    await page.goto(stack.web.url);
    await page.getByTestId('splash').waitFor(WAIT);
    await page.getByTestId('onboarding').waitFor(WAIT);
    // count() reads at once without waiting, which is why the slides are awaited first.
    assert.equal(await page.getByText('GET STARTED').count(), 0, 'no GET STARTED before the last slide');
    // Three swipes must reach the last slide; one more slide would need one more swipe.
    for (let i = 0; i < 3; i++) await swipeLeft(page);
    await page.getByText('GET STARTED').waitFor(WAIT);
    assert.equal(await page.getByText('SKIP').count(), 0, 'SKIP is gone on the last slide');
    await page.getByText('GET STARTED').click();
    await page.getByTestId('login-submit').waitFor(WAIT);

    await page.getByText("Don't have an account? Sign Up").click();
    const email = uniqueEmail('signup');
    await page.getByTestId('signup-name').fill('Amina Yusuf');
    await page.getByTestId('signup-email').fill(email);
    await page.getByTestId('signup-password').fill('secret-123');
    await page.getByText('Create Account', { exact: true }).click();
    await signedInAs(page, email);
    assert.equal(await page.getByTestId('signup-submit').count(), 0, 'the sign-up page closed itself');
  });
});

test('a restart skips the slides; e-mail sign-in, the reset e-mail and Google reach the app', async () => {
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'signin-restart', async () => {
    await page.goto(stack.web.url);
    await page.getByTestId('onboarding-skip').click(WAIT);
    await page.getByTestId('login-submit').waitFor(WAIT);

    // A restart goes from the splash straight to the login page.
    let slidesShown = false;
    await page.reload();
    // Slides that flash by would go unnoticed by a wait for the login page alone, so their
    // presence is sampled every 50 ms. Once true, slidesShown stays true, and a count that fails
    // during the reload is ignored.
    const watch = setInterval(() => {
      void page
        .getByTestId('onboarding')
        .count()
        .then((c) => (slidesShown ||= c > 0))
        .catch(() => undefined);
    }, 50);
    try {
      await page.getByTestId('login-submit').waitFor(WAIT);
    } finally {
      clearInterval(watch);
    }
    assert.equal(slidesShown, false, 'the slides did not show again');

    const email = uniqueEmail('password');
    // The account is made directly at the gateway, so the page itself stays signed out.
    const signUp = await fetch(`${stack.gateway.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: stack.gateway.anonKey },
      body: JSON.stringify({ email, password: 'secret-123' }),
    });
    assert.equal(signUp.status, 200);

    // The spaces are deliberate input: the reset dialog below must show the address without them.
    await page.getByTestId('login-email').fill(` ${email} `);
    await page.getByTestId('login-password').fill('wrong-password');
    await page.getByText('Log In', { exact: true }).click();
    await page.getByText('Wrong email or password. Try again.').waitFor(WAIT);

    await page.getByText('Forgot password?').click();
    await page.getByTestId('reset-dialog').waitFor(WAIT);
    assert.equal(await page.getByTestId('reset-email').inputValue(), email);
    await page.getByText('Send', { exact: true }).click();
    await page.getByText('Email sent — open the link to set a new password.').waitFor(WAIT);
    const mails = stack.gateway.mails(email);
    assert.equal(mails.length, 1);
    assert.equal(mails[0]!.type, 'recovery');
    // The return address may sit percent-encoded inside the link, so it is decoded before
    // matching.
    assert.match(decodeURIComponent(mails[0]!.link), /\/reset-password/);

    // Only the password is typed again; the e-mail field must still hold the address from the
    // failed attempt.
    await page.getByTestId('login-password').fill('secret-123');
    await page.getByText('Log In', { exact: true }).click();
    await signedInAs(page, email);
    await signOut(page);

    // Google: the gateway's stand-in chooser opens as a pop-up; a closed chooser changes nothing.
    const closing = page.context().waitForEvent('page');
    // The wait for the new page already runs when this click lands, so a quick pop-up is not
    // missed.
    await page.getByText('Continue with Google').click();
    const cancelled = await closing;
    await clickClosing(cancelled, cancelled.getByText('Cancel', { exact: true }));
    await page.getByText('Continue with Google').waitFor(WAIT);
    assert.equal(await page.getByTestId('home-email').count(), 0);

    const googleEmail = uniqueEmail('google');
    const opening = page.context().waitForEvent('page');
    await page.getByText('Continue with Google').click();
    const chooser = await opening;
    await chooser.locator('#email').fill(googleEmail);
    await clickClosing(chooser, chooser.getByText('Continue', { exact: true }));
    await signedInAs(page, googleEmail);
  });
});
