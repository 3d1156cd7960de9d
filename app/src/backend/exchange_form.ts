import { supabase } from './client';
import { BackendError } from './errors';
import type { SavedAccountRow } from './accounts';
import type { RateRow } from './rates';
import { SETTINGS_KEYS } from './records';
import { exchangeClosed, parseSetting } from './settings';
import { isPlainObject } from '../lib/values';

/** What the Exchange form opens with. */
export interface ExchangeFormData {
  rates: RateRow[];
  accounts: SavedAccountRow[];
  closed: boolean;
}

/**
 * The active rates with their pairs, the customer's payout accounts and whether exchanging is closed, in one
 * request (`exchange_form()`, each part under the same row access as its own read); a failed read throws.
 * A GET, so the client retries it as it retries any read.
 */
export async function readExchangeForm(): Promise<ExchangeFormData> {
  const { data, error } = await supabase().rpc('exchange_form', undefined, { get: true });
  if (error) throw error;
  if (!isPlainObject(data) || !Array.isArray(data.rates) || !Array.isArray(data.accounts)) {
    throw new BackendError('malformed', 'the exchange form is not the expected object');
  }
  const settings: unknown[] = Array.isArray(data.settings) ? data.settings : [];
  const value = (key: string): unknown => {
    const row = settings.find((s) => isPlainObject(s) && s.key === key);
    return isPlainObject(row) ? row.value : undefined;
  };
  return {
    // The function builds each row with exactly the columns of RateRow and SavedAccountRow.
    rates: data.rates as unknown as RateRow[],
    accounts: data.accounts as unknown as SavedAccountRow[],
    closed: exchangeClosed(
      parseSetting(SETTINGS_KEYS.maintenanceMode, value(SETTINGS_KEYS.maintenanceMode)),
      parseSetting(SETTINGS_KEYS.exchangeEnabled, value(SETTINGS_KEYS.exchangeEnabled)),
    ),
  };
}
