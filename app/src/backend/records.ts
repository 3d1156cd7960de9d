// What the app knows about the backend beyond the generated table types (`database.types.ts`, whose
// `Tables<'x'>` / `TablesInsert<'x'>` the data modules use): the order statuses, the `app_settings` keys
// (their values are parsed in settings.ts), bucket and channel names. The wallet codes are in lib/wallets.ts.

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
  /** The customer's notifications, messages on their orders and changes of their orders, while signed in. */
  customer: (userId: string) => `customer_${userId}`,
  order: (orderId: string) => `order_${orderId}`,
} as const;
