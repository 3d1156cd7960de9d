// What the app knows about the backend beyond the generated table types (`database.types.ts`, whose
// `Tables<'x'>` / `TablesInsert<'x'>` the data modules use): the wallet codes and order statuses, the
// `app_settings` keys with the shapes of their values, bucket and channel names. Values staff edit by hand
// may be missing or of the wrong kind, and a select returns only the columns it names, so screens read rows
// as `Row` or `Partial<...>` and never trust a field's presence (numbers through `asNum`).

/** A record from the backend: column name to an untyped value. */
export type Row = Record<string, unknown>;

/** A numeric column: a number, or numeric text. */
export type Num = number | string;
/** ISO-8601 text with a zone offset. */
export type Timestamp = string;
export type Id = string;

export const WALLET_CODES = [
  'ZAAD',
  'EDAHAB',
  'EVC_PLUS',
  'MPESA',
  'PREMIER_WALLET',
  'USDT',
  'TRX',
  'USDC',
  'SOL',
  'BNB',
] as const;
export type WalletCode = (typeof WALLET_CODES)[number];

export const ORDER_STATUSES = [
  'pending_payment',
  'payment_submitted',
  'processing',
  'completed',
  'rejected',
  'cancelled',
  'failed',
  'refunded',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export type CoinNetwork = 'TRC20' | 'BEP20' | 'ERC20' | 'SOL';

// Values of the `app_settings` keys. Every field may be missing or of the wrong kind; readers fall back to defaults.

export interface BrandingValue {
  app_name?: string;
  logo_url?: string;
  primary_color?: string;
  font_scale?: Num;
}

export interface MaintenanceValue {
  enabled?: boolean;
  message?: string;
  until?: Timestamp;
}

export interface ExchangeEnabledValue {
  enabled?: boolean;
}

/** One field per send wallet code: where to pay, possibly with the placeholder "{amount}". */
export type PaymentAccountsValue = Partial<Record<WalletCode | string, string>>;

export interface ExchangeDefaultsValue {
  expected_minutes?: Num;
}

export interface ZudivRateValue {
  usd_to_sos?: Num;
  fee_percent?: Num;
}

export interface SupportContactsValue {
  whatsapp?: string;
  phone?: string;
  email?: string;
  video_url?: string;
}

export interface LiveChatValue {
  tawk_direct_link?: string;
  chatwoot_website_token?: string;
  chatwoot_base_url?: string;
}

export interface AppDownloadValue {
  version?: string;
}

export interface AppPromoValue {
  enabled?: boolean;
  id?: string;
  title?: string;
  body?: string;
  image_url?: string;
  media_kind?: string;
  link_url?: string;
  button_label?: string;
}

/** One field per wallet code; exactly true marks the kind "Coming soon". */
export type WalletComingSoonValue = Partial<Record<WalletCode | string, boolean>>;

export const SETTINGS_KEYS = {
  branding: 'branding',
  maintenanceMode: 'maintenance_mode',
  exchangeEnabled: 'exchange_enabled',
  paymentAccounts: 'payment_accounts',
  exchangeDefaults: 'exchange_defaults',
  zudivRate: 'zariviv_rate',
  supportContacts: 'support_contacts',
  liveChat: 'live_chat',
  appDownload: 'app_download',
  appPromo: 'app_promo',
  walletComingSoon: 'wallet_coming_soon',
} as const;

export const BUCKETS = {
  profileImages: 'profile-images',
  kycDocuments: 'kyc-documents',
  paymentProofs: 'payment-proofs',
} as const;

export const CHANNELS = {
  brand: 'brand_live',
  maintenance: 'maintenance_live',
  notifications: (userId: string) => `notifs_${userId}`,
  order: (orderId: string) => `order_${orderId}`,
} as const;

/** True for a JSON object (not a list, not null): the only kind of `value` a setting may hold. */
export function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
