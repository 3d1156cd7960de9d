import { SETTINGS_KEYS } from './records';
import { readSetting, type AppPromoSetting } from './settings';

/** The "app_promo" value, or its default (no promotion); a failed read throws. */
export function readPromoSetting(): Promise<AppPromoSetting> {
  return readSetting(SETTINGS_KEYS.appPromo);
}
