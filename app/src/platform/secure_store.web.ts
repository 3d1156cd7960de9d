import type { SecureStore } from './types';

// The browser has no key store; the web build keeps secrets in its own origin's storage.
export const secureStore = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
} satisfies SecureStore;
