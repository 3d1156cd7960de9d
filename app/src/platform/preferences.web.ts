import type { Preferences } from './types';

// Booleans are stored as the texts "true" and "false", as on the phone.
export const preferences = {
  async getBool(key) {
    const v = globalThis.localStorage?.getItem(key) ?? null;
    return v === 'true' ? true : v === 'false' ? false : null;
  },
  async setBool(key, value) {
    globalThis.localStorage?.setItem(key, value ? 'true' : 'false');
  },
  async getString(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setString(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async remove(key) {
    globalThis.localStorage?.removeItem(key);
  },
} satisfies Preferences;
