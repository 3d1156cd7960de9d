import React from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import { space } from '../theme/tokens';

/** The USD and local cash exchange by USSD; placeholder until the Zudiv screen is built. */
export function SarifePage() {
  const { palette } = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: palette.bg }}>
      <TopBar title="Zariviv" />
      <AppText style={{ color: palette.faint, padding: space.section }}>Coming soon.</AppText>
    </View>
  );
}
