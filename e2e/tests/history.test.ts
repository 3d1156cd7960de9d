import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { customerWithOrders, signIn, staffClient, WAIT } from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const ORDERS = 40;

// The rows have a fixed height the list relies on instead of measuring them: at the smallest and the
// largest text scale the brand allows, every card must fit its row (a card taller than its row is cut off);
// in Somali too, whose longer texts wrap onto the line its rows keep for them.
for (const [scale, language] of [
  [0.7, 'en'],
  [1, 'en'],
  [1.6, 'en'],
  [1, 'so'],
  [1.6, 'so'],
] as const) {
  const inSomali = language === 'so' ? ' in Somali' : '';
  test(`History at text scale ${scale}${inSomali}: every card fits its fixed-height row, and the list scrolls to the oldest order`, async () => {
    const staff = staffClient(stack);
    const { error } = await staff
      .from('app_settings')
      .update({
        value: {
          app_name: 'VELTRIM Cash Exchange',
          logo_url: '',
          primary_color: '#FF7A00',
          font_scale: scale,
        },
      })
      .eq('key', 'branding');
    assert.ifError(error);
    const { user, orders } = await customerWithOrders(stack, ORDERS, 'history');
    const { page } = await stack.newPhone();
    if (language === 'so') {
      // The narrow phone, where Somali wraps most.
      await page.setViewportSize({ width: 360, height: 640 });
      await page.context().addInitScript(() => localStorage.setItem('language', 'so'));
    }
    await withScreenshot(page, `history-rows-${scale}${language === 'so' ? '-so' : ''}`, async () => {
      await signIn(page, stack, user);
      if (language === 'so') await page.getByText('Taariikhda', { exact: true }).first().waitFor(WAIT);
      await page.getByTestId('nav-History').click();
      const list = page.getByTestId('history-tab');
      await list.locator('[data-testid^="order-"]').first().waitFor(WAIT);
      const drawn = () =>
        list.evaluate((el) =>
          [...el.querySelectorAll<HTMLElement>('[data-testid^="order-"]')]
            .filter((card) => card.dataset.testid !== 'order-amount')
            .map((card) => ({
              id: card.dataset.testid!,
              card: card.getBoundingClientRect().height,
              row: card.parentElement!.getBoundingClientRect().height,
            })),
        );
      const rows = await drawn();
      assert.ok(rows.length > 0, 'rows drawn');
      const heights = new Set(rows.map((r) => r.row));
      assert.equal(heights.size, 1, `one row height: ${[...heights].join(', ')}`);
      for (const r of rows) assert.ok(r.card + 10 <= r.row + 0.5, `a card of ${r.card} in a row of ${r.row}`);

      // Rows beyond the first screens are drawn as the list scrolls: scrolled to its end, every order was on it.
      const seen = new Set(rows.map((r) => r.id));
      for (let i = 0; i < 60 && seen.size < ORDERS; i++) {
        await list.evaluate((el) => (el.scrollTop += 500));
        await page.waitForFunction(() => new Promise((ok) => requestAnimationFrame(() => ok(true))));
        for (const r of await drawn()) seen.add(r.id);
      }
      assert.deepEqual([...seen].sort(), orders.map((o) => `order-${o.id}`).sort());
    });
  });
}
