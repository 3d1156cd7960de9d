// Generates the app's PNG artwork into app/assets/. Everything is drawn from vector paths
// defined here (no system fonts), rendered with resvg and re-encoded with a small PNG
// writer so the checked-in files stay small and identical on every run.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const mdi = require('@mdi/js');

/**
 * Paths start from this script's own location, so the output lands in the same folders whatever
 * directory the command is run from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = join(appDir, 'assets');

const ORANGE = '#FF7A00';
const INK = '#15171B';
const DARK_TEXT = '#1A1A1A';

// ---------------------------------------------------------------------------
// PNG output

function chunk(type, data) {
  // The length field counts the data alone, while the checksum covers the four type letters and
  // the data. Every chunk is therefore 12 bytes longer than its data, and the empty IEND is
  // exactly 12.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c. For 50, 60, 50 the estimate is 60, so b wins. Ties must go to a, then b,
 * then c, because a PNG decoder repeats the same choice.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Scanlines with the per-row filter that minimises the sum of absolute byte values.
function filterRows(raw, width, height, bpp, adaptive) {
  const stride = width * bpp;
  // Each output row is one byte longer than its pixels, because its filter number comes first.
  const out = Buffer.alloc((stride + 1) * height);
  // The five candidate rows are reused for every scanline, so the winner has to be copied out
  // before the next row is tried.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    if (adaptive) {
      let bestScore = Infinity;
      for (let f = 0; f < 5; f++) {
        const c = cand[f];
        let score = 0;
        for (let i = 0; i < stride; i++) {
          // Neighbours are read from the unfiltered pixels, bpp bytes back for the same channel.
          // Those beyond the left or top edge count as 0, as the PNG format requires.
          const a = i >= bpp ? row[i - bpp] : 0;
          const b = prev ? prev[i] : 0;
          const cc = prev && i >= bpp ? prev[i - bpp] : 0;
          const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, cc);
          // The difference wraps to one byte, which the decoder undoes by adding modulo 256.
          const v = (row[i] - pred) & 0xff;
          c[i] = v;
          // Bytes are scored as signed distances from zero, so 250 costs 6 and not 250. On equal
          // scores the lower filter number stays.
          score += v < 128 ? v : 256 - v;
        }
        if (score < bestScore) {
          bestScore = score;
          best = f;
        }
      }
      out[y * (stride + 1)] = best;
      cand[best].copy(out, y * (stride + 1) + 1);
    } else {
      out[y * (stride + 1)] = 0;
      row.copy(out, y * (stride + 1) + 1);
    }
  }
  return out;
}

/**
 * Turns premultiplied RGBA pixels into a complete PNG. It restores the straight colours PNG
 * stores, then picks a palette image when at most 256 distinct RGBA values occur and plain RGBA
 * otherwise.
 */
function encodePng(width, height, premultiplied) {
  const n = width * height;
  const rgba = Buffer.alloc(n * 4);
  for (let i = 0; i < n * 4; i += 4) {
    const a = premultiplied[i + 3];
    // Fully transparent pixels stay four zero bytes, so they all share one palette entry.
    if (a === 0) continue;
    // Undoes the multiplication by alpha: a stored 64 at alpha 128 becomes 127.5, rounded to 128.
    // The cap at 255 keeps a channel that is larger than its alpha from wrapping around in the
    // byte.
    for (let k = 0; k < 3; k++) rgba[i + k] = Math.min(255, Math.round((premultiplied[i + k] * 255) / a));
    rgba[i + 3] = a;
  }
  // Palette images when the colours allow it: most artwork is one or two colours plus edge alpha.
  const index = new Map();
  // Counting stops at the 257th colour, since the palette is then ruled out and the remaining
  // pixels cannot change that.
  for (let i = 0; i < n * 4 && index.size <= 256; i += 4) {
    const key = rgba.readUInt32BE(i);
    if (!index.has(key)) index.set(key, index.size);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample or palette index. The colour type at byte 9 is set below, and the last
  // three bytes stay 0 for the standard compression and filter methods without interlacing.
  ihdr[8] = 8;
  const chunks = [];
  let idat;
  if (index.size <= 256) {
    // Order entries by alpha so the transparency table can stop at the last translucent one.
    const keys = [...index.keys()].sort((x, y) => (x & 0xff) - (y & 0xff) || x - y);
    // The first numbering followed the order of appearance. It is replaced by the sorted position
    // before any pixel is translated, so the indexes match the PLTE entries.
    keys.forEach((k, i) => index.set(k, i));
    const plte = Buffer.alloc(keys.length * 3);
    const trns = [];
    // Each key holds red, green, blue and alpha from the high byte to the low one. Because
    // translucent entries sort first, the position in trns equals the palette index: alphas 0, 128
    // and 255 give a table of two bytes, and the third entry is opaque by default.
    keys.forEach((k, i) => {
      plte[i * 3] = k >>> 24;
      plte[i * 3 + 1] = (k >>> 16) & 0xff;
      plte[i * 3 + 2] = (k >>> 8) & 0xff;
      if ((k & 0xff) !== 255) trns.push(k & 0xff);
    });
    const raw = Buffer.alloc(n);
    for (let i = 0; i < n; i++) raw[i] = index.get(rgba.readUInt32BE(i * 4));
    ihdr[9] = 3;
    chunks.push(chunk('PLTE', plte));
    if (trns.length) chunks.push(chunk('tRNS', Buffer.from(trns)));
    // Neighbouring palette indexes need not be close in value, so filtering can make the data
    // larger. Both versions are compressed and the shorter one is kept.
    const a = deflateSync(filterRows(raw, width, height, 1, false), { level: 9 });
    const b = deflateSync(filterRows(raw, width, height, 1, true), { level: 9 });
    idat = a.length <= b.length ? a : b;
  } else {
    ihdr[9] = 6;
    idat = deflateSync(filterRows(rgba, width, height, 4, true), { level: 9 });
  }
  // PNG fixes this order: signature, IHDR, palette, transparency, image data, IEND.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...chunks,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Filled by writeSvg with the path and byte count of each image, and read by the summary at the
 * end of the run.
 */
const written = [];

/**
 * Renders an SVG body at its own pixel size and saves it under assets, creating folders as needed.
 * System fonts are off, so lettering has to arrive as paths, which is what word produces.
 */
function writeSvg(relPath, width, height, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  const img = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
  const file = join(assetsDir, relPath);
  mkdirSync(dirname(file), { recursive: true });
  const png = encodePng(img.width, img.height, img.pixels);
  writeFileSync(file, png);
  written.push([relative(appDir, file), png.length]);
}

// ---------------------------------------------------------------------------
// Letters: a small geometric alphabet on a cap height of 100 units. Straight strokes are
// filled polygons (so diagonals meet with clean horizontal cuts); round parts are stroked.

const r2 = (v) => Math.round(v * 100) / 100;

/**
 * Builds the glyph table for one stroke width. Each glyph has an advance width w, closed outlines
 * in fill, and centrelines in stroke that the caller draws sw thick. Coordinates run from 0 at the
 * cap line down to 100 at the baseline.
 */
function makeFont(sw) {
  const h = sw / 2;
  const rect = (x, y, w, hh) => `M${r2(x)} ${r2(y)}h${r2(w)}v${r2(hh)}h${r2(-w)}Z`;
  // A stroke between two heights whose ends are cut horizontally; x values are centrelines.
  const diag = (xa, ya, xb, yb) => {
    const dy = yb - ya;
    // The horizontal cut is wider than the stroke, so that the thickness across the stroke is
    // still sw. With sw 18, a run of 75 and a drop of 100, the length is 125 and the cut 22.5. The
    // two heights must differ, or this divides by zero.
    const t = (sw * Math.hypot(xb - xa, dy)) / Math.abs(dy);
    return `M${r2(xa - t / 2)} ${r2(ya)}L${r2(xa + t / 2)} ${r2(ya)}L${r2(xb + t / 2)} ${r2(yb)}L${r2(xb - t / 2)} ${r2(yb)}Z`;
  };
  // Half the cut width of a diagonal whose centreline runs (span - k * width) across, so its
  // outer edge can sit on the glyph box.
  const half = (span, dy, k) => {
    // The cut width depends on the run and the run on the cut width, so six rounds of substitution
    // settle it. For V at sw 18 (span 43, drop 100, k 0.5) t goes 18, 19.01, 18.98 and half is
    // 9.49. k is 0.5 when one end is inset from the glyph box and 1 when both are.
    let t = sw;
    for (let i = 0; i < 6; i++) t = (sw * Math.hypot(span - k * t, dy)) / dy;
    return t / 2;
  };
  const stem = (x) => rect(x, 0, sw, 100);
  const bowl = (top, bottom, right) => {
    // The radius leaves the outer edge of the stroke on top, bottom and right. For P at sw 18,
    // bowl(0, 60, 62) gives r 21 and bx 32; the centreline reaches x 53 and the edge 62. The path
    // starts at x = h, inside the stem, so no gap shows.
    const r = (bottom - top - sw) / 2;
    const bx = right - h - r;
    return `M${h} ${r2(top + h)}H${r2(bx)}A${r2(r)} ${r2(r)} 0 0 1 ${r2(bx)} ${r2(bottom - h)}H${h}`;
  };
  const arcPt = (cx, cy, rx, ry, deg) => {
    // SVG's y axis points down, so negative angles lie above the centre and positive ones below
    // it.
    const a = (deg * Math.PI) / 180;
    return `${r2(cx + rx * Math.cos(a))} ${r2(cy + ry * Math.sin(a))}`;
  };
  const g = {};
  {
    const w = 86;
    const t = half(w / 2, 100, 0.5);
    g.V = { w, fill: [diag(t, 0, w / 2, 100), diag(w - t, 0, w / 2, 100)] };
  }
  g.E = { w: 60, fill: [stem(0), rect(0, 0, 60, sw), rect(0, 50 - h, 54, sw), rect(0, 100 - sw, 60, sw)] };
  g.L = { w: 56, fill: [stem(0), rect(0, 100 - sw, 56, sw)] };
  g.T = { w: 66, fill: [rect(0, 0, 66, sw), stem(33 - h)] };
  g.I = { w: sw, fill: [stem(0)] };
  g.H = { w: 72, fill: [stem(0), stem(72 - sw), rect(0, 50 - h, 72, sw)] };
  {
    const w = 66;
    const bh = 58;
    const t = half(28, 100 - bh, 0.5);
    // The leg starts at the top of the bowl's lower bar (height 40 at sw 18), so the two shapes
    // merge.
    g.R = { w, fill: [stem(0), diag(w - 30, bh - sw, w - t, 100)], stroke: [bowl(0, bh, w - 2)] };
  }
  g.P = { w: 62, fill: [stem(0)], stroke: [bowl(0, 60, 62)] };
  g.D = { w: 76, fill: [stem(0)], stroke: [bowl(0, 100, 76)] };
  // The bowls overlap by one stroke: at sw 18 they cover 0 to 59 and 41 to 100, and both draw the
  // same middle bar from 41 to 59.
  g.B = { w: 66, fill: [stem(0)], stroke: [bowl(0, 50 + h, 60), bowl(50 - h, 100, 66)] };
  {
    const w = 96;
    const t = half(w / 2, 100, 0.5);
    g.M = {
      w,
      fill: [stem(0), stem(w - sw), diag(t, 0, w / 2, 100), diag(w - t, 0, w / 2, 100)],
    };
  }
  {
    const w = 78;
    const t = half(w, 100, 1);
    g.N = { w, fill: [stem(0), stem(w - sw), diag(t, 0, w - t, 100)] };
  }
  {
    const w = 130;
    const t = half(w * 0.27, 100, 0.5);
    g.W = {
      w,
      fill: [
        diag(t, 0, w * 0.27, 100),
        diag(w / 2, 0, w * 0.27, 100),
        diag(w / 2, 0, w * 0.73, 100),
        diag(w - t, 0, w * 0.73, 100),
      ],
    };
  }
  {
    const w = 78;
    const t = half(w, 100, 1);
    g.X = { w, fill: [diag(t, 0, w - t, 100), diag(w - t, 0, t, 100)] };
  }
  {
    const w = 66;
    const t = half(w, 100 - 2 * sw, 1);
    g.Z = { w, fill: [rect(0, 0, w, sw), rect(0, 100 - sw, w, sw), diag(w - t, sw, t, 100 - sw)] };
  }
  {
    const w = 86;
    const t = half(w / 2, 100, 0.5);
    g.A = {
      w,
      fill: [diag(w / 2, 0, t, 100), diag(w / 2, 0, w - t, 100), rect(w * 0.22, 66, w * 0.56, sw)],
    };
  }
  {
    const rx = 46 - h;
    const ry = 50 - h;
    const cx = 46;
    // The box ends at the tips of the opening, not at the full ellipse, so the next letter does
    // not stand too far off: 82.5 units at sw 18, against 92 for O.
    const w = r2(cx + rx * Math.cos((42 * Math.PI) / 180) + h);
    g.C = {
      w,
      stroke: [`M${arcPt(cx, 50, rx, ry, -42)}A${r2(rx)} ${r2(ry)} 0 1 0 ${arcPt(cx, 50, rx, ry, 42)}`],
    };
    g.O = {
      w: 92,
      stroke: [
        `M${r2(cx + rx)} 50A${r2(rx)} ${r2(ry)} 0 1 0 ${r2(cx - rx)} 50A${r2(rx)} ${r2(ry)} 0 1 0 ${r2(cx + rx)} 50Z`,
      ],
    };
  }
  {
    // Two circles are stacked so that their centrelines meet at mid. At sw 18 the radius is 20.5
    // and mid is 50. The curve runs over the upper circle to that point and changes direction
    // there.
    const r = (100 - 2 * h) / 4;
    const cx = r + h;
    const mid = h + 2 * r;
    const s = `M${arcPt(cx, h + r, r, r, -28)}A${r2(r)} ${r2(r)} 0 1 0 ${r2(cx)} ${r2(mid)}A${r2(r)} ${r2(r)} 0 1 1 ${arcPt(cx, mid + r, r, r, 152)}`;
    g.S = { w: 2 * cx, stroke: [s] };
    // The same curve with a thinner bar that extends 14 units above and below the cap height.
    g.$ = { w: 2 * cx, fill: [rect(cx - sw * 0.3, -14, sw * 0.6, 128)], stroke: [s] };
  }
  {
    const w = 66;
    const c = w / 2;
    g['₮'] = {
      w,
      fill: [rect(0, 0, w, sw), stem(c - h)],
      stroke: [`M${c - 22} ${52}L${c + 22} ${36}`, `M${c - 22} ${76}L${c + 22} ${60}`],
    };
  }
  {
    const xh = 72;
    const cy = 100 - xh / 2;
    const r = xh / 2 - h;
    const cx = r + h;
    g.e = {
      w: 2 * cx,
      fill: [rect(0, cy - sw * 0.4, 2 * cx, sw * 0.8)],
      stroke: [`M${r2(cx + r)} ${r2(cy)}A${r2(r)} ${r2(r)} 0 1 0 ${arcPt(cx, cy, r, r, 42)}`],
    };
  }
  {
    // A raised, smaller plus for marks such as "EVC+".
    const s = 46;
    const t = sw * 0.8;
    // The arms span -8 to 38, so the sign rises 8 units above the capitals.
    g['⁺'] = { w: s, fill: [rect(0, s / 2 - t / 2 - 8, s, t), rect(s / 2 - t / 2, -8, t, s)] };
  }
  return g;
}

// Pairs whose open sides face each other would otherwise leave a hole in the word.
const KERN = { LT: -14, TR: -4, AT: -8, TA: -8, PW: -6 };

// Lays a word out; returns the SVG body at the given cap height plus its width.
function word(text, { sw = 18, cap = 100, x = 0, y = 0, spacing = 14, color }) {
  const font = makeFont(sw);
  const s = cap / 100;
  let pen = 0;
  let last = '';
  const parts = [];
  for (const ch of text) {
    // Kerning is in glyph units and applies before the letter is placed. The first letter is
    // looked up alone, finds no pair and moves nothing.
    pen += KERN[last + ch] ?? 0;
    last = ch;
    const gl = font[ch];
    // A character without a glyph stops the run instead of leaving a gap in the artwork.
    if (!gl) throw new Error(`no glyph for ${ch}`);
    const tx = r2(x + pen * s);
    // Filled shapes inherit the group's colour; stroked ones need it set themselves. The stroke
    // width is in glyph units and is scaled together with the letter.
    const body = [
      ...(gl.fill ?? []).map((d) => `<path d="${d}"/>`),
      ...(gl.stroke ?? []).map((d) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${sw}"/>`),
    ].join('');
    // The scale keeps five decimals, because rounding it to two would visibly change the letter
    // size against the spacing computed from the exact value.
    parts.push(`<g transform="translate(${tx} ${r2(y)}) scale(${r2(s * 1000) / 1000})">${body}</g>`);
    pen += gl.w + spacing;
  }
  // The spacing after the last letter is taken off again. At spacing 12, "PW" is 62 + 12 - 6 + 130
  // = 198 units wide. The text must not be empty, or the result is negative.
  const width = (pen - spacing) * s;
  return { svg: `<g fill="${color}">${parts.join('')}</g>`, width };
}

/**
 * Lays the word out only to measure it; the colour has no effect on the width. Width grows in
 * proportion to cap, so callers measure at 100 and scale.
 */
function wordWidth(text, opts) {
  return word(text, { ...opts, color: '#000' }).width;
}

// ---------------------------------------------------------------------------
// Brand mark: an orange rounded square holding a V of two strokes meeting at the base,
// the left one lighter, for two sides of an exchange.

function markBody(x, y, size, { tile = true, vColor = '#FFFFFF' } = {}) {
  const s = size / 100;
  const sw = 15;
  const vt = 26;
  const vb = 74;
  const l = 24;
  const rr = 76;
  const cx = 50;
  // The same horizontal cut as in makeFont's diagonals, about 17.06 here. Shifting each arm by
  // half of it puts the outer edges at 24 and 76.
  const t = (sw * Math.hypot(cx - l, vb - vt)) / (vb - vt);
  const arm = (xa) =>
    `M${r2(xa - t / 2)} ${vt}L${r2(xa + t / 2)} ${vt}L${r2(cx + t / 2)} ${vb}L${r2(cx - t / 2)} ${vb}Z`;
  const bg = tile ? `<rect width="100" height="100" rx="24" fill="${ORANGE}"/>` : '';
  return (
    `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s * 1000) / 1000})">${bg}` +
    `<path d="${arm(l + t / 2)}" fill="${vColor}" fill-opacity="0.72"/>` +
    `<path d="${arm(rr - t / 2)}" fill="${vColor}"/></g>`
  );
}

function logoBody(width, height, ink) {
  const markSize = height * 0.62;
  const gap = height * 0.12;
  const opts = { sw: 19, spacing: 16 };
  const full = wordWidth('VELTRIM', { ...opts, cap: 100 });
  // The cap height is 30% of the image height unless the text would push the whole logo past 92%
  // of the width. At 720 by 240 the word measures 527 units, the width would allow 92 and the
  // height allows 72, so 72 is used.
  const cap = Math.min(height * 0.3, ((width * 0.92 - markSize - gap) * 100) / full);
  const textW = (full * cap) / 100;
  const x0 = (width - (markSize + gap + textW)) / 2;
  const my = (height - markSize) / 2;
  const text = word('VELTRIM', { ...opts, cap, x: x0 + markSize + gap, y: (height - cap) / 2, color: ink });
  return markBody(x0, my, markSize) + text.svg;
}

// ---------------------------------------------------------------------------
// Round badges: a filled circle with a monogram, dark letters on light colours.

function luminance(hex) {
  // Reads two hex digits per channel, so the colour must be written as # and six digits. Each
  // channel is converted from sRGB to linear light before weighting.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function badge(relPath, color, mark, size = 120) {
  // #F5D511 has a luminance of about 0.67 and gets dark letters; #1E3A5F, at about 0.04, gets
  // white ones.
  const ink = luminance(color) > 0.4 ? DARK_TEXT : '#FFFFFF';
  // Longer marks are scaled down more, so they start with a heavier stroke.
  const sw = mark.length > 2 ? 20 : 17;
  const spacing = 12;
  const natural = wordWidth(mark, { sw, spacing, cap: 100 });
  // The letters may take 36% of the height and 64% of the width. At size 120, "PW" (198 units) is
  // held to 38.8 by the width, while "M" (96 units) gets the full 43.2.
  const cap = Math.min(size * 0.36, (size * 0.64 * 100) / natural);
  const w = (natural * cap) / 100;
  const text = word(mark, { sw, spacing, cap, x: (size - w) / 2, y: (size - cap) / 2, color: ink });
  const c = size / 2;
  // A faint ring in the letter colour sits just inside the edge: at size 120 its radius is 54.6 in
  // a circle of 60.
  const body =
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${color}"/>` +
    `<circle cx="${c}" cy="${c}" r="${c - size * 0.045}" fill="none" stroke="${ink}" stroke-opacity="0.18" stroke-width="${size * 0.02}"/>` +
    text.svg;
  writeSvg(relPath, size, size, body);
}

// ---------------------------------------------------------------------------

const WALLETS = [
  ['ZAAD', '#84CC16', 'ZAAD'],
  ['EDAHAB', '#F5D511', 'eD'],
  ['EVC_PLUS', '#2E9E43', 'EVC⁺'],
  ['MPESA', '#3BC469', 'M'],
  ['PREMIER_WALLET', '#1E3A5F', 'PW'],
  ['USDT', '#26A17B', '₮'],
  ['TRX', '#EF0027', 'TRX'],
  ['USDC', '#2775CA', '$'],
  ['SOL', '#9945FF', 'SOL'],
  ['BNB', '#F0B90B', 'BNB'],
];

// Keys are the lower-cased network names the provider list looks up.
const PROVIDERS = [
  ['telesom', '#1877D2', 'T'],
  ['somtel', '#FFD100', 'S'],
  ['hormuud', '#0B8A4A', 'H'],
  ['soltelco', '#8E4DD8', 'S'],
];

const ICONS = {
  activity: 'mdiPulse',
  attachment: 'mdiPaperclip',
  bell: 'mdiBellOutline',
  chat_bubble: 'mdiChatOutline',
  completed: 'mdiCheckCircle',
  dashboard: 'mdiViewDashboardOutline',
  filter: 'mdiFilterVariant',
  help_desk: 'mdiFaceAgent',
  kyc: 'mdiCardAccountDetailsOutline',
  live_chat: 'mdiForumOutline',
  message: 'mdiMessageTextOutline',
  online_status: 'mdiAccessPoint',
  payouts: 'mdiCashMultiple',
  pending: 'mdiClockTimeFour',
  profile: 'mdiAccountCircleOutline',
  rejected: 'mdiCloseCircle',
  revenue: 'mdiTrendingUp',
  security: 'mdiShieldCheckOutline',
  settings: 'mdiCogOutline',
  support: 'mdiHeadset',
  transactions: 'mdiSwapHorizontal',
  website: 'mdiWeb',
};

// Interface glyphs drawn as vector paths (widgets/icon.tsx) in any colour and size: arrows, chevrons, copy,
// check marks and the like, which text characters render differently from one phone font to the next.
const GLYPHS = {
  alert: 'mdiAlertCircleOutline',
  arrow_down: 'mdiArrowDown',
  arrow_right: 'mdiArrowRight',
  arrow_up: 'mdiArrowUp',
  arrow_up_right: 'mdiArrowTopRight',
  back: 'mdiArrowLeft',
  backspace: 'mdiBackspaceOutline',
  bell_ring: 'mdiBellRingOutline',
  camera: 'mdiCameraOutline',
  chat: 'mdiChatOutline',
  check: 'mdiCheck',
  check_circle: 'mdiCheckCircle',
  chevron_double_right: 'mdiChevronDoubleRight',
  chevron_down: 'mdiChevronDown',
  chevron_up: 'mdiChevronUp',
  clock: 'mdiClockOutline',
  contactless: 'mdiContactlessPayment',
  chevron_left: 'mdiChevronLeft',
  chevron_right: 'mdiChevronRight',
  chevron_triple_right: 'mdiChevronTripleRight',
  close: 'mdiClose',
  copy: 'mdiContentCopy',
  delete: 'mdiDeleteOutline',
  devices: 'mdiCellphone',
  edit: 'mdiPencilOutline',
  email: 'mdiEmailOutline',
  eye: 'mdiEyeOutline',
  eye_off: 'mdiEyeOffOutline',
  fingerprint: 'mdiFingerprint',
  flash: 'mdiLightningBolt',
  id_card: 'mdiCardAccountDetailsOutline',
  image: 'mdiImageOutline',
  info: 'mdiInformationOutline',
  keypad: 'mdiDialpad',
  laptop: 'mdiLaptop',
  lock: 'mdiLockOutline',
  logout: 'mdiLogout',
  moon: 'mdiWeatherNight',
  open_in_new: 'mdiOpenInNew',
  person: 'mdiAccountOutline',
  phone: 'mdiPhoneOutline',
  play: 'mdiPlayCircleOutline',
  plus: 'mdiPlus',
  qrcode: 'mdiQrcode',
  refresh: 'mdiRefresh',
  sun: 'mdiWeatherSunny',
  swap_horizontal: 'mdiSwapHorizontal',
  swap_vertical: 'mdiSwapVertical',
  upload: 'mdiUploadOutline',
  volume_high: 'mdiVolumeHigh',
  volume_off: 'mdiVolumeOff',
  wallet: 'mdiWalletOutline',
  whatsapp: 'mdiWhatsapp',
  wrench: 'mdiWrenchOutline',
};

/**
 * The keys are folder names under assets/icons. The licence text written below names these folders
 * too, so the two must change together.
 */
const VARIANTS = { orange: ORANGE, white: '#FFFFFF', black: '#000000' };

const started = performance.now();

writeSvg('logo_light.png', 720, 240, logoBody(720, 240, INK));
// The web build's page shows this copy before its script has loaded (app/public is served as is).
mkdirSync(join(appDir, 'public'), { recursive: true });
// The copy needs logo_light.png on disk, so it follows that image's writeSvg call. It bypasses
// writeSvg and is left out of the summary.
writeFileSync(join(appDir, 'public', 'splash-logo.png'), readFileSync(join(assetsDir, 'logo_light.png')));
writeSvg('logo_dark.png', 720, 240, logoBody(720, 240, '#FFFFFF'));

for (const [code, color, mark] of WALLETS) badge(`wallets/${code.toLowerCase()}.png`, color, mark);
for (const [key, color, mark] of PROVIDERS) badge(`providers/${key}.png`, color, mark);

for (const [variant, color] of Object.entries(VARIANTS)) {
  for (const [name, id] of Object.entries(ICONS)) {
    const d = mdi[id];
    // An export name the installed package does not have stops the run here; images written
    // earlier stay on disk.
    if (!d) throw new Error(`@mdi/js has no ${id}`);
    writeSvg(
      `icons/${variant}/${name}.png`,
      72,
      72,
      `<g transform="scale(3)"><path d="${d}" fill="${color}"/></g>`,
    );
  }
}

// The glyphs the first screens (splash, maintenance, slides, login, a page's top bar) draw: on the web they come
// with the page, the others in a chunk of their own.
const FIRST_GLYPHS = new Set([
  'arrow_down',
  'arrow_up',
  'arrow_up_right',
  'back',
  'check',
  'chevron_right',
  'flash',
  'plus',
  'refresh',
  'swap_horizontal',
  'wrench',
]);

{
  const prettier = require('prettier');
  // Writes one half of GLYPHS as a TypeScript module. The lines callback continues the header
  // comment, so its first string has to complete the sentence begun in source.
  const writeGlyphs = async (fileName, first, lines) => {
    const entries = Object.entries(GLYPHS)
      .filter(([name]) => FIRST_GLYPHS.has(name) === first)
      .map(([name, id]) => {
        if (!mdi[id]) throw new Error(`@mdi/js has no ${id}`);
        // The key is written without quotes, so a glyph name has to be a valid identifier.
        return `  ${name}: '${mdi[id]}',`;
      });
    const file = join(appDir, 'src', 'widgets', fileName);
    const source = [
      '// Written by scripts/make-artwork.mjs from Material Design Icons (@mdi/js, Apache-2.0; notice in',
      '// assets/icons/LICENSE-MaterialDesignIcons.txt): 24x24 path data of the interface glyphs the first screens',
      ...lines(entries),
      '',
    ].join('\n');
    // The project's own formatting settings apply if there are any, and the file path tells
    // prettier which parser to use.
    const options = (await prettier.resolveConfig(file)) ?? {};
    writeFileSync(file, await prettier.format(source, { ...options, filepath: file }));
  };
  // This module imports the other one only as a type, so GlyphName covers both sets without
  // loading the larger one at run time.
  await writeGlyphs('glyph_paths.ts', true, (entries) => [
    '// draw (the others are in glyph_paths_more.ts).',
    "import type { MORE_GLYPH_PATHS } from './glyph_paths_more';",
    '',
    'export const FIRST_GLYPH_PATHS = {',
    ...entries,
    '} as const;',
    '',
    'export type GlyphName = keyof typeof FIRST_GLYPH_PATHS | keyof typeof MORE_GLYPH_PATHS;',
  ]);
  await writeGlyphs('glyph_paths_more.ts', false, (entries) => [
    '// do not draw.',
    'export const MORE_GLYPH_PATHS = {',
    ...entries,
    '} as const;',
  ]);
}

{
  const mdiDir = dirname(require.resolve('@mdi/js/package.json'));
  // The version comes from the installed package, so the notice names the release the paths were
  // taken from.
  const { version } = JSON.parse(readFileSync(join(mdiDir, 'package.json'), 'utf8'));
  const lines = [
    ...Object.entries(ICONS).map(([name, id]) => `  ${name}.png  <- ${id}`),
    ...Object.entries(GLYPHS).map(
      ([name, id]) =>
        `  src/widgets/glyph_paths${FIRST_GLYPHS.has(name) ? '' : '_more'}.ts ${name}  <- ${id}`,
    ),
  ];
  const text = [
    'The PNG icons in orange/, white/ and black/ and the glyph paths in src/widgets/glyph_paths*.ts come from Material Design Icons',
    `(@mdi/js ${version}, https://pictogrammers.com), used under the Apache License, Version 2.0.`,
    'They derive from these icons (file name <- @mdi/js export):',
    ...lines,
    '',
    'Licensed under the Apache License, Version 2.0 (the "License"); you may not use these',
    'files except in compliance with the License. You may obtain a copy of the License at',
    '',
    '    http://www.apache.org/licenses/LICENSE-2.0',
    '',
    'Unless required by applicable law or agreed to in writing, software distributed under the',
    'License is distributed on an "AS IS" BASIS, WITHOUT WARRANTIES OR CONDITIONS OF ANY KIND,',
    'either express or implied. See the License for the specific language governing permissions',
    'and limitations under the License.',
    '',
    'The licence file shipped with @mdi/js follows.',
    '',
    '----------------------------------------------------------------------------------------',
    readFileSync(join(mdiDir, 'LICENSE'), 'utf8').trimEnd(),
    '',
  ].join('\n');
  // The icons folder exists by now because the icon loop above created it; writeFileSync would
  // not.
  writeFileSync(join(assetsDir, 'icons', 'LICENSE-MaterialDesignIcons.txt'), text);
}

// Launcher, adaptive foreground (inside the 66% safe zone), splash and favicon.
{
  // Centres the mark at a share of the canvas. For the adaptive icon, 0.62 of 1024 is 634.88, with
  // a margin of 194.56 on each side.
  const mark = (size, vScale, tile) => {
    const m = size * vScale;
    return markBody((size - m) / 2, (size - m) / 2, m, { tile });
  };
  writeSvg(
    'icon.png',
    1024,
    1024,
    `<rect width="1024" height="1024" fill="${ORANGE}"/>${mark(1024, 0.92, false)}`,
  );
  // Without the tile the V stands on transparency; the orange behind it is the adaptiveIcon
  // background colour in app.config.ts.
  writeSvg('adaptive-icon.png', 1024, 1024, mark(1024, 0.62, false));
  writeSvg('splash-icon.png', 1200, 400, logoBody(1200, 400, INK));
  writeSvg('favicon.png', 48, 48, markBody(0, 0, 48));
}

for (const [file, bytes] of written) console.log(`${file}  ${bytes} B`);
const total = written.reduce((a, [, b]) => a + b, 0);
// The count and size cover the images that went through writeSvg, not the glyph modules or the
// licence text.
console.log(
  `${written.length} images, ${Math.round(total / 1024)} KiB, ${Math.round(performance.now() - started)} ms`,
);
