/*
 * Tests the profile tab as a signed-in customer: the theme choice, the edited name and the photo.
 * The local `signIn` makes a new account for each test and goes through the onboarding and login
 * pages, so no test sees another's settings. Results are read where the customer sees them, as
 * computed colours and header contents; for the photo, the stored file is fetched as well. Steps
 * within a test build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { png, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

let n = 0;
/**
 * The time separates one run from the next, and the counter separates addresses made within the
 * same millisecond.
 */
const uniqueEmail = (tag: string) => `${tag}-${Date.now().toString(36)}-${++n}@example.com`;

/**
 * The account is created over HTTP and only the login goes through the page. The name given here,
 * `Amina Yusuf`, is what the name test expects to find before its edit.
 */
async function signIn(page: Page): Promise<string> {
  const email = uniqueEmail('profile');
  const signUp = await fetch(`${stack.gateway.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: stack.gateway.anonKey },
    body: JSON.stringify({ email, password: 'secret-123', data: { full_name: 'Amina Yusuf' } }),
  });
  assert.equal(signUp.status, 200);
  await page.goto(stack.web.url);
  // A new phone has not seen the onboarding, so it covers the login form until it is skipped.
  await page.getByTestId('onboarding-skip').click(WAIT);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill('secret-123');
  await page.getByText('Log In', { exact: true }).click();
  await page.getByTestId('home-shell').waitFor(WAIT);
  return email;
}

/** The page background the profile tab is drawn on. */
const profileBackground = (page: Page) =>
  page.getByTestId('profile-tab').evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * The header name can be in the page more than once, so this takes the first one that is visible.
 */
const visibleHeaderName = (page: Page) => page.getByTestId('header-name').locator('visible=true').first();

test('dark theme and back, kept across a restart', async () => {
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'profile-theme', async () => {
    await signIn(page);
    await page.getByTestId('nav-Profile').click();
    // Kept to compare with at the end, when the light theme has been chosen again.
    const light = await profileBackground(page);
    assert.equal(light, 'rgb(250, 250, 250)');

    await page.getByTestId('menu-settings').click();
    await page.getByTestId('theme-dark').click();
    // Waiting for the mark makes sure the choice was taken before the page is left.
    await page.getByTestId('theme-dark-selected').waitFor(WAIT);
    await page.getByTestId('top-bar-back').click();
    await page.getByTestId('profile-tab').waitFor(WAIT);
    assert.equal(await profileBackground(page), 'rgb(18, 13, 8)');

    // A restart starts in the chosen palette.
    await page.reload();
    // There is no login step after the reload, so this also relies on the session being kept.
    await page.getByTestId('nav-Profile').click(WAIT);
    assert.equal(await profileBackground(page), 'rgb(18, 13, 8)');

    await page.getByTestId('menu-settings').click();
    await page.getByTestId('theme-dark-selected').waitFor(WAIT);
    await page.getByTestId('theme-light').click();
    await page.getByTestId('theme-light-selected').waitFor(WAIT);
    await page.getByTestId('top-bar-back').click();
    assert.equal(await profileBackground(page), light);
  });
});

test('an edited name and a new photo reach the header', async () => {
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'profile-edit-photo', async () => {
    await signIn(page);
    await page.getByTestId('nav-Profile').click();
    await page.getByTestId('profile-name').filter({ hasText: 'Amina Yusuf' }).waitFor(WAIT);
    // The header shows the first word of the full name.
    assert.equal(await visibleHeaderName(page).textContent(), 'Amina');

    await page.getByTestId('menu-edit-profile').click();
    await page.getByTestId('edit-name').fill('  Hodan Cali  ');
    await page.getByTestId('edit-city').fill(' Hargeisa ');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('profile-name').filter({ hasText: 'Hodan Cali' }).waitFor(WAIT);
    // The header is outside the profile tab and may update a moment later, so this waits instead
    // of reading once.
    await visibleHeaderName(page).filter({ hasText: 'Hodan' }).waitFor(WAIT);

    // A file that is no picture is refused and leaves the person icon.
    let chooser = page.waitForEvent('filechooser', WAIT);
    // The chooser is already being awaited from the line above; starting to wait after the click
    // could miss it.
    await page.getByTestId('profile-camera').click();
    // The name and type both claim a JPEG while the bytes are plain text, so the refusal has to
    // come from the contents.
    await (
      await chooser
    ).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
    await page.getByText("Couldn't upload the photo. Try again.").waitFor(WAIT);
    // `count` does not wait. It means something here because the error message has already
    // appeared.
    assert.equal(await page.getByTestId('header-avatar-photo').count(), 0);

    // A file chooser event serves one click, so the second pick needs a new wait.
    chooser = page.waitForEvent('filechooser', WAIT);
    await page.getByTestId('profile-camera').click();
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(40, 40, [200, 40, 20]) });
    await page.getByText('Profile photo updated ✓').waitFor(WAIT);
    const header = page.getByTestId('header-avatar-photo').locator('visible=true').first();
    await header.waitFor(WAIT);
    // The header's picture is the stored photo, served from the public bucket.
    const src = await header.evaluate((el) => {
      // The photo may be drawn as an `img` element or as a CSS background; either way the result
      // is a string holding its address.
      const img = el.querySelector('img');
      return img ? img.src : getComputedStyle(el).backgroundImage;
    });
    assert.match(src, /\/storage\/v1\/object\/public\/profile-images\/[0-9a-f-]+\/avatar-\d+\.jpg/);
    const url = /(http[^")]+)/.exec(src)?.[1];
    assert.ok(url, src);
    // Fetched by the test process without key or session, so the photo must be readable by anyone
    // with the address.
    const res = await fetch(url);
    assert.equal(res.status, 200);
    // Stored as the JPEG that its name and content type say, though the picked file was a PNG.
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    // These three bytes open a JPEG file, so the content itself was converted and not just
    // renamed.
    assert.deepEqual([...Buffer.from(await res.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);
  });
});
