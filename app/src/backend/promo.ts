import { SETTINGS_KEYS, type AppPromoValue } from './records';
import { readSetting } from './settings';

/** The "app_promo" value, or its default (no promotion); a failed read throws. */
export function readPromoSetting(): Promise<AppPromoValue> {
  return readSetting(SETTINGS_KEYS.appPromo);
}
