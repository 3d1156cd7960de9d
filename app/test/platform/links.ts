// Jest stand-in (mapped by jest.config) for opening addresses in other apps: records each address.
const _opened: string[] = [];
let _refuse: RegExp | null = null;

export async function openUrl(url: string): Promise<boolean> {
  if (_refuse?.test(url)) return false;
  _opened.push(url);
  return true;
}

/** Test helper: every address opened so far, oldest first. */
export function openedUrls(): readonly string[] {
  return _opened;
}

/** Test helper: addresses matching the pattern cannot be opened (null: every address opens). */
export function refuseUrls(pattern: RegExp | null): void {
  _refuse = pattern;
}

/** Test helper: a fresh device. */
export function clearLinks(): void {
  _opened.length = 0;
  _refuse = null;
}
