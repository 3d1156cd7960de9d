import type { RealtimeChannel } from '@supabase/supabase-js';

import { publicClient, supabase } from './client';
import type { Tables } from './database.types';
import { readDecimal, readPositiveWhole, textOf, textOrEmpty } from '../lib/text';
import { parseTimestamp } from '../lib/time';
import { isPlainObject, type PlainObject } from '../lib/values';
import { CHANNELS, SETTINGS_KEYS } from './records';

// Every read of `app_settings` goes through here, and so does every parse of a value: staff edit them by
// hand, so a value may be missing, null or of the wrong kind, and so may each field. Each key has one
// parser that turns whatever is stored into its typed value (a missing row or a value that is no JSON
// object reads as the parse of {}); screens get only the typed values.

export type SettingKey = (typeof SETTINGS_KEYS)[keyof typeof SETTINGS_KEYS];

/** The "maintenance_mode" switch: only the JSON true switches it on. */
export interface MaintenanceSetting {
  enabled: boolean;
  message: string;
  /** The Somali message ("message_so"); empty when staff gave none. */
  messageSo: string;
  /** The expected end, or null when none was given or it could not be read. */
  until: Date | null;
}

/** The "exchange_enabled" switch: exchanging is off only when `enabled` is exactly false. */
export interface ExchangeEnabledSetting {
  enabled: boolean;
}

/** The "zariviv_rate" numbers; null where the field is not a finite decimal number. */
export interface ZudivRateSetting {
  usdToSos: number | null;
  feePercent: number | null;
}

export interface SupportContactsSetting {
  whatsapp: string;
  phone: string;
  email: string;
  videoUrl: string;
}

export interface LiveChatSetting {
  tawkDirectLink: string;
  chatwootWebsiteToken: string;
  chatwootBaseUrl: string;
}

export interface AppPromoSetting {
  /** Only the JSON true shows a promotion. */
  enabled: boolean;
  /** The stored id as text, or null when there is none. */
  id: string | null;
  title: string;
  body: string;
  /** The Somali texts ("title_so", "body_so", "button_label_so"); empty where staff gave none. */
  titleSo: string;
  bodySo: string;
  buttonLabelSo: string;
  imageUrl: string;
  /** `media_kind` is exactly "video". */
  videoKind: boolean;
  linkUrl: string;
  buttonLabel: string;
}

export interface SettingValues {
  /** The theme reads the brand's fields itself (see theme/brand.ts): the object as stored. */
  branding: PlainObject;
  maintenance_mode: MaintenanceSetting;
  exchange_enabled: ExchangeEnabledSetting;
  /** Send wallet code to its pay-to text, possibly with the placeholder "{amount}"; absent means none. */
  payment_accounts: Readonly<Record<string, string>>;
  /** The payment window in minutes, or null when the setting gives no whole number above 0. */
  exchange_defaults: { expectedMinutes: number | null };
  zariviv_rate: ZudivRateSetting;
  support_contacts: SupportContactsSetting;
  live_chat: LiveChatSetting;
  /** The newest version announced, trimmed; empty when none. */
  app_download: { version: string };
  app_promo: AppPromoSetting;
  /** The wallet codes marked "Coming soon" (by exactly true). */
  wallet_coming_soon: ReadonlySet<string>;
}

const trimmed = (v: unknown): string => textOrEmpty(v).trim();

/** A field read as text or empty, then as a decimal number; null when it is not a finite one. */
function decimalField(v: unknown): number | null {
  const n = readDecimal(textOrEmpty(v));
  return n !== null && Number.isFinite(n) ? n : null;
}

const PARSERS: { readonly [K in SettingKey]: (v: PlainObject) => SettingValues[K] } = {
  branding: (v) => v,
  maintenance_mode: (v) => ({
    enabled: v.enabled === true,
    message: trimmed(v.message),
    messageSo: trimmed(v.message_so),
    until: parseTimestamp(textOrEmpty(v.until)),
  }),
  exchange_enabled: (v) => ({ enabled: v.enabled !== false }),
  payment_accounts: (v) => {
    const out: Record<string, string> = {};
    for (const [code, text] of Object.entries(v))
      if (text !== null && text !== undefined) out[code] = textOf(text);
    return out;
  },
  exchange_defaults: (v) => ({ expectedMinutes: readPositiveWhole(textOf(v.expected_minutes)) }),
  zariviv_rate: (v) => ({ usdToSos: decimalField(v.usd_to_sos), feePercent: decimalField(v.fee_percent) }),
  support_contacts: (v) => ({
    whatsapp: trimmed(v.whatsapp),
    phone: trimmed(v.phone),
    email: trimmed(v.email),
    videoUrl: trimmed(v.video_url),
  }),
  live_chat: (v) => ({
    tawkDirectLink: trimmed(v.tawk_direct_link),
    chatwootWebsiteToken: trimmed(v.chatwoot_website_token),
    chatwootBaseUrl: trimmed(v.chatwoot_base_url),
  }),
  app_download: (v) => ({ version: trimmed(v.version) }),
  app_promo: (v) => ({
    enabled: v.enabled === true,
    id: v.id === null || v.id === undefined ? null : textOf(v.id),
    title: trimmed(v.title),
    body: trimmed(v.body),
    titleSo: trimmed(v.title_so),
    bodySo: trimmed(v.body_so),
    buttonLabelSo: trimmed(v.button_label_so),
    imageUrl: trimmed(v.image_url),
    videoKind: v.media_kind === 'video',
    linkUrl: trimmed(v.link_url),
    buttonLabel: trimmed(v.button_label),
  }),
  wallet_coming_soon: (v) => new Set(Object.keys(v).filter((code) => v[code] === true)),
};

/** A stored value (anything) as the key's typed value; one that is no JSON object reads as {}. */
export function parseSetting<K extends SettingKey>(key: K, value: unknown): SettingValues[K] {
  return PARSERS[key](isPlainObject(value) ? value : {});
}

/** The rows of the named keys in one request (absent keys have no row); a failed read throws. */
async function readSettingRows(
  keys: readonly SettingKey[],
  retry = true,
): Promise<Pick<Tables<'app_settings'>, 'key' | 'value'>[]> {
  const read = supabase()
    .from('app_settings')
    .select('key, value')
    .in('key', [...keys]);
  const { data, error } = await (retry ? read : read.retry(false));
  if (error) throw error;
  return data ?? [];
}

type SettingRows = Pick<Tables<'app_settings'>, 'key' | 'value'>[];

/**
 * Settings that several screens of one shell read as it opens, read together in one request: each key is
 * taken once, by the first read that asks only for prefetched keys; later reads ask again.
 */
class SettingsPrefetch {
  private read: Promise<SettingRows> | null = null;
  private untaken = new Set<SettingKey>();

  /** Starts the read of `keys` unless one is waiting. */
  start(keys: readonly SettingKey[]): void {
    if (this.read) return;
    const read = readSettingRows(keys);
    read.catch(() => {}); // the screen that takes it sees the failure
    this.read = read;
    this.untaken = new Set(keys);
  }

  take(keys: readonly SettingKey[]): Promise<SettingRows> | null {
    const read = this.read;
    if (!read || keys.length === 0 || !keys.every((k) => this.untaken.has(k))) return null;
    for (const k of keys) this.untaken.delete(k);
    if (this.untaken.size === 0) this.drop();
    return read;
  }

  drop(): void {
    this.read = null;
    this.untaken.clear();
  }
}

/** The settings the home shell reads for its tabs, started with its hidden tabs' reads. */
export const shellSettings = new SettingsPrefetch();

/**
 * The named settings in one request, each as its value or its default; a failed read throws. `retry: false`
 * asks once, without the client's retries.
 */
export async function readSettings<K extends SettingKey>(
  keys: readonly K[],
  { retry = true }: { retry?: boolean } = {},
): Promise<{ [P in K]: SettingValues[P] }> {
  const rows = await (shellSettings.take(keys) ?? readSettingRows(keys, retry));
  const out = {} as { [P in K]: SettingValues[P] };
  for (const k of keys) out[k] = parseSetting(k, rows.find((r) => r.key === k)?.value);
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
  const rest = await publicClient();
  const { data, error } = await rest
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
  const rest = await publicClient();
  const { data, error } = await rest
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
export function readSupportContacts(): Promise<SupportContactsSetting> {
  return readSetting(SETTINGS_KEYS.supportContacts);
}

/** The "live_chat" value, or its default; a failed read throws. */
export function readLiveChat(): Promise<LiveChatSetting> {
  return readSetting(SETTINGS_KEYS.liveChat);
}

/** Whether exchanging is closed: maintenance on (exactly true) or exchanging off (exactly false). */
export function exchangeClosed(maintenance: MaintenanceSetting, exchange: ExchangeEnabledSetting): boolean {
  return maintenance.enabled || !exchange.enabled;
}

/** Whether exchanging is closed now, from the two switches in one request; a failed read throws. */
export async function readExchangeClosed(): Promise<boolean> {
  const s = await readSettings([SETTINGS_KEYS.maintenanceMode, SETTINGS_KEYS.exchangeEnabled]);
  return exchangeClosed(s.maintenance_mode, s.exchange_enabled);
}
