import React from 'react';
import { View } from 'react-native';

import { kBg, kFaint, useAppTheme } from '../theme/brand';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';

/** Support contacts and live chat; placeholder until they are built. */
export function SupportPage() {
  useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: kBg() }}>
      <TopBar title="Support" />
      <AppText style={{ color: kFaint(), padding: 20 }}>Coming soon.</AppText>
    </View>
  );
}
