import type { Connectivity } from './connectivity_types';

export type { Connectivity } from './connectivity_types';

// The browser's "online" event: fired when the device regains a network connection.
export const connectivity = {
  onBack(back) {
    const target = globalThis.window;
    if (!target?.addEventListener) return () => {};
    target.addEventListener('online', back);
    return () => target.removeEventListener('online', back);
  },
} satisfies Connectivity;
