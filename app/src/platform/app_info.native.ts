/*
 * Reads the app's version and named build settings from the Expo config, with fallbacks for
 * missing values.
 */
import Constants from 'expo-constants';

import type { AppInfo } from './types';

export const appInfo = {
  version: () => Constants.expoConfig?.version ?? '0.0.0',
  buildSetting(name) {
    const v = (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[name];
    // An empty or non-string setting counts as not set.
    return typeof v === 'string' && v !== '' ? v : null;
  },
} satisfies AppInfo;
