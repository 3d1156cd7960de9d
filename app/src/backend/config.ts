import { appInfo } from '../platform/app_info';

/** The local gateway and its development anon key: a JWT signed with the local stack's documented dev secret. */
export const LOCAL_SUPABASE_URL = 'http://127.0.0.1:54321';
export const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

export interface BackendSettings {
  url: string;
  anonKey: string;
}

/** The project URL and publishable key: app config `extra`, else EXPO_PUBLIC_* (inlined by Metro), else local. */
export function backendSettings(): BackendSettings {
  return {
    url: appInfo.buildSetting('supabaseUrl') ?? (process.env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_SUPABASE_URL),
    anonKey:
      appInfo.buildSetting('supabaseAnonKey') ??
      (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || LOCAL_ANON_KEY),
  };
}
