import type { PhoneLanguage } from './phone_language_types';

// The browser's languages; a browser without the list still names its one language.
export const phoneLanguage = {
  preferred() {
    const nav = globalThis.navigator;
    if (!nav) return [];
    if (nav.languages?.length) return [...nav.languages];
    return nav.language ? [nav.language] : [];
  },
} satisfies PhoneLanguage;
