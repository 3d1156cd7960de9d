import { SETTINGS_KEYS } from '../backend/records';
import { readSettings, type SettingValues } from '../backend/settings';

/** The settings the order page needs: where to pay, and how long the payment window is. */
export type OrderSettings = Pick<SettingValues, 'payment_accounts' | 'exchange_defaults'>;

/** The order page's settings in one read; the confirmation reads them for the page it opens. */
export function readOrderSettings(): Promise<OrderSettings> {
  return readSettings([SETTINGS_KEYS.paymentAccounts, SETTINGS_KEYS.exchangeDefaults]);
}
