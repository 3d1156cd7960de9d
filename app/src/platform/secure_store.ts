// In-memory secure store for Jest (mapped by jest.config); the app uses the .native or .web file.
import type { SecureStore } from './types';

const store = new Map<string, string>();

export const secureStore: SecureStore = {
  async getItem(key) {
    return store.get(key) ?? null;
  },
  async setItem(key, value) {
    store.set(key, value);
  },
  async removeItem(key) {
    store.delete(key);
  },
};

/** Test helper: forget every stored secret. */
export function clearSecureStore(): void {
  store.clear();
}
