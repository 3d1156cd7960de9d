import React from 'react';
import { View } from 'react-native';

import { kBg, kFaint, useAppTheme } from '../theme/brand';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';

/** The USD and local cash exchange by USSD; placeholder until the Zudiv screen is built. */
export function SarifePage() {
  useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: kBg() }}>
      <TopBar title="Zariviv" />
      <AppText style={{ color: kFaint(), padding: 20 }}>Coming soon.</AppText>
    </View>
  );
}
