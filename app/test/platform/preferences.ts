// In-memory preferences for Jest (jest.config maps every import of platform/preferences here); the app
// itself uses preferences.native.ts or preferences.web.ts.
import type { Preferences } from '../../src/platform/types';

const store = new Map<string, string>();

export const preferences = {
  async getBool(key) {
    const v = store.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  },
  async setBool(key, value) {
    store.set(key, value ? 'true' : 'false');
  },
  async getString(key) {
    return store.get(key) ?? null;
  },
  async setString(key, value) {
    store.set(key, value);
  },
  async remove(key) {
    store.delete(key);
  },
} satisfies Preferences;

/** Test helper: forget every stored preference. */
export function clearPreferences(): void {
  store.clear();
}
