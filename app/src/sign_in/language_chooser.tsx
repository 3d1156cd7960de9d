/*
 * Shows one radio-style pill per entry of LANGUAGES and marks the one useLanguage reports as
 * active. A tap only asks setLanguage for the change; the highlight moves when the hook returns
 * the new language, so no selection is stored here. Colours come from the slides' constants rather
 * than the app theme.
 */
import { useLingui } from '@lingui/react/macro';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { radioState } from '../lib/a11y';
import { LANGUAGE_NAMES, LANGUAGES, useLanguage, type Language } from '../lib/i18n';
import { LANGUAGE_TEXTS } from '../lib/language_texts';
import { log } from '../lib/log';
import { setLanguage } from '../state/language';
import { font, radius, space } from '../theme/tokens';
import { AppText } from '../widgets/text';
import { a, ACCENT, TEXT } from './onboarding_slides';

/** The slides' small language switch, "Af-Soomaali | English", each name in its own language. */
export function LanguageChooser() {
  const { t } = useLingui();
  const active = useLanguage();
  // The promise is not awaited, so its rejection is caught here; a failed load ends as a logged
  // warning instead of an unhandled rejection.
  const choose = (lang: Language) =>
    void setLanguage(lang).catch((e: unknown) => log.warn('onboarding: the language did not load', e));
  return (
    <View
      testID="onboarding-language"
      accessibilityRole="radiogroup"
      accessibilityLabel={t(LANGUAGE_TEXTS.groupLabel)}
      style={styles.bar}
    >
      {LANGUAGES.map((lang) => {
        // Drives both the look and the accessibility state, so what is seen and what is announced
        // agree.
        const on = lang === active;
        return (
          <Pressable
            key={lang}
            testID={`onboarding-language-${lang}`}
            accessibilityRole="radio"
            accessibilityState={radioState(on)}
            onPress={() => choose(lang)}
            style={[styles.option, on ? styles.on : styles.off]}
          >
            <AppText lang={lang} style={[styles.text, on ? styles.textOn : null]}>
              {LANGUAGE_NAMES[lang]}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Order matters where these are combined: "on" follows "option", so its border width of 2 replaces
 * 1, and "textOn" raises the weight from 600 to 700. The bar may wrap, so pills that do not fit
 * side by side move to another row.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: space.sm,
    paddingHorizontal: space.huge,
    paddingTop: space.md,
  },
  // Full-height touch targets (48) with a compact look.
  option: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: space.xl,
    borderRadius: radius.full,
    borderWidth: 1,
  },
  // The chosen one: a tinted pill with the accent's border; the text stays dark for its contrast.
  on: { backgroundColor: a(ACCENT, 0.12), borderColor: ACCENT, borderWidth: 2 },
  off: { backgroundColor: 'transparent', borderColor: a(TEXT, 0.2) },
  text: { fontSize: font.body, fontWeight: '600', color: TEXT },
  textOn: { fontWeight: '700' },
});
