/*
 * Lists the phone's languages as tags, in getLocales' order.
 */
import { getLocales } from 'expo-localization';

import type { PhoneLanguage } from './phone_language_types';

export const phoneLanguage = {
  preferred: () => getLocales().map((l) => l.languageTag),
} satisfies PhoneLanguage;
