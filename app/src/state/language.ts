import { currentUserId } from '../backend/auth';
import { saveProfileLanguage } from '../backend/profile';
import { activateLanguage, languageFrom, languageNotifier, languageOfTags, type Language } from '../lib/i18n';
import { log } from '../lib/log';
import { phoneLanguage } from '../platform/phone_language';
import { preferences } from '../platform/preferences';

// The customer's language, kept on the phone like the theme. Until they choose one, the phone's language
// decides (a Somali phone gets Somali), otherwise English.
export { languageNotifier, type Language };

const KEY = 'language';

/** The language of a phone that has no stored choice; an unreadable language list gives English. */
export function phoneDefaultLanguage(): Language {
  try {
    return languageOfTags(phoneLanguage.preferred());
  } catch (e) {
    log.warn('language: the phone language is unreadable', e);
    return 'en';
  }
}

/** The stored choice, or null when there is none (an unreadable one counts as none). */
export async function storedLanguage(): Promise<Language | null> {
  try {
    return languageFrom(await preferences.getString(KEY));
  } catch (e) {
    log.warn('language: the stored choice is unreadable', e);
    return null;
  }
}

/** Start-up: shows the stored choice or the phone's language; a catalogue that fails to load leaves English. */
export async function loadLanguage(): Promise<void> {
  const lang = (await storedLanguage()) ?? phoneDefaultLanguage();
  try {
    await activateLanguage(lang);
  } catch (e) {
    log.warn('language: the catalogue did not load', e);
  }
}

/**
 * The customer chooses a language: it shows at once, is kept on the phone and, when signed in, on their
 * profile. Throws when the catalogue cannot load (nothing changes then); a failed profile save is only
 * logged, the phone keeps the choice.
 */
export async function setLanguage(lang: Language): Promise<void> {
  await activateLanguage(lang);
  await preferences.setString(KEY, lang);
  try {
    const userId = await currentUserId();
    if (userId) await saveProfileLanguage(userId, lang);
  } catch (e) {
    log.warn('language: the profile did not take the choice', e);
  }
}
