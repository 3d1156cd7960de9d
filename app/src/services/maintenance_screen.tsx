/*
 * Draws the page that takes the place of normal content during maintenance, built entirely from
 * the state passed in: a logo, a tinted pill, the staff's message or a stock sentence, and a
 * return time when there is one. The component holds no state of its own. Its button starts
 * Maintenance.load() without waiting for it, so nothing here shows progress or an error, and a new
 * outcome appears when the parent renders again with another state.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { withOpacity } from '../lib/color';
import { staffText } from '../lib/i18n';
import { whenText, type MaintenanceState } from './maintenance_logic';
import { Maintenance, ORANGE } from './maintenance';
import { BrandLogo } from '../widgets/brand_logo';
import { Icon } from '../widgets/icon';
import { OutlinedButton } from '../widgets/buttons';
import { Screen } from '../widgets/screen';
import { AppText } from '../widgets/text';

// The pill's orange text: darker on the light page so that it reaches 4.5:1 on its tinted background.
const PILL_ORANGE = { light: '#a84300', dark: ORANGE };

/** What customers see while maintenance is on. */
export function MaintenanceScreen({ state }: { state: MaintenanceState }) {
  const { palette, dark } = useAppTheme();
  const { t } = useLingui();
  // An empty string means there is no time to announce, and the element is then left out entirely;
  // an empty text would still be a child of the column and add one more gap.
  const when = whenText(state.until);
  // An empty result falls through the || below to the translated stock sentence, so customers see
  // a message even when staff wrote none.
  const message = staffText(state.message, state.messageSo);
  // One colour serves both the text and, at 15% opacity, the pill behind it, so changing either
  // value of PILL_ORANGE shifts both sides of the contrast.
  const pillOrange = dark ? PILL_ORANGE.dark : PILL_ORANGE.light;
  return (
    <Screen testID="maintenance-screen" edgeToEdge contentStyle={styles.screen}>
      <BrandLogo size={110} />
      <View style={[styles.pill, { backgroundColor: withOpacity(pillOrange, 0.15) }]}>
        <AppText style={[styles.pillText, { color: pillOrange }]}>
          <Trans>Under maintenance</Trans>
        </AppText>
      </View>
      <AppText testID="maintenance-message" style={styles.message}>
        {message || t`We are making a quick improvement. Please try again shortly.`}
      </AppText>
      {when !== '' ? (
        <AppText testID="maintenance-when" style={[styles.when, { color: palette.green }]}>
          {when}
        </AppText>
      ) : null}
      <OutlinedButton
        testID="maintenance-check-again"
        label={t`Check again`}
        icon={<Icon name="refresh" size={18} color={palette.text} />}
        onPress={() => void Maintenance.load()}
        style={styles.button}
      />
      <AppText style={[styles.safe, { color: palette.faint }]}>
        <Trans>Your money and your orders are safe.</Trans>
      </AppText>
    </Screen>
  );
}

/**
 * The message's line height is computed from its font size, so the 1.5 ratio holds when the token
 * changes.
 */
const styles = StyleSheet.create({
  // 28: the maintenance text runs narrower than a page's standard padding.
  screen: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    gap: space.page,
  },
  pill: { borderRadius: radius.full, paddingHorizontal: space.xl, paddingVertical: space.sm },
  pillText: { fontWeight: '700', fontSize: font.label },
  message: { fontSize: font.title, lineHeight: font.title * 1.5, textAlign: 'center' },
  when: { fontSize: font.bodyLarge, fontWeight: '700', textAlign: 'center' },
  button: { paddingVertical: space.lg, minWidth: 180 },
  safe: { fontSize: font.small, textAlign: 'center' },
});
