/*
 * Draws the language choice as a radio group and switches the app's language on a tap. The marked
 * row follows useLanguage rather than any state kept here: a tap calls setLanguage, and the mark
 * moves when the hook reports the new language. If the switch fails, the error is logged and a
 * snackbar tells the user.
 */
import { useLingui } from '@lingui/react/macro';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { radioState } from '../lib/a11y';
import { LANGUAGE_NAMES, LANGUAGES, useLanguage, type Language } from '../lib/i18n';
import { LANGUAGE_TEXTS } from '../lib/language_texts';
import { log } from '../lib/log';
import { showSnackbar } from '../lib/snackbar';
import { setLanguage } from '../state/language';
import { useAppTheme } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { Card } from '../widgets/card';
import { AppText } from '../widgets/text';
import { Icon } from '../widgets/icon';

/** App settings' Language rows: each language under its own name; a tap switches the app at once. */
export function LanguageSection() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const active = useLanguage();
  // Catches its own errors because the press handler discards the promise; a rejection would
  // otherwise go unhandled and the user would see nothing happen.
  const choose = async (lang: Language) => {
    try {
      await setLanguage(lang);
    } catch (e) {
      log.warn('app settings: the language did not load', e);
      // The texts in LANGUAGE_TEXTS are message descriptors, so they are passed to t at the moment
      // of use; t comes from the render whose row was tapped.
      showSnackbar(t(LANGUAGE_TEXTS.notLoaded));
    }
  };
  return (
    <>
      <AppText style={[styles.label, { color: palette.faint }]}>{t(LANGUAGE_TEXTS.section)}</AppText>
      <Card style={styles.card}>
        <View accessibilityRole="radiogroup" accessibilityLabel={t(LANGUAGE_TEXTS.groupLabel)}>
          {LANGUAGES.map((lang, i) => {
            // Drives both the state announced to screen readers and the visible mark, so the two
            // cannot disagree.
            const selected = lang === active;
            return (
              <React.Fragment key={lang}>
                {i > 0 ? <View style={[styles.divider, { backgroundColor: palette.field }]} /> : null}
                <Pressable
                  testID={`language-${lang}`}
                  accessibilityRole="radio"
                  accessibilityState={radioState(selected)}
                  onPress={() => void choose(lang)}
                  style={styles.row}
                >
                  <AppText style={styles.rowTitle} lang={lang}>
                    {LANGUAGE_NAMES[lang]}
                  </AppText>
                  {selected ? (
                    <View
                      testID={`language-${lang}-selected`}
                      style={[styles.check, { backgroundColor: palette.green }]}
                    >
                      <Icon name="check" size={14} color="#ffffff" />
                    </View>
                  ) : (
                    <View style={[styles.circle, { borderColor: palette.dim }]} />
                  )}
                </Pressable>
              </React.Fragment>
            );
          })}
        </View>
      </Card>
    </>
  );
}

/**
 * The filled check and the empty circle are both 22 across, with 11 as half of that for a full
 * round, so a row keeps its layout when its selection changes. The card drops its own padding
 * because the rows bring theirs, and the divider starts at the same inset as the row text.
 */
const styles = StyleSheet.create({
  label: { fontSize: font.small, letterSpacing: 1.2, marginTop: space.ml },
  card: { padding: 0, gap: 0, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    paddingHorizontal: space.xxl,
    paddingVertical: space.xl,
  },
  rowTitle: { flex: 1, fontSize: font.bodyLarge },
  check: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 22, height: 22, borderRadius: 11, borderWidth: 2 },
  divider: { height: 1, marginLeft: space.xxl },
});
