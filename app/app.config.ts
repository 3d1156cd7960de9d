import type { ExpoConfig } from 'expo/config';

// Build settings come from EXPO_PUBLIC_* variables; the defaults point at the local gateway (an unset key
// falls back to the gateway's development anon key in src/backend/config.ts).
const config: ExpoConfig = {
  name: 'Kestal',
  slug: 'kestal',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  android: {
    package: 'com.veltrim.kestal',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#FF7A00',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 240,
        resizeMode: 'contain',
        backgroundColor: '#FCFCFD',
      },
    ],
  ],
  extra: {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321',
    supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || undefined,
    // The service's web site: the password-reset link leads to <websiteUrl>/reset-password.
    websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://veltrim.com',
    // The backend project's Google web client id; the default is the local gateway's stand-in audience.
    googleWebClientId:
      process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || 'kestal-local.apps.googleusercontent.com',
  },
};

export default config;
