import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { kBg, kField, kText, useAppTheme } from '../brand';
import { navigationRef } from '../lib/pages';
import { AppText } from './text';

/** Leaves the current pushed page; the page's caller then gets its "nothing" answer. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** A page's top bar: a back control and the title. */
export function TopBar({ title, onBack = goBack }: { title: string; onBack?: () => void }) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8, backgroundColor: kBg() }]}>
      <Pressable
        testID="top-bar-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onBack}
        hitSlop={8}
        style={[styles.back, { backgroundColor: kField() }]}
      >
        <AppText style={[styles.arrow, { color: kText() }]}>←</AppText>
      </Pressable>
      <AppText accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, gap: 12 },
  back: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  arrow: { fontSize: 20, fontWeight: '700' },
  title: { flex: 1, fontSize: 18, fontWeight: '700' },
});
