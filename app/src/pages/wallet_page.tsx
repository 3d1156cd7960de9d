import React from 'react';
import { ScrollView } from 'react-native';

import { kBg, kFaint, useAppTheme } from '../brand';
import { AppText } from '../widgets/text';
import { useTabBottomSpace } from './tab_space';

/** The Wallet tab: the customer's payout accounts; placeholder until the account list is built. */
export function WalletTab() {
  useAppTheme();
  const bottom = useTabBottomSpace();
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: kBg() }}
      contentContainerStyle={{ padding: 20, paddingTop: 60, paddingBottom: bottom }}
    >
      <AppText accessibilityRole="header" style={{ fontSize: 20, fontWeight: '700' }}>
        Wallet
      </AppText>
      <AppText style={{ color: kFaint(), marginTop: 8 }}>Coming soon.</AppText>
    </ScrollView>
  );
}
