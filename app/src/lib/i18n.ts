import { i18n, type MessageDescriptor } from '@lingui/core';

import { Notifier, useNotifier } from './notifier';

// The app's two languages. English texts live in the code (the macros keep them, compiled, beside each id),
// so English loads no catalogue; the Somali catalogue is fetched only when Somali is chosen. A text the
// Somali catalogue lacks shows in English, with its values and plurals.
export const LANGUAGES = ['so', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The language each language is called in its own words, as the choosers show it. */
export const LANGUAGE_NAMES: Record<Language, string> = { so: 'Af-Soomaali', en: 'English' };

/** The active language; the root redraws on a change (main.tsx), so every screen shows it at once. */
export const languageNotifier = new Notifier<Language>('en');

i18n.loadAndActivate({ locale: 'en', messages: {} });

export { i18n };

/**
 * A text's English whatever the language shown, for what is compared or sent as English: the macros keep the
 * English beside each id, and an id no catalogue holds reads as that English (with the text's values).
 */
export function english(text: MessageDescriptor): string {
  return i18n._({ id: `${text.id}:en`, message: text.message, values: text.values });
}

/**
 * The active language, for a component that shows texts made elsewhere (a helper's, staff's) without calling
 * `t` itself: it redraws on a switch.
 */
export function useLanguage(): Language {
  return useNotifier(languageNotifier);
}

/** The stored or sent language code, matched exactly; anything else is null. */
export function languageFrom(code: string | null | undefined): Language | null {
  return LANGUAGES.find((l) => l === code) ?? null;
}

/**
 * The language a phone's preferred languages (BCP 47 tags, most wanted first) give: Somali when the first
 * of them we speak is Somali, otherwise English.
 */
export function languageOfTags(tags: readonly string[]): Language {
  for (const tag of tags) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    const lang = languageFrom(base);
    if (lang) return lang;
  }
  return 'en';
}

let _somali: Promise<void> | null = null;

function loadSomali(): Promise<void> {
  _somali ??= import('../locales/so').then(
    ({ messages }) => i18n.load('so', messages),
    (e: unknown) => {
      _somali = null; // a failed fetch (offline web build) is tried again on the next switch
      throw e;
    },
  );
  return _somali;
}

/**
 * A text staff published in both languages: the Somali one for a Somali customer when staff wrote one,
 * otherwise the English.
 */
export function staffText(english: string, somali: string | null | undefined): string {
  return languageNotifier.value === 'so' && somali && somali.trim() !== '' ? somali : english;
}

/** Shows the app in `lang`, after its catalogue has arrived; a catalogue that cannot load leaves it as it was. */
export async function activateLanguage(lang: Language): Promise<void> {
  if (lang === 'so') await loadSomali();
  i18n.activate(lang);
  languageNotifier.value = lang;
  // The web page names its language for screen readers and the browser's own translation offer.
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
}
