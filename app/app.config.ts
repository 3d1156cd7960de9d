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
    // Only what the app uses: notifications and the biometric unlock. Pictures come through the system
    // photo picker, which needs no storage or camera permission.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.USE_BIOMETRIC'],
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#FF7A00',
    },
    // The push project's configuration file (Firebase Cloud Messaging); a build without it runs without push.
    ...(process.env.KESTAL_GOOGLE_SERVICES_FILE
      ? { googleServicesFile: process.env.KESTAL_GOOGLE_SERVICES_FILE }
      : {}),
  },
  experiments: {
    // Code shared only by screens fetched on demand comes with them, not with the first screen's scripts.
    chunking: { mode: 'granular' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
    // Notifications take the launcher icon and the brand's accent; pushes without a channel use the app's own.
    ['expo-notifications', { color: '#FF7A00', defaultChannel: 'kestal_notifs' }],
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
    // WhatsApp click-to-chat: <whatsappUrl>/<support number digits>?text=...
    whatsappUrl: process.env.EXPO_PUBLIC_WHATSAPP_URL || 'https://wa.me',
    // The live-chat server used when the live_chat setting names no base address of its own.
    chatwootUrl: process.env.EXPO_PUBLIC_CHATWOOT_URL || 'https://app.chatwoot.com',
  },
};

export default config;
