import React from 'react';
import { View } from 'react-native';

import { kBg, kFaint, useAppTheme } from '../theme/brand';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';

/** Identity verification; placeholder until the document upload is built. */
export function KycPage() {
  useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: kBg() }}>
      <TopBar title="Identity Verification" />
      <AppText style={{ color: kFaint(), padding: 20 }}>Coming soon.</AppText>
    </View>
  );
}
