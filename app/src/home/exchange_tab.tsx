/*
 * Lays out the Exchange tab: the shared header, a title and a short hint above the order form. It
 * keeps no state and passes the form no props, so the order's data stays inside the form.
 */
import { Trans } from '@lingui/react/macro';
import React from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { Screen } from '../widgets/screen';
import { AppText } from '../widgets/text';
import { NewOrderForm } from '../order/new_order_page';
import { useTabBottomSpace } from '../shell/tab_space';
import { KestalHeader } from '../shell/header';

export function ExchangeTab() {
  const { palette } = useAppTheme();
  const bottom = useTabBottomSpace();
  // The device's top inset is added to the tab's own spacing, so the header starts below the
  // status bar or notch on screens of different shapes.
  const insets = useSafeAreaInsets();
  return (
    <Screen
      contentTestID="exchange-tab"
      contentStyle={[styles.tab, { paddingTop: insets.top + space.lg, paddingBottom: bottom }]}
    >
      <KestalHeader />
      <AppText accessibilityRole="header" style={styles.title}>
        <Trans>Exchange</Trans>
      </AppText>
      <AppText style={{ color: palette.faint, marginTop: space.xs, marginBottom: space.xl }}>
        <Trans>Calculate and exchange instantly</Trans>
      </AppText>
      <NewOrderForm />
    </Screen>
  );
}

const styles = StyleSheet.create({
  // A tab's own padding: narrower sides, and the children keep their own spacing.
  tab: { paddingHorizontal: space.page, gap: 0 },
  title: { fontSize: font.heading, fontWeight: '700', marginTop: space.page },
});
