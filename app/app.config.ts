import type { ExpoConfig } from 'expo/config';

// Build settings come from EXPO_PUBLIC_* variables; the defaults point at the local gateway.
const config: ExpoConfig = {
  name: 'Kestal',
  slug: 'kestal',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.veltrim.kestal',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321',
  },
};

export default config;
