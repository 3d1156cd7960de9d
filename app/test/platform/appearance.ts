// Jest stand-in (mapped by jest.config): a phone whose appearance the test switches.
import type { PhoneAppearance } from '../../src/platform/types';

let scheme: 'light' | 'dark' = 'light';
const listeners = new Set<() => void>();

export const appearance = {
  current: () => scheme,
  addChangeListener(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies PhoneAppearance;

/** Test helper: the customer switches the phone to light or dark. */
export function setPhoneAppearance(next: 'light' | 'dark'): void {
  scheme = next;
  for (const l of [...listeners]) l();
}
