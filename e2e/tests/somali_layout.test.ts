import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { setRate, slideToEnd, staffTool, WAIT } from '../lib/app.ts';
import { ARTIFACTS, withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

// Somali texts run longer than English ones: on the screens a customer reaches, at a small and a common phone size, no
// text may be cut off (wider than its box) or lie over another text. A screenshot of every screen is kept
// in e2e/artifacts/ for a look by eye.

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

interface Finding {
  kind: 'clipped' | 'broken word' | 'overlap';
  text: string;
  other?: string;
}

/**
 * The texts of the page that are cut off, broken inside a word, or overlap another text. A text is an element with text of its
 * own; only texts on screen count (the slides off to the side, hidden tabs do not), and two texts overlap
 * only within the same scrolling layer (content passing under a fixed bar is no fault).
 */
function layoutFindings(page: Page, data: string[]): Promise<Finding[]> {
  return page.evaluate((data) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.left < vw && r.bottom > 0 && r.top < vh;
    };
    const layer = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX) || s.position === 'fixed') return p;
      }
      return document.body;
    };
    // A hidden ancestor (an inactive page, a closed sheet) hides the text too.
    const inert = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null;
    const texts = [...document.querySelectorAll('body *')].filter(
      (el) => ownText(el) && shown(el) && !inert(el),
    ) as HTMLElement[];
    const found: { kind: 'clipped' | 'broken word' | 'overlap'; text: string; other?: string }[] = [];
    const brokenWord = (el: HTMLElement) => {
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) return true;
        }
      }
      return false;
    };
    const label = (el: HTMLElement) => (el.innerText || el.textContent || '').trim().slice(0, 80);
    for (const el of texts) {
      if (data.some((d) => new RegExp(d).test(label(el)))) continue;
      // Wider or taller than its box (a line cut short, lines cut off), or a word broken across two lines
      // (the browser breaks a word that has no room).
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        found.push({ kind: 'clipped', text: label(el) });
      else if (brokenWord(el)) found.push({ kind: 'broken word', text: label(el) });
    }
    // Parts of one paragraph (a coloured word inside a sentence) are laid out as one block.
    const block = (el: HTMLElement) => {
      let b = el;
      while (b.parentElement && getComputedStyle(b).display === 'inline') b = b.parentElement;
      return b;
    };
    const blocks = [...new Set(texts.map(block))];
    for (let i = 0; i < blocks.length; i++) {
      for (let j = i + 1; j < blocks.length; j++) {
        const a = blocks[i]!;
        const b = blocks[j]!;
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 2 && h > 2) found.push({ kind: 'overlap', text: label(a), other: label(b) });
      }
    }
    return found;
  }, data);
}

/**
 * Checks one screen. `data` (patterns) match what the customer or their phone gave (their e-mail, the
 * device's name): one line cut short with an ellipsis by design, in either language.
 */
async function check(page: Page, size: { width: number }, screen: string, all: string[], data: string[]) {
  // Two frames: the screen's last layout pass is drawn.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `somali-${size.width}-${screen.replace(/\W+/g, '_')}.png`) });
  for (const f of await layoutFindings(page, data)) {
    all.push(`${size.width}px ${screen}: ${f.kind} "${f.text}"${f.other ? ` over "${f.other}"` : ''}`);
  }
}

/** The active EVC Plus → ZAAD rate row at 1 with a 1 % fee: the order the walk places. */
for (const size of SIZES) {
  test(`the customer's screens in Somali at ${size.width}x${size.height}: no text cut off or overlapping`, async () => {
    await setRate(stack);
    const stamp = `${size.width}-${Date.now().toString(36)}`;
    const email = `layout-${stamp}@example.com`;
    const context = await stack.browser.newContext({
      viewport: size,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'so',
    });
    const page = await context.newPage();
    const findings: string[] = [];
    const name = `Ayaan Layout ${stamp}`;
    const exactly = (text: string) => `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
    // As patterns: the name and e-mail, and the browser's own name for this device on the security page.
    const data = [exactly(name), exactly(email), '\\(VELTRIM web\\)$'];
    const back = async (page: Page) => {
      await page.getByTestId('top-bar-back').filter({ visible: true }).last().click();
    };
    try {
      await withScreenshot(page, `somali-layout-${size.width}`, async () => {
        await page.goto(stack.web.url);
        await page.getByTestId('onboarding').waitFor(WAIT);
        await page
          .getByTestId('onboarding-language-so')
          .and(page.locator('[aria-checked="true"]'))
          .waitFor(WAIT);
        await check(page, size, 'slides', findings, data);
        await page.getByTestId('onboarding-skip').click();
        await page.getByTestId('login-submit').waitFor(WAIT);
        await check(page, size, 'login', findings, data);

        // One sign-up: the customer of the whole walk.
        await page.getByTestId('login-signup').click();
        await page.getByTestId('signup-page').waitFor(WAIT);
        await page.getByText('Samee akoon', { exact: true }).first().waitFor(WAIT);
        await check(page, size, 'sign-up', findings, data);
        await page.getByTestId('signup-name').fill(name);
        await page.getByTestId('signup-email').fill(email);
        await page.getByTestId('signup-password').fill('secret-123');
        await page.getByTestId('signup-submit').click();
        await page.getByTestId('glass-nav-bar').waitFor(WAIT);
        await page.getByText('Macaamilladii ugu dambeeyay', { exact: true }).first().waitFor(WAIT);
        await check(page, size, 'home', findings, data);

        // One order: the form filled in, its confirmation and the order page.
        await page.getByTestId('nav-Exchange').click();
        await page.getByTestId('exchange-tab').waitFor(WAIT);
        await page.getByTestId('pay-wallet').click();
        await page.getByTestId('pay-wallet-option-EVC_PLUS').click();
        await page.getByTestId('receive-wallet').click();
        await page.getByTestId('receive-wallet-option-ZAAD').click();
        await page.getByTestId('amount-input').fill('100');
        await page.getByTestId('receive-amount').filter({ hasText: /^99$/ }).waitFor(WAIT);
        await check(page, size, 'Exchange', findings, data);
        await slideToEnd(page);
        await page.getByTestId('confirm-submit').waitFor(WAIT);
        await page.getByTestId('pay-to-value').waitFor(WAIT);
        await check(page, size, 'exchange confirmation', findings, data);
        await page.getByTestId('account-input').fill('0634123456');
        await page.getByTestId('confirm-submit').click();
        await page.getByTestId('timer-card').waitFor(WAIT);
        await page.getByText('Lacag-bixin la sugayo').filter({ visible: true }).first().waitFor(WAIT);
        await check(page, size, 'order', findings, data);
        await page.getByTestId('back').click();
        await page.getByTestId('timer-card').waitFor({ state: 'detached', ...WAIT });

        // History with the order's card: its status is the longest Somali text in the row.
        await page.getByTestId('nav-History').click();
        await page.getByTestId('history-tab').getByTestId('status-chip').first().waitFor(WAIT);
        await check(page, size, 'History', findings, data);

        await page.getByTestId('nav-Wallet').click();
        // The order's receiving number is kept as an account.
        await page.getByText('Gudaha (1)').waitFor(WAIT);
        await check(page, size, 'Wallet', findings, data);
        await page.getByTestId('wallet-add').click();
        await page.getByTestId('add-account-page').waitFor(WAIT);
        await check(page, size, 'add account', findings, data);
        await page.getByTestId('kind-ZAAD').click(WAIT);
        await page.getByTestId('account-form-page').waitFor(WAIT);
        await check(page, size, 'account form', findings, data);
        await back(page);
        await back(page);
        await page.getByTestId('add-account-page').waitFor({ state: 'detached', ...WAIT });

        await page.getByTestId('nav-Profile').click();
        await page.getByTestId('profile-tab').waitFor(WAIT);
        await check(page, size, 'Profile', findings, data);
        for (const [item, ready, screen] of [
          ['menu-edit-profile', 'edit-name', 'edit profile'],
          ['menu-kyc', 'kyc-step-1', 'identity verification'],
          ['menu-security', 'security-page', 'security'],
        ] as const) {
          await page.getByTestId(item).click(WAIT);
          await page.getByTestId(ready).waitFor(WAIT);
          await check(page, size, screen, findings, data);
          await back(page);
          await page.getByTestId(ready).waitFor({ state: 'detached', ...WAIT });
        }
        await page.getByTestId('menu-settings').click();
        await page.getByText('LUQADDA', { exact: true }).waitFor(WAIT);
        await check(page, size, 'app settings', findings, data);
        await back(page);

        // The pages opened from home.
        await page.getByTestId('nav-Home').click();
        await page.getByTestId('home-tab').getByTestId('tile-Support').click();
        await page.getByTestId('support-page').waitFor(WAIT);
        await check(page, size, 'support', findings, data);
        await back(page);
        await page.getByTestId('support-page').waitFor({ state: 'detached', ...WAIT });
        await page.getByTestId('zudiv-card').click();
        await page.getByTestId('zudiv-amount').waitFor(WAIT);
        await check(page, size, 'zudiv', findings, data);
        await back(page);
        await page.getByTestId('zudiv-amount').waitFor({ state: 'detached', ...WAIT });
        await page.getByTestId('home-tab').getByTestId('notification-bell').click();
        await page.getByTestId('notifications-page').waitFor(WAIT);
        await check(page, size, 'notifications', findings, data);
        await back(page);
        await page.getByTestId('notifications-page').waitFor({ state: 'detached', ...WAIT });

        const end = new Date(Date.now() + 45 * 60_000).toISOString();
        try {
          await staffTool(
            stack,
            'setting',
            'maintenance_mode',
            JSON.stringify({ enabled: true, message: 'Upgrading the rates', until: end }),
          );
          await page.getByText('Dayactir ayaa socda').waitFor(WAIT);
          await check(page, size, 'maintenance', findings, data);
        } finally {
          await staffTool(stack, 'setting', 'maintenance_mode', '{"enabled": false}');
        }
      });
      assert.deepEqual(findings, []);
    } finally {
      await context.close();
    }
  });
}
