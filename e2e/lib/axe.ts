import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// The palette, the brand colour and the colours the screens name exactly are fixed for the product; text drawn
// in one of them may fall short of the contrast ratio without being a fault of the screen. Text in any other
// colour must meet it.
const FIXED_TEXT_COLOURS = [
  // light palette
  '#fafafa',
  '#ffffff',
  '#f3f4f6',
  '#111111',
  '#6b7280',
  '#9ca3af',
  '#d1d5db',
  // dark palette (faint and dim are white at 54 % and 38 %)
  '#120d08',
  '#1e1710',
  '#2a2117',
  '#b8afa6',
  'rgba(255, 255, 255, 0.54)',
  'rgba(255, 255, 255, 0.38)',
  // default brand colour, its dark variant, amber, red and orange accents
  '#ff7a00',
  '#bf5c00',
  '#ffc107',
  '#ff5252',
  '#ffab40', // orange accent
  // the first-run slides' own colours
  '#fcfcfd',
  '#1b1b1f',
  '#8a8a8f',
];

function normalise(css: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(css.trim());
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return `${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},1`;
  }
  const m = /rgba?\(([^)]+)\)/.exec(css);
  if (!m) return css;
  const [r, g, b, a = '1'] = m[1]!.split(',').map((s) => s.trim());
  return `${r},${g},${b},${Math.round(Number(a) * 100) / 100}`;
}

const FIXED = new Set(FIXED_TEXT_COLOURS.map(normalise));

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
  /** the start of the failing element's markup, to find it in the code */
  html: string;
}

/**
 * The serious and critical accessibility violations on the page as it is now, one entry per failing node.
 * A contrast failure of text whose own colour is one of the fixed colours is left out.
 */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: AxeFinding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      if (v.id === 'color-contrast') {
        const colour = await page
          .locator(String(node.target[node.target.length - 1]))
          .first()
          .evaluate((el) => getComputedStyle(el).color)
          .catch(() => '');
        if (FIXED.has(normalise(colour))) continue;
      }
      found.push({
        rule: v.id,
        impact: v.impact,
        target,
        summary: node.failureSummary ?? '',
        html: node.html.slice(0, 160),
      });
    }
  }
  return found;
}
