/*
 * Drives the exported web app in a phone-sized Chromium against a running gateway and lets axe
 * judge screen after screen. The tests share one stack, but each opens its own phone with empty
 * storage. A walk collects findings per screen and asserts on them only at its end, so one run
 * lists them all, while a missing control or misplaced focus stops it at once. The steps depend on
 * their order: each starts from the screen the one before it left open. One test plants a line of
 * text in its background's colour to prove that the contrast check itself works.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { totp } from '../../gateway/src/auth/totp.ts';
import { createTestUser } from '../../gateway/src/testing.ts';
import { contrastFault, FIXED_CONTRAST_PAIRS, seriousViolations, type AxeFinding } from '../lib/axe.ts';
import { channelJoined, publishTestPromo, signIn, staffTool, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

/**
 * One gateway and database serve the whole file, so what a test changes for everybody (a
 * promotion, the maintenance setting) must be undone before the next test runs.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // When startStack throws, stack is still undefined; the optional call then does nothing instead
  // of adding a second error to the first.
  await stack?.stop();
});

/** Runs axe on the screen as it is and keeps its findings under the screen's name. */
async function check(page: Page, screen: string, findings: Map<string, AxeFinding[]>) {
  // Let entrance animations and first loads settle, so that axe sees the screen the customer sees.
  await page.waitForTimeout(400);
  // Findings are stored by name: a second check under the same name in one walk would replace the
  // first one's list, so the names within a walk must differ.
  findings.set(screen, await seriousViolations(page));
}

function report(findings: Map<string, AxeFinding[]>): string {
  const lines: string[] = [];
  for (const [screen, list] of findings) {
    // A screen without findings gets its line too ("home: 0"), so the log also shows how far a
    // broken walk came.
    lines.push(`${screen}: ${list.length}`);
    for (const f of list)
      lines.push(`  ${f.impact} ${f.rule} at ${f.target}\n    ${f.html}\n    ${f.summary}`);
  }
  return lines.join('\n');
}

/** Walks the screens, then fails on any finding; what was found is printed even when the walk breaks off. */
async function walk(page: Page, name: string, steps: (findings: Map<string, AxeFinding[]>) => Promise<void>) {
  const findings = new Map<string, AxeFinding[]>();
  try {
    // The nesting decides what is reported. When a step throws, withScreenshot keeps the picture
    // and rethrows, the finally block prints what was found so far, and assertClean is skipped, so
    // the step's error stays the test's result. Findings alone leave no screenshot, since they are
    // asserted after the steps are done.
    await withScreenshot(page, name, () => steps(findings));
  } finally {
    console.log(`axe, serious and critical findings per screen:\n${report(findings)}`);
  }
  assertClean(findings);
}

function assertClean(findings: Map<string, AxeFinding[]>) {
  const text = report(findings);
  // Sums the lists instead of counting the map's entries, because clean screens have an entry as
  // well: lists of 0, 2 and 1 findings give 3.
  const total = [...findings.values()].reduce((n, l) => n + l.length, 0);
  assert.equal(total, 0, text);
}

/** Goes back from a pushed page by its back control, found by role and name. */
async function back(page: Page) {
  // Pushed pages can lie over one another, each with its own Back. The last one in document order
  // is taken as the top page's; without last(), Playwright would refuse to click when several
  // match.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

test('first start and sign-in screens have no serious accessibility faults', async () => {
  const { page } = await stack.newPhone();
  await walk(page, 'a11y-first-start', async (findings) => {
    await page.goto(stack.web.url);
    // The slides appear because a new phone has empty storage; the tests that want to begin at the
    // login set seen_onboarding before loading the page.
    await page.getByTestId('onboarding').waitFor(WAIT);
    await check(page, 'slides', findings);

    await page.getByRole('button', { name: /SKIP/ }).click();
    await page.getByTestId('login-submit').waitFor(WAIT);
    await check(page, 'login', findings);

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByTestId('reset-dialog').waitFor(WAIT);
    await check(page, 'password reset dialog', findings);
    // The keyboard stays inside the open dialog.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // When nothing holds the focus, activeElement is the body, which lies outside the dialog, so
      // focus that is lost altogether fails here just like focus that moved to the page behind.
      const inside = await page.getByRole('dialog').evaluate((d) => d.contains(document.activeElement));
      assert.ok(inside, `focus left the dialog after ${i + 1} tabs`);
    }
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('reset-dialog').waitFor({ state: 'detached', ...WAIT });
    // Closing the dialog must give the focus back to the button that opened it. The and() joins
    // both conditions on one element, and waitFor keeps looking, so focus that returns a moment
    // after the dialog is gone still counts.
    await page.getByRole('button', { name: 'Forgot password?' }).and(page.locator(':focus')).waitFor(WAIT);

    await page.getByRole('button', { name: /Sign Up/ }).click();
    await page.getByTestId('signup-submit').waitFor(WAIT);
    await check(page, 'sign-up', findings);
  });
});

test('the contrast check sees text drawn in its background colour, and a listed pair only at its ratio', async () => {
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'a11y-planted', async () => {
    // An init script runs before the page's own scripts on each load, so the flag is already there
    // when the app starts and the login comes up without the slides.
    await page.context().addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
    await page.goto(stack.web.url);
    await page.getByTestId('login-submit').waitFor(WAIT);
    // The baseline: the screen must have no findings before the line is planted, so that what
    // follows is down to the planted text.
    assert.deepEqual(await seriousViolations(page), []);
    // A line in the page's own background colour, as a screen would draw it with the wrong palette entry.
    await page.evaluate(() => {
      const line = document.createElement('div');
      line.id = 'planted';
      line.textContent = 'Your balance is shown here';
      const host = document.querySelector('[data-testid="login-submit"]')!.parentElement!;
      let behind: Element | null = host;
      // An element that paints no background of its own computes to rgba(0, 0, 0, 0), so the loop
      // climbs to the nearest ancestor that does paint one. If none does, behind ends as null and
      // white is used, the colour a browser shows under an unpainted page.
      while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)')
        behind = behind.parentElement;
      line.style.color = behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)';
      host.append(line);
    });
    // Axe names a failing element by a selector, and the planted id appears in it, which lets the
    // filter pick out this one line.
    const planted = (await seriousViolations(page)).filter((f) => f.target.includes('planted'));
    assert.equal(planted.length, 1, JSON.stringify(planted));
    // Shows which path found the line. The equal-colours branch of seriousViolations writes "text
    // drawn in its background's colour"; an ordinary contrast failure would only read like
    // "#rrggbb on #rrggbb is 1:1, needs 4.5:1" and would not match.
    assert.match(planted[0]!.summary, /background/);
  });
  // A listed pair passes only at its measured ratio.
  for (const p of FIXED_CONTRAST_PAIRS) {
    const data = { fgColor: p.text, bgColor: p.background, expectedContrastRatio: '4.5:1' };
    // contrastFault takes the first entry that matches both colours, so this also fails when a
    // pair is listed twice with clearly different ratios: the second entry would be compared with
    // the first one's number.
    assert.equal(contrastFault({ ...data, contrastRatio: p.ratio }), null);
    // For #9ca3af on #ffffff, listed at 2.53, the ratio tried here is about 2.23. That is 0.3
    // away, far beyond the tolerance of 0.01, so the pair counts as a finding although its colours
    // are listed.
    assert.notEqual(contrastFault({ ...data, contrastRatio: p.ratio - 0.3 }), null);
  }
});

test('the home shell, its tabs and pages have no serious accessibility faults', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await walk(page, 'a11y-shell', async (findings) => {
    await signIn(page, stack, user);
    await page.getByText('Recent Transactions').waitFor(WAIT);
    await check(page, 'home', findings);

    const tabs = ['Home', 'Wallet', 'Exchange', 'History', 'Profile'];
    for (const [i, tab] of tabs.entries()) {
      // Home was checked before the loop. It stays in the list because the index i must match the
      // numbers of the tab-0 to tab-4 elements below.
      if (i === 0) continue;
      await page.getByRole('navigation').getByRole('button', { name: tab }).click();
      await check(page, `${tab.toLowerCase()} tab`, findings);
      // The bar tells which tab is shown; the hidden tabs are out of the keyboard's and screen reader's reach.
      const current = page.getByRole('navigation').locator('[aria-current="page"]');
      // The locator must match exactly one element, or getAttribute throws, so two tabs marked as
      // current fail here too. The value is read without waiting for it to change; the pause
      // inside check has given the bar its time.
      assert.equal(await current.getAttribute('aria-label'), tab);
      // All five tabs must be in the document, shown or not: a missing one makes querySelector
      // return null, and reading inert from it throws.
      const inert = await page.evaluate(() =>
        [0, 1, 2, 3, 4].map((k) => (document.querySelector(`[data-testid="tab-${k}"]`) as HTMLElement).inert),
      );
      // Every tab but the chosen one must be inert. For Wallet, i is 1 and the expected list is
      // true, false, true, true, true.
      assert.deepEqual(
        inert,
        tabs.map((_, k) => k !== i),
      );
    }

    // Pages opened from the profile tab.
    for (const [item, screen] of [
      ['menu-edit-profile', 'edit profile'],
      ['menu-kyc', 'identity verification'],
      ['menu-settings', 'app settings'],
    ] as const) {
      // The tab loop ended on Profile, where these items are. Each round goes back and waits for
      // that tab again, so the next click does not land on a page that is still closing.
      await page.getByTestId(item).click();
      await page.getByRole('button', { name: 'Back', exact: true }).last().waitFor(WAIT);
      await check(page, screen, findings);
      await back(page);
      await page.getByTestId('profile-tab').waitFor(WAIT);
    }
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('settings-change-password').click(WAIT);
    await page.getByRole('dialog', { name: 'Change password' }).waitFor(WAIT);
    await check(page, 'change password dialog', findings);
    // Escape closes the dialog alone; the settings page under it is still open and needs its own
    // way back.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
    await back(page);
    await page.getByTestId('profile-tab').waitFor(WAIT);

    // Pages opened from the home tab.
    await page.getByTestId('nav-Home').click();
    await page.getByTestId('tile-Support').first().click();
    await page.getByRole('button', { name: 'Back', exact: true }).last().waitFor(WAIT);
    await page.getByText('How to use VELTRIM', { exact: true }).waitFor(WAIT);
    await check(page, 'support', findings);
    for (const [entry, screen] of [
      ['FAQ', 'faq'],
      ['Live Chat', 'live chat'],
    ] as const) {
      await page.getByText(entry, { exact: true }).click();
      // Entering a page must move the focus to its title, so that a screen reader starts there and
      // not on a control of the page left behind.
      await page.getByRole('heading', { name: entry }).and(page.locator(':focus')).waitFor(WAIT);
      await check(page, screen, findings);
      await back(page);
      await page.getByTestId('support-page').waitFor(WAIT);
    }
    await back(page);
    await page.getByTestId('zudiv-card').click();
    await page.getByRole('button', { name: 'Back', exact: true }).last().waitFor(WAIT);
    await page.getByText('Choose a provider to exchange Dollar to Kaash').waitFor(WAIT);
    await check(page, 'zudiv', findings);
    // The Zudiv road by the keyboard: provider, amount, the slide pressed as a button, its sheet and dialog.
    await page.getByRole('button', { name: 'Somtel' }).click();
    await page
      .getByRole('button', { name: 'Somtel' })
      .and(page.locator('[aria-pressed="true"]'))
      .waitFor(WAIT);
    await page.getByRole('textbox', { name: 'You Pay' }).fill('25.5');
    await page.getByRole('button', { name: 'Dodava' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Confirm exchange' }).waitFor(WAIT);
    await check(page, 'zudiv confirmation sheet', findings);
    await page.getByRole('button', { name: 'Continue to Payment' }).click();
    await page.getByRole('dialog', { name: 'Enter payment reference' }).waitFor(WAIT);
    await check(page, 'zudiv reference dialog', findings);
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
    await back(page);
    // Looked up inside the home tab because the other tabs stay in the document and may hold a
    // bell of their own.
    await page.getByTestId('home-tab').getByTestId('notification-bell').click();
    await page.getByRole('button', { name: 'Back', exact: true }).last().waitFor(WAIT);
    await check(page, 'notifications', findings);
    await back(page);
  });
});

test('the order road by roles and names alone, and its screens have no serious accessibility faults', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await walk(page, 'a11y-order-road', async (findings) => {
    await page.context().addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
    await page.goto(stack.web.url);
    // The form is filled through roles and names instead of the signIn helper, so a field that
    // loses its accessible name breaks the walk here.
    await page.getByRole('textbox', { name: 'Email' }).fill(user.email, WAIT);
    await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
    await page.getByRole('button', { name: 'Log In' }).click();

    await page.getByRole('navigation').getByRole('button', { name: 'Exchange' }).click(WAIT);
    await page.getByRole('button', { name: 'Slide to Exchange' }).waitFor(WAIT);
    // The button's name goes on with the current choice, so only its beginning is matched. Once
    // ZAAD is picked, the full name "You Pay: ZAAD" is expected, which shows that the choice is
    // announced as well as drawn.
    await page.getByRole('button', { name: /^You Pay:/ }).click();
    await page.getByRole('dialog').waitFor(WAIT);
    await check(page, 'wallet choice sheet', findings);
    await page.getByRole('menuitem', { name: 'ZAAD' }).click();
    // The sheet gives the focus back to the field that opened it.
    await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('button', { name: 'You Pay: ZAAD' }).and(page.locator(':focus')).waitFor(WAIT);
    await page.getByRole('button', { name: /^You Receive:/ }).click();
    await page.getByRole('menuitem', { name: 'EVC Plus' }).click();
    await page.getByRole('textbox', { name: 'Amount to send' }).fill('25');
    await check(page, 'exchange form', findings);

    // The slide is completed from the keyboard, as a screen reader's activation does.
    const slide = page.getByRole('button', { name: 'Slide to Exchange' });
    await slide.focus();
    await page.keyboard.press('Enter');

    // The new page's title has the focus.
    await page.getByRole('heading', { name: 'Confirm Exchange' }).and(page.locator(':focus')).waitFor(WAIT);
    // The heading can be there before the payment details are; waiting for them keeps axe from
    // judging a half-filled page.
    await page.getByTestId('pay-to-value').waitFor(WAIT);
    await check(page, 'confirmation', findings);
    await page.getByRole('textbox', { name: /number/i }).fill('0634123456');
    await page.getByRole('button', { name: 'Confirm Exchange' }).click();

    await page.getByRole('heading', { name: 'Order' }).and(page.locator(':focus')).waitFor(WAIT);
    await page.getByText('Time To Pay').waitFor(WAIT);
    await check(page, 'order page', findings);
    await back(page);
    // Leaving the order page gives the focus back to the slide that began the road.
    await page.getByRole('button', { name: 'Slide to Exchange' }).and(page.locator(':focus')).waitFor(WAIT);

    await page.getByRole('navigation').getByRole('button', { name: 'History' }).click();
    // The order placed above is what sets this check apart from the shell walk, which looks at the
    // same tab without placing one.
    await check(page, 'history with an order', findings);
    await page.getByRole('button', { name: 'Filter by date' }).click();
    await page.getByRole('dialog', { name: 'Choose dates' }).waitFor(WAIT);
    await check(page, 'date range sheet', findings);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('button', { name: 'Filter by date' }).and(page.locator(':focus')).waitFor(WAIT);
  });
});

test('the wallet tab and its account forms have no serious accessibility faults', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await walk(page, 'a11y-wallet', async (findings) => {
    await signIn(page, stack, user);
    await page.getByRole('navigation').getByRole('button', { name: 'Wallet' }).click(WAIT);
    // Holds because the user was created for this test and has saved nothing; a user shared with
    // other tests could already have accounts here.
    await page.getByText('No accounts saved yet').waitFor(WAIT);
    await check(page, 'wallet tab, empty', findings);

    await page.getByTestId('wallet-add').click();
    await page.getByRole('heading', { name: 'Add Account' }).and(page.locator(':focus')).waitFor(WAIT);
    await check(page, 'add account', findings);
    await page.getByTestId('kind-ZAAD').click();
    await page.getByTestId('account-form-page').waitFor(WAIT);
    await check(page, 'account form', findings);
    await page.getByTestId('account-number-input').fill('0634123456');
    await page.getByTestId('account-save').click();
    await page.getByRole('dialog', { name: 'Confirm account' }).waitFor(WAIT);
    await check(page, 'account confirmation sheet', findings);
    await page.getByTestId('confirm-sheet-save').click();
    // Saving from the sheet must close the add-account page as well. The count "Local (1)" then
    // shows that the wallet list has taken up the new account before axe looks at it.
    await page.getByTestId('add-account-page').waitFor({ state: 'detached', ...WAIT });
    await page.getByText('Local (1)').waitFor(WAIT);
    await check(page, 'wallet tab with an account', findings);
    // Other buttons could carry ZAAD in their name, so the match is narrowed to one whose test id
    // begins with "account-", the saved account's row.
    await page.getByRole('button', { name: /ZAAD/ }).and(page.locator('[data-testid^="account-"]')).click();
    await page.getByRole('dialog', { name: 'Locked for your security' }).waitFor(WAIT);
    await check(page, 'locked account dialog', findings);
  });
});

test('the security page, its two-factor and PIN steps, the lock screen and the second factor have no serious accessibility faults', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await walk(page, 'a11y-security', async (findings) => {
    await signIn(page, stack, user);
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await page.getByTestId('menu-security').click(WAIT);
    await page.getByTestId('security-page').waitFor(WAIT);
    await page.getByTestId('device-row').first().waitFor(WAIT);
    await check(page, 'security', findings);

    await page.getByTestId('mfa-enable').click();
    const keyLine = (await page.getByTestId('mfa-secret').innerText(WAIT)).trim();
    // Takes the unbroken run of characters after "Key: ". If the line is worded differently,
    // secret is undefined and the assertion prints the line as it was read.
    const secret = /^Key: (\S+)/.exec(keyLine)?.[1];
    assert.ok(secret, `the key line reads "${keyLine}"`);
    await check(page, 'two-factor enrolment', findings);
    // The test plays the authenticator app and computes the code from the key just shown. It does
    // so after the axe run, not before, because such a code is valid only for a short time.
    await page.getByTestId('mfa-enrol-code').fill(totp(secret));
    await page.getByTestId('mfa-confirm').click();
    await page.getByTestId('mfa-on').waitFor(WAIT);

    await page.getByTestId('lock-switch').click();
    await page.getByTestId('pin-first').waitFor(WAIT);
    await check(page, 'PIN setup', findings);
    // Both fields need the same PIN, and it must stay the one typed at the lock screen below,
    // where 111111 serves as the wrong one.
    await page.getByTestId('pin-first').fill('482915');
    await page.getByTestId('pin-second').fill('482915');
    await page.getByTestId('pin-save').click();
    await page.getByText('App lock is ON ✓').waitFor(WAIT);
    await check(page, 'security with two-factor and lock on', findings);

    // A reload starts the app anew with its storage kept, so the lock screen has to appear by
    // itself, without a new sign-in.
    await page.reload();
    await page.getByTestId('lock-screen').waitFor(WAIT);
    await check(page, 'lock screen', findings);
    await page.getByTestId('lock-pin').fill('111111');
    await page.getByTestId('lock-unlock').click();
    await page.getByText('Wrong PIN — try again.').waitFor(WAIT);
    await check(page, 'lock screen with an error', findings);
    // The right PIN must still work after one failed try; the navigation bar then shows that the
    // app is open again.
    await page.getByTestId('lock-pin').fill('482915');
    await page.getByTestId('lock-unlock').click();
    await page.getByTestId('glass-nav-bar').waitFor(WAIT);

    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await page.getByTestId('profile-sign-out').click(WAIT);
    await page.getByTestId('login-email').fill(user.email, WAIT);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
    // With two-factor on, email and password no longer lead to the home screen, so this sign-in is
    // done by hand and expects the second step.
    await page.getByTestId('mfa-gate').waitFor(WAIT);
    await check(page, 'second factor', findings);
    await page.getByTestId('mfa-code').fill('000000');
    await page.getByTestId('mfa-verify').click();
    // The walk ends on this error. The user belongs to this test alone, so the unfinished sign-in
    // disturbs no other.
    await page.getByText('Wrong code — try again.').waitFor(WAIT);
    await check(page, 'second factor with an error', findings);
  });
});

test('the promotion dialog and the maintenance screen have no serious accessibility faults', async () => {
  const user = await createTestUser(stack.gateway);
  await publishTestPromo(stack, 'a11y-offer');
  const { page } = await stack.newPhone();
  try {
    await walk(page, 'a11y-promo-maintenance', async (findings) => {
      // Asked for before the sign-in, so that a channel joined while signing in is not missed. It
      // is awaited further down, before the setting changes: a change sent earlier could go out
      // while the page is not yet listening.
      const listening = channelJoined(page, 'maintenance_live');
      await signIn(page, stack, user);
      await page.getByRole('dialog', { name: 'Lower fees' }).waitFor(WAIT);
      await check(page, 'promotion dialog', findings);
      // The dialog keeps the keyboard inside, and its close control gives the home tab back.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        const inside = await page.getByRole('dialog').evaluate((d) => d.contains(document.activeElement));
        assert.ok(inside, `focus left the promotion after ${i + 1} tabs`);
      }
      await page.keyboard.press('Escape');
      // The promotion must be gone first, since the walk goes on to the maintenance screen and
      // then expects the plain app again.
      await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });

      await listening;
      try {
        await staffTool(
          stack,
          'setting',
          'maintenance_mode',
          '{"enabled": true, "message": "Upgrading the rates"}',
        );
        await page.getByTestId('maintenance-screen').waitFor(WAIT);
        await check(page, 'maintenance', findings);
      } finally {
        // The setting holds for the whole gateway. It is switched off even when the check fails,
        // or the tests that follow would meet the maintenance screen.
        await staffTool(stack, 'setting', 'maintenance_mode', '{"enabled": false}');
      }
      // The page was not reloaded, so the app coming back shows that the end of maintenance
      // reaches an open page too.
      await page.getByTestId('glass-nav-bar').waitFor(WAIT);
    });
  } finally {
    // Runs whether or not the walk succeeds: a promotion left published could cover the home
    // screen of the next test's user.
    await staffTool(stack, 'promo', 'withdraw');
  }
});

test('in the dark theme, the sign-in, the tabs, the order road and the security page have no serious accessibility faults', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await walk(page, 'a11y-dark', async (findings) => {
    // Stored before the first load, so even the login is drawn dark; the script runs again on each
    // load and keeps the theme fixed.
    await page.context().addInitScript(() => localStorage.setItem('theme_mode', 'dark'));
    await page.context().addInitScript(() => localStorage.setItem('seen_onboarding', 'true'));
    await page.goto(stack.web.url);
    await page.getByTestId('login-submit').waitFor(WAIT);
    await check(page, 'login', findings);
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
    await page.getByText('Recent Transactions').waitFor(WAIT);
    await check(page, 'home', findings);
    // Exchange is left out here because its form is checked further down, with both wallets and an
    // amount filled in.
    for (const tab of ['Wallet', 'History', 'Profile']) {
      await page.getByRole('navigation').getByRole('button', { name: tab }).click();
      await check(page, `${tab.toLowerCase()} tab`, findings);
    }
    const background = await page
      .getByTestId('profile-tab')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Guards the test's purpose: if the stored theme stopped taking effect, the walk would check
    // the light screens a second time and could pass without having seen a dark one.
    assert.equal(background, 'rgb(18, 13, 8)', 'the screens are drawn in the dark palette');
    await page.getByTestId('menu-security').click();
    await page.getByTestId('device-row').first().waitFor(WAIT);
    await check(page, 'security', findings);
    await back(page);

    await page.getByRole('navigation').getByRole('button', { name: 'Exchange' }).click();
    await page.getByRole('button', { name: /^You Pay:/ }).click();
    // Paid in a coin: the order page shows the address with its QR code.
    await page.getByRole('menuitem', { name: 'USDT' }).click();
    // The first sheet has to be gone before the other field is pressed, since an open sheet lies
    // over the form and has menu items of its own.
    await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('button', { name: /^You Receive:/ }).click();
    await page.getByRole('menuitem', { name: 'ZAAD' }).click();
    await page.getByRole('textbox', { name: 'Amount to send' }).fill('25');
    await check(page, 'exchange form', findings);
    await page.getByRole('button', { name: 'Slide to Exchange' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('pay-to-value').waitFor(WAIT);
    await check(page, 'confirmation', findings);
    await page.getByRole('textbox', { name: /number/i }).fill('0634123456');
    await page.getByRole('button', { name: 'Confirm Exchange' }).click();
    await page.getByText('Time To Pay').waitFor(WAIT);
    // Found by its name, so a QR image without a text alternative fails the wait. The T must
    // follow "QR code: " directly, so an image whose name lacks the address does not match either.
    await page.getByRole('img', { name: /^QR code: T/ }).waitFor(WAIT);
    await check(page, 'order page, paid in a coin', findings);
  });
});
