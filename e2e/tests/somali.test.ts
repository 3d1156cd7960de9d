/*
 * Checks the app's language from two sides: the texts on screen, and where the choice is stored,
 * namely localStorage, the lang attribute of the page and the customer's profile row. The first
 * test stays on the slides; the second takes one customer from sign-up through an order, the
 * settings and two maintenance notices. Both use one stack but open their own browser context, so
 * stored choices do not leak between them. Maintenance mode is set in the stack rather than in a
 * page, so it has to be switched off again after each use.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { setRate, slideToEnd, staffClient, staffTool, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

// The app in Somali in the production web build: the language the browser asks for on a first start, the
// slides' and App settings' choosers, the choice kept across a reload and on the profile, staff texts in
// Somali, and English again, from the texts in the code (no English catalogue is loaded), with its values
// and plurals.

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/** A phone-sized page whose browser asks for `locale` first. */
async function phoneIn(locale: string): Promise<{ context: BrowserContext; page: Page }> {
  // A new context starts with empty storage, so no earlier language choice is present. The caller
  // owns it and must close it, which also closes the page.
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale,
  });
  return { context, page: await context.newPage() };
}

/**
 * Both conditions must hold for the same element. The locator does not wait by itself: waitFor
 * waits for the choice, while count() tells at once that it is not made.
 */
const checked = (page: Page, testId: string) =>
  page.getByTestId(testId).and(page.locator('[aria-checked="true"]'));

test('a first start in a Somali browser opens in Somali; the slides switch to English, which a restart keeps', async () => {
  const { context, page } = await phoneIn('so-SO');
  try {
    await withScreenshot(page, 'somali-first-start', async () => {
      await page.goto(stack.web.url);
      await page.getByTestId('onboarding').waitFor(WAIT);
      await checked(page, 'onboarding-language-so').waitFor(WAIT);
      // Somali is already ticked while nothing is stored, so it can only have come from the
      // browser's locale, not from a saved choice.
      assert.equal(await page.evaluate(() => localStorage.getItem('language')), null, 'nothing chosen yet');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'so');

      await page.getByTestId('onboarding-language-en').click();
      await checked(page, 'onboarding-language-en').waitFor(WAIT);
      // Read only after the tick has moved to English, because evaluate takes the value as it is
      // at that moment.
      assert.equal(await page.evaluate(() => localStorage.getItem('language')), 'en');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
      // The context still asks for so-SO after the reload, so English can only come back from the
      // stored choice.
      await page.reload();
      await page.getByTestId('onboarding').waitFor(WAIT);
      await checked(page, 'onboarding-language-en').waitFor(WAIT);
      assert.equal(await checked(page, 'onboarding-language-so').count(), 0);
    });
  } finally {
    // Runs after a failed step too; an open context would otherwise live on in the shared browser.
    await context.close();
  }
});

/** The active EVC Plus → ZAAD rate row at 1 with a 1 % fee. */
async function profileLanguage(fullName: string) {
  // Looks the customer up by full name, past the app's own screens. The result is null as long as
  // no language has been chosen.
  const { data, error } = await staffClient(stack)
    .from('profiles')
    .select('language')
    .eq('full_name', fullName);
  assert.equal(error, null);
  // Names need not be unique in general, so the caller puts the time into the name; no row or two
  // rows fail here instead of giving a wrong answer.
  assert.equal(data?.length, 1, 'one profile of that name');
  return data![0]!.language as string | null;
}

async function until(check: () => Promise<boolean>, what: string) {
  // The check runs at least once, and the deadline is looked at only after it has failed, so a
  // slow last check can still succeed past the 20 or so seconds a caller might count on.
  const end = Date.now() + WAIT.timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function chooseInSettings(page: Page, lang: 'so' | 'en', section: string) {
  // Starts from a screen with the navigation bar and ends on the settings page, so the caller has
  // to go back itself. The section is the heading in the new language: waiting for it shows that
  // the texts changed, not only the tick.
  await page.getByTestId('nav-Profile').click();
  await page.getByTestId('menu-settings').click(WAIT);
  await page.getByTestId(`language-${lang}`).click(WAIT);
  await page.getByTestId(`language-${lang}-selected`).waitFor(WAIT);
  await page.getByText(section, { exact: true }).waitFor(WAIT);
}

test('a customer signs up in Somali, orders, reads staff texts in Somali, switches to English and back', async () => {
  // The order below depends on this rate, so it is set before the app is opened.
  await setRate(stack);
  const { context, page } = await phoneIn('so-SO');
  const staff = (...args: string[]) => staffTool(stack, ...args);
  const name = `Ayaan ${Date.now().toString(36)}`;
  // Inside this function, until is the end time and hides the polling helper of the same name.
  // Both messages are sent, so the app has to pick the one for its language.
  const maintenance = (until: string) =>
    staff(
      'setting',
      'maintenance_mode',
      JSON.stringify({
        enabled: true,
        message: 'Upgrading the rates',
        message_so: 'Sicirka ayaa la cusboonaysiinayaa',
        until,
      }),
    );
  try {
    await withScreenshot(page, 'somali-road', async () => {
      await page.goto(stack.web.url);
      await page.getByTestId('onboarding-skip').click(WAIT);
      await page.getByTestId('login-submit').waitFor(WAIT);
      // Without exact, getByText also matches longer texts containing these letters. first() is
      // needed because a locator that matches several elements makes waitFor fail.
      await page.getByText('Gal', { exact: true }).first().waitFor(WAIT);
      await page.getByTestId('login-signup').click();
      await page.getByText('Samee akoon', { exact: true }).first().waitFor(WAIT);
      await page.getByTestId('signup-name').fill(name, WAIT);
      await page.getByTestId('signup-email').fill(`ayaan-${Date.now().toString(36)}@example.com`);
      await page.getByTestId('signup-password').fill('secret-123');
      await page.getByTestId('signup-submit').click();
      await page.getByTestId('glass-nav-bar').waitFor(WAIT);
      await page.getByText('Macaamilladii ugu dambeeyay', { exact: true }).first().waitFor(WAIT);
      // The browser's language, not a choice: nothing on the profile yet.
      assert.equal(await profileLanguage(name), null);

      // The order road; the order page names its status in Somali.
      await page.getByTestId('nav-Exchange').click();
      await page.getByText('Waxaad bixinaysaa', { exact: true }).first().waitFor(WAIT);
      await page.getByTestId('pay-wallet').click();
      await page.getByTestId('pay-wallet-option-EVC_PLUS').click();
      await page.getByTestId('receive-wallet').click();
      await page.getByTestId('receive-wallet-option-ZAAD').click();
      await page.getByTestId('amount-input').fill('100');
      // The anchored pattern accepts 99 alone, not 990 or 99.5: 100 paid, less 1 %, at a rate of
      // 1. Waiting for it also makes sure the amount is worked out before the slide.
      await page.getByTestId('receive-amount').filter({ hasText: /^99$/ }).waitFor(WAIT);
      await slideToEnd(page);
      await page.getByTestId('confirm-submit').waitFor(WAIT);
      await page.getByText('Xaqiiji sarrifka', { exact: true }).first().waitFor(WAIT);
      await page.getByTestId('account-input').fill('0634123456');
      await page.getByTestId('confirm-submit').click();
      await page.getByTestId('timer-card').waitFor(WAIT);
      // The same words may also be on a page kept in the background, so hidden matches are
      // filtered out before the first is taken.
      await page.getByText('Lacag-bixin la sugayo').filter({ visible: true }).first().waitFor(WAIT);
      await page.getByTestId('back').click();

      await page.getByTestId('nav-Profile').click();
      await page.getByTestId('menu-security').click(WAIT);
      await page.getByTestId('security-page').waitFor(WAIT);
      await page.getByText('Qufulka app-ka', { exact: true }).first().waitFor(WAIT);
      await page.getByText('Aaladaha firfircoon', { exact: true }).first().waitFor(WAIT);
      await page.getByTestId('top-bar-back').click();
      await page.getByTestId('menu-settings').click(WAIT);
      await page.getByText('LUQADDA', { exact: true }).waitFor(WAIT);
      await page.getByTestId('language-so-selected').waitFor(WAIT);
      await page.getByTestId('top-bar-back').click();

      // Staff texts: the Somali message and the Somali time to go, plural and all.
      const end = new Date(Date.now() + 30.5 * 60_000).toISOString();
      try {
        // The same end serves the English check further down, so time passes between the two.
        // Starting at 30.5 minutes and accepting 29 or 30 leaves room for that.
        await maintenance(end);
        await page.getByTestId('maintenance-screen').waitFor(WAIT);
        await page.getByText('Dayactir ayaa socda').waitFor(WAIT);
        await page.getByText('Sicirka ayaa la cusboonaysiinayaa').waitFor(WAIT);
        await page.getByText(/^Waxaan soo laabanaynaa qiyaastii (29|30) daqiiqo kadib$/).waitFor(WAIT);
      } finally {
        // Must run even when a text above is missing, or the maintenance screen would stay up for
        // whatever uses the stack next.
        await staff('setting', 'maintenance_mode', '{"enabled": false}');
      }
      // There is no reload here: the open page has to notice by itself that maintenance is over.
      await page.getByTestId('glass-nav-bar').waitFor(WAIT);

      // English, chosen: the texts from the code, values and plurals included; kept on the profile and
      // across a reload, over the browser's Somali.
      await chooseInSettings(page, 'en', 'LANGUAGE');
      // The texts on screen can change before the row is written, so the profile is polled rather
      // than read once.
      await until(async () => (await profileLanguage(name)) === 'en', 'the profile to take English');
      await page.getByTestId('top-bar-back').click();
      try {
        await maintenance(end);
        await page.getByText('Under maintenance').waitFor(WAIT);
        await page.getByText('Upgrading the rates').waitFor(WAIT);
        await page.getByText(/^Back in about (29|30) minutes$/).waitFor(WAIT);
      } finally {
        await staff('setting', 'maintenance_mode', '{"enabled": false}');
      }
      await page.getByTestId('glass-nav-bar').waitFor(WAIT);
      await page.reload();
      await page.getByTestId('glass-nav-bar').waitFor(WAIT);
      await page.getByText('Recent Transactions', { exact: true }).first().waitFor(WAIT);
      await page.getByTestId('nav-Profile').click();
      await page.getByTestId('menu-security').click(WAIT);
      await page.getByText('App Lock', { exact: true }).first().waitFor(WAIT);
      await page.getByText('Active Devices', { exact: true }).first().waitFor(WAIT);
      await page.getByTestId('top-bar-back').click();
      await page.getByTestId('menu-settings').click(WAIT);
      await page.getByText('LANGUAGE', { exact: true }).waitFor(WAIT);

      // Somali, chosen, after the reload too.
      await page.getByTestId('language-so').click();
      // The settings page is still open from the check above, so the heading has to change in
      // place.
      await page.getByText('LUQADDA', { exact: true }).waitFor(WAIT);
      await until(async () => (await profileLanguage(name)) === 'so', 'the profile to take Somali');
      await page.reload();
      await page.getByTestId('glass-nav-bar').waitFor(WAIT);
      await page.getByTestId('nav-Profile').click();
      await page.getByTestId('menu-settings').click(WAIT);
      // The browser's locale is Somali too, but English was the saved choice before; Somali here
      // shows that the new choice replaced it.
      await page.getByText('LUQADDA', { exact: true }).waitFor(WAIT);
    });
  } finally {
    await context.close();
  }
});
