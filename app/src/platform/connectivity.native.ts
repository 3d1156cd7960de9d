import type { Connectivity } from './connectivity_types';

export type { Connectivity } from './connectivity_types';

// The app has no network-state module on the phone: a paused transfer retries on its back-off alone.
export const connectivity = {
  onBack(back) {
    void back; // never called: there is nothing to listen to
    return () => {};
  },
} satisfies Connectivity;
