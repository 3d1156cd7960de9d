// Jest stand-in for word that the network is back (jest.config maps platform/connectivity here): a test says
// when, as the browser's "online" event would.
import type { Connectivity } from '../../src/platform/connectivity_types';

export type { Connectivity } from '../../src/platform/connectivity_types';

const listeners = new Set<() => void>();

export const connectivity = {
  onBack(back) {
    listeners.add(back);
    return () => listeners.delete(back);
  },
} satisfies Connectivity;

/** The network came back: every listener is told. */
export function networkBack(): void {
  for (const l of [...listeners]) l();
}

/** How many are waiting for the network. */
export const waitingForNetwork = (): number => listeners.size;
