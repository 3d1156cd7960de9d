// Colours are kept as 32-bit 0xAARRGGBB numbers and handed to React Native as "#rrggbb" or "#rrggbbaa".

export type Argb = number;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** The React Native colour string of an 0xAARRGGBB value. */
export function argbToColor(argb: Argb): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const rgb = `#${hex2((v >>> 16) & 0xff)}${hex2((v >>> 8) & 0xff)}${hex2(v & 0xff)}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** The 0xAARRGGBB value of a colour string written by `argbToColor` ("#rrggbb" or "#rrggbbaa"). */
export function colorToArgb(color: string): Argb {
  const h = color.replace('#', '');
  const rgb = parseInt(h.slice(0, 6), 16);
  const a = h.length === 8 ? parseInt(h.slice(6, 8), 16) : 0xff;
  return ((a << 24) | rgb) >>> 0;
}

/** The colour with its opacity replaced by `opacity` (0 to 1). */
export function withOpacity(color: string, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToColor((((a << 24) >>> 0) | (colorToArgb(color) & 0xffffff)) >>> 0);
}

/** Linear blend of every channel from `a` (t = 0) to `b` (t = 1). */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}
