// The backend's records as the app sees them. Values arrive untyped: numeric columns may come as numbers or
// numeric text (read them with `asNum`), ids and codes are read by their text form, and a select returns only
// the columns it names, so screens read rows as `Row` or `Partial<...>` and never trust a field's presence.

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

export interface ExchangePair {
  id: Id;
  from_wallet: WalletCode | string;
  to_wallet: WalletCode | string;
}

export interface ExchangeRate {
  pair_id: Id;
  rate: Num;
  fee_percent: Num;
  fee_flat: Num;
  is_active: boolean;
  pair?: ExchangePair | null;
}

export interface ExchangeOrder {
  id: Id;
  user_id: Id;
  pair_id: Id;
  send_amount: Num;
  fee_amount: Num;
  receive_amount: Num;
  rate_snapshot: Num;
  status: OrderStatus | string;
  admin_note?: string | null;
  created_at: Timestamp;
  destination_account_id: Id;
  idempotency_key: string;
  proof_path?: string | null;
  pair?: Pick<ExchangePair, 'from_wallet' | 'to_wallet'> | null;
  destination?: Pick<SavedAccount, 'account_name' | 'account_number'> | null;
}

export interface OrderEvent {
  id: Id;
  order_id: Id;
  status: OrderStatus | string;
  note?: string | null;
  created_at: Timestamp;
}

export interface SavedAccount {
  id: Id;
  user_id: Id;
  wallet_type: WalletCode | string;
  /** Written as ""; older rows may hold the network here. */
  account_name: string;
  account_number: string;
  network?: CoinNetwork | string | null;
  created_at: Timestamp;
}

export interface Profile {
  id: Id;
  full_name: string;
  phone?: string | null;
  country_code: string;
  city?: string | null;
  address?: string | null;
  avatar_path?: string | null;
  kyc_status?: string | null;
}

export interface KycCase {
  id: Id;
  user_id: Id;
  status: 'pending' | 'approved' | 'rejected' | string;
  note?: string | null;
  created_at: Timestamp;
}

export interface KycDocument {
  case_id: Id;
  user_id: Id;
  doc_type: 'id_front' | 'id_back' | 'selfie';
  storage_path: string;
}

export interface AppNotification {
  id: Id;
  user_id: Id;
  title: string;
  body?: string | null;
  is_read: boolean;
  created_at: Timestamp;
}

export interface UserDevice {
  id: Id;
  user_id: Id;
  device_id: string;
  device_name: string;
  platform: string;
  last_seen: Timestamp;
  fcm_token?: string | null;
  push_updated_at?: Timestamp | null;
}

export interface UserRole {
  user_id: Id;
  role: 'admin' | 'super_admin' | string;
}

export interface MfaRecoveryCode {
  user_id: Id;
}

export interface ZarivivNetwork {
  /** Any scalar; compared by its text form. */
  id: unknown;
  network_name: string;
  is_active: boolean;
  supports_usd_to_cash?: boolean | null;
  supports_cash_to_usd?: boolean | null;
  usd_to_cash_merchant_number: string;
  cash_to_usd_merchant_number: string;
  usd_to_cash_prefix: string;
  cash_to_usd_prefix: string;
  usd_to_cash_ussd_template: string;
  cash_to_usd_ussd_template: string;
}

export interface ZarivivRequest {
  id: Id;
  user_id: Id;
  direction: 'usd_to_cash' | 'cash_to_usd';
  network_id: string;
  send_amount: Num;
  send_currency: 'USD' | 'SOS';
  receive_amount: Num;
  receive_currency: 'SOS' | 'USD';
  rate: Num;
  ussd_prefix: string;
  merchant_number: string;
  ussd_template: string;
  ussd_code: string;
  reference?: string | null;
}

export interface AppSetting<V = Row> {
  key: string;
  value: V;
}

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

export interface ZarivivRateValue {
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
  zarivivRate: 'zariviv_rate',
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
