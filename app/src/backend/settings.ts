import type { RealtimeChannel } from '@supabase/supabase-js';

import { publicClient, supabase } from './client';
import type { Tables } from './database.types';
import {
  CHANNELS,
  isObject,
  SETTINGS_KEYS,
  type AppDownloadValue,
  type AppPromoValue,
  type BrandingValue,
  type ExchangeDefaultsValue,
  type ExchangeEnabledValue,
  type LiveChatValue,
  type MaintenanceValue,
  type PaymentAccountsValue,
  type Row,
  type SupportContactsValue,
  type WalletComingSoonValue,
  type ZudivRateValue,
} from './records';

// Every read of `app_settings` goes through here. A setting's value may be missing, null or of the wrong
// kind (staff edit them by hand); readers get the key's default then, and decide field by field.

export type SettingKey = (typeof SETTINGS_KEYS)[keyof typeof SETTINGS_KEYS];

export interface SettingValues {
  branding: BrandingValue;
  maintenance_mode: MaintenanceValue;
  exchange_enabled: ExchangeEnabledValue;
  payment_accounts: PaymentAccountsValue;
  exchange_defaults: ExchangeDefaultsValue;
  zariviv_rate: ZudivRateValue;
  support_contacts: SupportContactsValue;
  live_chat: LiveChatValue;
  app_download: AppDownloadValue;
  app_promo: AppPromoValue;
  wallet_coming_soon: WalletComingSoonValue;
}

/** What a key reads as when its row is missing or its value is no JSON object. */
export const SETTING_DEFAULTS: { readonly [K in SettingKey]: SettingValues[K] } = {
  branding: {},
  maintenance_mode: {},
  exchange_enabled: {},
  payment_accounts: {},
  exchange_defaults: {},
  zariviv_rate: {},
  support_contacts: {},
  live_chat: {},
  app_download: {},
  app_promo: {},
  wallet_coming_soon: {},
};

/** A setting's row as read: its key and its value as stored (any JSON). */
export type SettingRow = Pick<Tables<'app_settings'>, 'key' | 'value'> & Row;

/** The rows of the named keys in one request (absent keys have no row); a failed read throws. */
export async function readSettingRows(keys: readonly SettingKey[]): Promise<SettingRow[]> {
  const { data, error } = await supabase()
    .from('app_settings')
    .select('key, value')
    .in('key', [...keys]);
  if (error) throw error;
  return data ?? [];
}

/** The value of `key` among read rows: the first row's value when it is an object, else the key's default. */
export function settingValue<K extends SettingKey>(rows: readonly Row[], key: K): SettingValues[K] {
  const value = rows.find((r) => r.key === key)?.value;
  return isObject(value) ? (value as SettingValues[K]) : SETTING_DEFAULTS[key];
}

/** The named settings in one request, each as its value or its default; a failed read throws. */
export async function readSettings<K extends SettingKey>(
  keys: readonly K[],
): Promise<{ [P in K]: SettingValues[P] }> {
  const rows = await readSettingRows(keys);
  const out = {} as { [P in K]: SettingValues[P] };
  for (const k of keys) out[k] = settingValue(rows, k);
  return out;
}

/** One setting's value or its default; a failed read throws. */
export async function readSetting<K extends SettingKey>(key: K): Promise<SettingValues[K]> {
  return (await readSettings([key]))[key];
}

/**
 * The "branding" value as stored: the value (any kind), null when the row or its value is missing, undefined
 * when it could not be read. Start-up waits for this read, and the client's retries (or a token refresh that
 * cannot reach the auth service) would keep an offline phone on a blank page for seconds; so it is one
 * request, with the publishable key alone, and the defaults serve until the live channel brings the brand.
 */
export async function readBrandingSetting(): Promise<unknown> {
  const { data, error } = await publicClient()
    .from('app_settings')
    .select('value')
    .eq('key', SETTINGS_KEYS.branding)
    .maybeSingle()
    .retry(false);
  if (error) return undefined;
  const value: unknown = data?.value;
  return value === undefined ? null : value;
}

const SETTING_CHANNELS: Partial<Record<SettingKey, string>> = {
  branding: CHANNELS.brand,
  maintenance_mode: CHANNELS.maintenance,
};

/** Staff updates of one setting, for the life of the process; the handler gets the new value as stored. */
export function subscribeSetting(key: SettingKey, onValue: (value: unknown) => void): RealtimeChannel {
  return supabase()
    .channel(SETTING_CHANNELS[key] ?? `setting_${key}`)
    .on<Tables<'app_settings'>>(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'app_settings', filter: `key=eq.${key}` },
      (change) => onValue((change.new as Partial<Tables<'app_settings'>> | undefined)?.value),
    )
    .subscribe();
}

// Maintenance switch, support contacts, live chat ------------------------------------------------------

/**
 * The "maintenance_mode" value as stored (any kind), or null without a row; a failed read throws. Start-up
 * waits for it, so it is asked once, without the client's retries and with the publishable key alone (no
 * wait for a token refresh): a failure opens the app.
 */
export async function readMaintenanceSetting(): Promise<unknown> {
  const { data, error } = await publicClient()
    .from('app_settings')
    .select('value')
    .eq('key', SETTINGS_KEYS.maintenanceMode)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  return data?.value ?? null;
}

/** Ends a setting's live channel. */
export async function unsubscribeSetting(channel: RealtimeChannel): Promise<void> {
  await supabase().removeChannel(channel);
}

/** The "support_contacts" value, or its default; a failed read throws. */
export function readSupportContacts(): Promise<SupportContactsValue> {
  return readSetting(SETTINGS_KEYS.supportContacts);
}

/** The "live_chat" value, or its default; a failed read throws. */
export function readLiveChat(): Promise<LiveChatValue> {
  return readSetting(SETTINGS_KEYS.liveChat);
}
