import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// Contrast is judged per pair: the text's colour against the background it is really drawn on, as axe
// measures it. Only these pairs of the product's fixed colours may fall short of the ratio, each with the
// ratio measured for it; any other pair (text in the background's own colour above all) is a finding, and a
// listed pair whose ratio changed is one too, so that the list cannot drift from the screens.
export const FIXED_CONTRAST_PAIRS: readonly {
  text: string;
  background: string;
  ratio: number;
  where: string;
}[] = [
  {
    text: '#9ca3af',
    background: '#ffffff',
    ratio: 2.53,
    where: 'faint text (section labels, hints) on the card',
  },
  { text: '#9ca3af', background: '#fafafa', ratio: 2.43, where: 'faint text on the light page' },
  { text: '#9ca3af', background: '#faf0e6', ratio: 2.25, where: 'faint text on the brand-tinted row' },
  {
    text: '#ffffff',
    background: '#ff7a00',
    ratio: 2.61,
    where: 'white label on the brand colour (buttons, badges)',
  },
  { text: '#ff7a00', background: '#fafafa', ratio: 2.5, where: 'brand colour on the light page' },
  { text: '#ff7a00', background: '#ffffff', ratio: 2.61, where: 'brand colour on the card' },
  { text: '#ff7a00', background: '#fefefe', ratio: 2.59, where: 'brand colour on the raised card' },
  { text: '#ff7a00', background: '#fcfcfd', ratio: 2.54, where: 'brand colour on the first-run slides' },
  {
    text: '#ff7a00',
    background: '#fbede1',
    ratio: 2.27,
    where: 'brand colour on its 12 % tint over the page',
  },
  {
    text: '#ff7a00',
    background: '#ffebd9',
    ratio: 2.25,
    where: 'brand colour on its 15 % tint over the card',
  },
  { text: '#ff7a00', background: '#faf2eb', ratio: 2.36, where: 'brand colour on its light tint' },
  { text: '#6b7280', background: '#fbede1', ratio: 4.21, where: 'muted text on the brand tint' },
  { text: '#6b7280', background: '#faf0e6', ratio: 4.29, where: 'muted text on the brand-tinted row' },
  { text: '#6b7280', background: '#f3f4f6', ratio: 4.39, where: 'muted text on the field colour' },
  { text: '#ffc107', background: '#ffffff', ratio: 1.63, where: 'amber status on the card' },
  { text: '#ffc107', background: '#fff9e6', ratio: 1.54, where: 'amber on its notice tint' },
  { text: '#ffc107', background: '#fff6da', ratio: 1.5, where: 'amber on its stronger notice tint' },
  { text: '#ff5252', background: '#fafafa', ratio: 3.05, where: 'red accent on the light page' },
  { text: '#ff5252', background: '#ffffff', ratio: 3.19, where: 'red accent on the card' },
  {
    text: '#d1d5db',
    background: '#ffffff',
    ratio: 1.47,
    where: 'dim text (disabled, placeholders) on the card',
  },
  {
    text: '#8a8a8f',
    background: '#fcfcfd',
    ratio: 3.35,
    where: 'the grey of the first-run slides on their page',
  },
];

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
  /** the start of the failing element's markup, to find it in the code */
  html: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
  messageKey?: string | null;
}

type AxeNode = {
  target: unknown[];
  html: string;
  failureSummary?: string;
  any: { id: string; data: unknown }[];
};

function contrastData(node: AxeNode): ContrastData {
  return (node.any.find((c) => c.id === 'color-contrast')?.data ?? {}) as ContrastData;
}

/** Why a contrast result is a finding, or null when its pair is one of the listed fixed pairs. */
export function contrastFault(data: ContrastData): string | null {
  const fg = data.fgColor?.toLowerCase();
  const bg = data.bgColor?.toLowerCase();
  const ratio = data.contrastRatio ?? 0;
  const pair = FIXED_CONTRAST_PAIRS.find((p) => p.text === fg && p.background === bg);
  if (pair && Math.abs(pair.ratio - ratio) < 0.01) return null;
  const measured = `${fg ?? '?'} on ${bg ?? '?'} is ${ratio}:1, needs ${data.expectedContrastRatio ?? '4.5:1'}`;
  return pair ? `${measured} (listed as ${pair.ratio}:1 for ${pair.where})` : measured;
}

/**
 * The real background behind a text whose background axe could not tell (an image, a gradient, another
 * element over it): the page's pixels under the text with the text made transparent, averaged where the
 * glyphs are drawn. Null when the text is not drawn at all (its own pixels and the background's are alike).
 */
async function drawnBackground(page: Page, selector: string): Promise<string | null | undefined> {
  const el = page.locator(selector).first();
  const box = await el.boundingBox().catch(() => null);
  if (!box || box.width < 1 || box.height < 1) return undefined;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const withText = (await page.screenshot({ clip })).toString('base64');
  const previous = await el.evaluate((e) => {
    const style = (e as HTMLElement).style;
    const was = style.color;
    style.color = 'transparent';
    return was;
  });
  const without = (await page.screenshot({ clip })).toString('base64');
  await el.evaluate((e, was) => ((e as HTMLElement).style.color = was), previous);
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [pa, pb] = [await pixels(a!), await pixels(b!)];
      let n = 0;
      const sum = [0, 0, 0];
      for (let i = 0; i < pa.length; i += 4) {
        if (
          Math.abs(pa[i]! - pb[i]!) + Math.abs(pa[i + 1]! - pb[i + 1]!) + Math.abs(pa[i + 2]! - pb[i + 2]!) <
          24
        )
          continue;
        n += 1;
        for (let k = 0; k < 3; k++) sum[k]! += pb[i + k]!;
      }
      if (n === 0) return null;
      return `#${sum
        .map((s) =>
          Math.round(s / n)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')}`;
    },
    [withText, without],
  );
}

/** WCAG contrast of two opaque #rrggbb colours, truncated to two places as axe reports it. */
export function contrastRatio(a: string, b: string): number {
  const lum = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return Math.floor(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100;
}

/**
 * The serious and critical accessibility violations on the page as it is now, one entry per failing node,
 * and every text whose contrast with its real background falls short: axe's own failures, the texts axe
 * leaves for review (one drawn in its background's colour, one over an image or another element) measured
 * from the page's pixels, less the listed fixed pairs.
 */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: AxeFinding[] = [];
  const push = (rule: string, impact: string, node: AxeNode, summary: string) =>
    found.push({ rule, impact, target: node.target.join(' '), summary, html: node.html.slice(0, 160) });
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes as AxeNode[]) {
      if (v.id === 'color-contrast') {
        const fault = contrastFault(contrastData(node));
        if (fault !== null) push(v.id, v.impact, node, fault);
        continue;
      }
      push(v.id, v.impact, node, node.failureSummary ?? '');
    }
  }
  for (const v of results.incomplete) {
    if (v.id !== 'color-contrast') continue;
    for (const node of v.nodes as AxeNode[]) {
      const data = contrastData(node);
      const expected = Number.parseFloat(data.expectedContrastRatio ?? '4.5');
      if (data.messageKey === 'equalRatio') {
        push(v.id, 'serious', node, `text drawn in its background's colour: ${contrastFault(data)}`);
        continue;
      }
      if (!data.fgColor || data.fgColor.length !== 7) continue; // a colour axe could not read: not text
      const bg = await drawnBackground(page, String(node.target[node.target.length - 1]));
      if (bg === undefined) continue; // not laid out: not on screen
      const measured = {
        ...data,
        bgColor: bg ?? data.fgColor,
        contrastRatio: bg ? contrastRatio(data.fgColor, bg) : 1,
      };
      if (measured.contrastRatio >= expected) continue;
      const fault = contrastFault(measured);
      if (fault !== null) push(v.id, 'serious', node, `measured from the page: ${fault}`);
    }
  }
  return found;
}
