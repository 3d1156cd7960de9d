/*
 * Draws a scrolling page with a heading and one fixed line, coloured from the theme's palette; it
 * loads nothing and keeps no state of its own.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { AppText } from '../widgets/text';
import { useTabBottomSpace } from './tab_space';

/** The Wallet tab: the customer's payout accounts; placeholder until the account list is built. */
export function WalletTab() {
  const { palette } = useAppTheme();
  // Overrides the bottom side of the padding in styles.content, since paddingBottom is more
  // specific than the padding shorthand.
  const bottom = useTabBottomSpace();
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: palette.bg }}
      contentContainerStyle={[styles.content, { paddingBottom: bottom }]}
    >
      <AppText accessibilityRole="header" style={styles.title}>
        Wallet
      </AppText>
      <AppText style={{ color: palette.faint, marginTop: space.md }}>Coming soon.</AppText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: space.section, paddingTop: 60 },
  title: { fontSize: font.heading, fontWeight: '700' },
});
