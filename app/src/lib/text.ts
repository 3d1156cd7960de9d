// Backend values arrive untyped; these are the two text forms and the one number reader every screen uses.

/** Text form of a value: null and undefined both become "null" (a template literal would write "undefined"). */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // a cycle or a BigInt: JSON cannot write it
      return String(value);
    }
  }
  return String(value);
}

/** Text form, except that a missing value becomes the empty text. */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

// Optional sign, digits with at most one point, optional exponent; Number() would also take "", "0x10", "Infinity".
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Strict decimal reader: the number written in the text, or null when the text is not a decimal number. */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  return Number(t);
}

/** A whole number greater than 0 (optional sign, digits only, surrounding spaces allowed), or null. */
export function readPositiveWhole(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
