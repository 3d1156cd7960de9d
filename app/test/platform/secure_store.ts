// In-memory secure store for Jest (mapped by jest.config); the app uses the .native or .web file.
import type { SecureStore } from '../../src/platform/types';

const store = new Map<string, string>();

export const secureStore = {
  async getItem(key) {
    return store.get(key) ?? null;
  },
  async setItem(key, value) {
    store.set(key, value);
  },
  async removeItem(key) {
    store.delete(key);
  },
} satisfies SecureStore;

/** Test helper: forget every stored secret. */
export function clearSecureStore(): void {
  store.clear();
}
