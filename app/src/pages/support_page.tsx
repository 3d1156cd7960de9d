/*
 * Draws a title bar over one fixed line of text, coloured from the current theme's palette; it
 * keeps no state of its own and makes no backend calls.
 */
import React from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import { space } from '../theme/tokens';

/** Support contacts and live chat; placeholder until they are built. */
export function SupportPage() {
  const { palette } = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: palette.bg }}>
      <TopBar title="Support" />
      <AppText style={{ color: palette.faint, padding: space.section }}>Coming soon.</AppText>
    </View>
  );
}
