import React from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import { space } from '../theme/tokens';

/** Identity verification; placeholder until the document upload is built. */
export function KycPage() {
  const { palette } = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: palette.bg }}>
      <TopBar title="Identity Verification" />
      <AppText style={{ color: palette.faint, padding: space.section }}>Coming soon.</AppText>
    </View>
  );
}
