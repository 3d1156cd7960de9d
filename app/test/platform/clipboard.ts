// Jest stand-in (mapped by jest.config) for the phone's clipboard: remembers what was copied last, and
// can refuse as the phone's clipboard service does.
let _last: string | null = null;
let _refusal: Error | null = null;

export async function copyText(text: string): Promise<void> {
  if (_refusal) throw _refusal;
  _last = text;
}

/** Test helper: every copy fails with `err` until cleared (null: copies work again). */
export function refuseClipboard(err: Error | null = new Error('clipboard unavailable')): void {
  _refusal = err;
}

/** Test helper: the text copied last, or null. */
export function copiedText(): string | null {
  return _last;
}

/** Test helper: forget the copied text; copies work. */
export function clearClipboard(): void {
  _last = null;
  _refusal = null;
}
