import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLingui } from '@lingui/react/macro';

import { space } from '../theme/tokens';
import { LOGO_LIGHT } from '../widgets/logo_assets';

// Fixed colours on purpose: the splash shows before the brand and the palette matter.
// ActivityIndicator has no stroke-width setting; its own thin ring stands in for the 2.5 stroke.
// Its own safe-area provider: the start-up draws the splash before the app's root (and its provider) exists.
export function SplashScreen() {
  return (
    <SafeAreaProvider>
      <SplashFrame />
    </SafeAreaProvider>
  );
}

// A fixed page laid out as `Screen` lays one out, without the page frame's code (its top bar, its pull to
// refresh), which the first paint does not need.
function SplashFrame() {
  const { t } = useLingui();
  const insets = useSafeAreaInsets();
  return (
    <View testID="splash" style={styles.frame}>
      <View
        testID="splash-content"
        style={[
          styles.page,
          { paddingTop: insets.top + space.section, paddingBottom: insets.bottom + space.section },
        ]}
      >
        <Image source={LOGO_LIGHT} style={styles.logo} resizeMode="contain" />
        <View style={styles.gap} />
        <ActivityIndicator accessibilityLabel={t`Loading`} color="#ff7a00" style={styles.spinner} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#fcfcfd' },
  page: {
    flex: 1,
    paddingHorizontal: space.section,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 0,
  },
  logo: { width: 240, height: 80 }, // the artwork is 3:1
  gap: { height: 24 },
  spinner: { width: 26, height: 26 },
});
