import type { ReactElement } from 'react';

import { Notifier, useNotifier } from '../lib/notifier';

/** What is drawn above every page: the open shell's notification banner, or nothing. */
export const bannerSlot = new Notifier<(() => ReactElement) | null>(null);

/** Draws `bannerSlot`; placed after the page stack, so that it stays above a page pushed over the shell. */
export function BannerHost() {
  const render = useNotifier(bannerSlot);
  return render ? render() : null;
}
