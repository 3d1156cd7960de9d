import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useLingui } from '@lingui/react/macro';

import { LOGO_LIGHT } from '../widgets/logo_assets';
import { Screen } from '../widgets/screen';

// Fixed colours on purpose: the splash shows before the brand and the palette matter.
// ActivityIndicator has no stroke-width setting; its own thin ring stands in for the 2.5 stroke.
// Its own safe-area provider: the start-up draws the splash before the app's root (and its provider) exists.
export function SplashScreen() {
  const { t } = useLingui();
  return (
    <SafeAreaProvider>
      <Screen preset="fixed" testID="splash" background="#fcfcfd" contentStyle={styles.page}>
        <Image source={LOGO_LIGHT} style={styles.logo} resizeMode="contain" />
        <View style={styles.gap} />
        <ActivityIndicator accessibilityLabel={t`Loading`} color="#ff7a00" style={styles.spinner} />
      </Screen>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', gap: 0 },
  logo: { width: 240, height: 80 }, // the artwork is 3:1
  gap: { height: 24 },
  spinner: { width: 26, height: 26 },
});
