// The web build under a finger and at a larger text scale: a tapped text field draws no focus rectangle
// while the keyboard still gets its ring, and the tab labels stay whole at 130 % text.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { createTestUser } from '../../gateway/src/testing.ts';
import { withScreenshot } from '../lib/browser.ts';
import { signIn, staffTool, WAIT } from '../lib/app.ts';
import { startStack, type Stack } from '../lib/stack.ts';

/**
 * Both tests share this stack, and the second writes a branding setting to it, so a test added
 * below that one would start with text at 1.3.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

// If startStack rejects, stack is still undefined, and the optional call keeps this hook from
// adding an error of its own.
after(async () => {
  await stack?.stop();
});

/** The focused element's outline as drawn: none, or its style and width. */
function focusOutline(page: Page): Promise<string> {
  // This callback runs in the browser and sees nothing of the test's own scope. The test id goes
  // in front of the outline so that a check for 'amount-input: none' also fails when some other
  // element has the focus.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    // Style and width are both needed: 'solid' at 0px shows nothing and counts as none.
    const drawn = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
    return `${el.getAttribute('data-testid')}: ${drawn ? `${s.outlineStyle} ${s.outlineWidth}` : 'none'}`;
  });
}

test('a tapped amount field has no focus rectangle; reached by the keyboard it has a ring', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'touch-focus', async () => {
    await signIn(page, stack, user);
    await page.getByTestId('nav-Exchange').click();
    const amount = page.getByTestId('amount-input');
    await amount.waitFor(WAIT);
    // A tap sends touch events, so the focus comes from a finger; a click would test the mouse
    // instead.
    await amount.tap();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'amount-input');
    assert.equal(await focusOutline(page), 'amount-input: none');
    await page.keyboard.type('12');
    assert.equal(await focusOutline(page), 'amount-input: none', 'typing after the tap keeps it off');

    // Away with the keyboard and back: now the ring shows.
    await page.keyboard.press('Shift+Tab');
    // Without this wait the next one could be met by the field before the focus had left it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') !== 'amount-input');
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'amount-input');
    // Another element's id would also make the strings differ, but the wait above has put the
    // focus on the field, so what differs here is the outline.
    assert.notEqual(await focusOutline(page), 'amount-input: none');
  });
});

test('at 130 % text the tab labels are whole, the selected bold one included', async () => {
  // Stored before the phone opens, so the app loads with the scale already set.
  await staffTool(
    stack,
    'setting',
    'branding',
    JSON.stringify({
      app_name: 'VELTRIM Cash Exchange',
      logo_url: '',
      primary_color: '#FF7A00',
      font_scale: 1.3,
    }),
  );
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'tab-labels-130', async () => {
    await signIn(page, stack, user);
    for (const tab of ['Home', 'Wallet', 'Exchange', 'History', 'Profile']) {
      await page.getByTestId(`nav-${tab}`).click();
      const label = page.getByTestId(`nav-${tab}`).getByText(tab, { exact: true });
      // Bold text is wider than regular text, so measuring before the weight has changed would
      // miss the tightest case.
      await page.waitForFunction(
        (el) => getComputedStyle(el!).fontWeight === '700',
        await label.elementHandle(),
      );
      // The labels of the other tabs are measured again on each pass too, as the selected one may
      // take room from its neighbours.
      const sizes = await page.$$eval('[data-testid^="nav-"]', (items) =>
        items.map((item) => {
          const text = [...item.querySelectorAll<HTMLElement>('div[dir]')].at(-1)!;
          return {
            label: text.textContent,
            fontSize: getComputedStyle(text).fontSize,
            cut: text.scrollWidth > text.clientWidth,
          };
        }),
      );
      for (const s of sizes) {
        // 14.3 px divided by the scale of 1.3 gives a base size of 11 px.
        assert.equal(s.fontSize, '14.3px', `${s.label} is drawn at 130 %`);
        assert.equal(s.cut, false, `${s.label} is whole while ${tab} is selected`);
      }
    }
  });
});
