/*
 * Keeps preferences as text in AsyncStorage, converting booleans on the way in and out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

// Booleans are stored as the texts "true" and "false".
export const preferences = {
  async getBool(key) {
    const v = await AsyncStorage.getItem(key);
    // Null covers a missing key and any other text, e.g. "1", so callers can tell unset from
    // false.
    return v === 'true' ? true : v === 'false' ? false : null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies Preferences;
