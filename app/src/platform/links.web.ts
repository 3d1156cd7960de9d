import type { Links } from './types';

// The browser build opens web and mail addresses in a new tab; it has no dialler, so "tel:" and every
// other scheme answer false and the caller takes its fallback.
export async function openUrl(url: string): Promise<boolean> {
  if (!/^(https?:|mailto:)/i.test(url.trim())) return false;
  const win = globalThis.window as Window | undefined;
  if (!win) return false;
  // With noopener the browser answers null even when the tab opened, so there is nothing more to test.
  win.open(url.trim(), '_blank', 'noopener,noreferrer');
  return true;
}

void ({ openUrl } satisfies Links);
