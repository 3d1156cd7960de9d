import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardScrollable } from '../lib/a11y';
import { useAppTheme } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { AppText } from '../widgets/text';
import { NewOrderForm } from '../order/new_order_page';
import { useTabBottomSpace } from '../shell/tab_space';
import { KestalHeader } from '../shell/header';

export function ExchangeTab() {
  const { palette } = useAppTheme();
  const bottom = useTabBottomSpace();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      {...keyboardScrollable}
      testID="exchange-tab"
      style={{ flex: 1, backgroundColor: palette.bg }}
      contentContainerStyle={{
        paddingHorizontal: space.page,
        paddingTop: insets.top + space.lg,
        paddingBottom: bottom,
      }}
      keyboardShouldPersistTaps="handled"
    >
      <KestalHeader />
      <AppText accessibilityRole="header" style={styles.title}>
        Exchange
      </AppText>
      <AppText style={{ color: palette.faint, marginTop: space.xs, marginBottom: space.xl }}>
        Calculate and exchange instantly
      </AppText>
      <NewOrderForm />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: font.heading, fontWeight: '700', marginTop: space.page },
});
