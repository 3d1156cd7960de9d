// Jest stand-in (mapped by jest.config) for the phone's clipboard: remembers what was copied last.
let _last: string | null = null;

export async function copyText(text: string): Promise<void> {
  _last = text;
}

/** Test helper: the text copied last, or null. */
export function copiedText(): string | null {
  return _last;
}

/** Test helper: forget the copied text. */
export function clearClipboard(): void {
  _last = null;
}
