import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { createTestUser } from '../../gateway/src/testing.ts';
import { signIn, staffTool, WAIT } from '../lib/app.ts';
import { ARTIFACTS, withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

// Somali texts run longer than English ones: on the main screens at a small and a common phone size, no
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

for (const size of SIZES) {
  test(`the main screens in Somali at ${size.width}x${size.height}: no text cut off or overlapping`, async () => {
    const user = await createTestUser(stack.gateway);
    const context = await stack.browser.newContext({
      viewport: size,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'so',
    });
    const page = await context.newPage();
    const findings: string[] = [];
    // As patterns: the e-mail, and the browser's own name for this device on the security page.
    const data = [`^${user.email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, '\\(VELTRIM web\\)$'];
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

        await signIn(page, stack, user);
        await check(page, size, 'home', findings, data);
        for (const tab of ['Exchange', 'History', 'Profile']) {
          await page.getByTestId(`nav-${tab}`).click();
          await page.getByTestId(`${tab.toLowerCase()}-tab`).waitFor(WAIT);
          await check(page, size, tab, findings, data);
        }
        await page.getByTestId('menu-settings').click();
        await page.getByText('LUQADDA', { exact: true }).waitFor(WAIT);
        await check(page, size, 'app settings', findings, data);
        await page.getByTestId('top-bar-back').click();
        await page.getByTestId('menu-security').click(WAIT);
        await page.getByTestId('security-page').waitFor(WAIT);
        await check(page, size, 'security', findings, data);
        await page.getByTestId('top-bar-back').click();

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
