import React from 'react';
import { StyleSheet, View } from 'react-native';

import { kBg, useAppTheme } from '../brand';
import { PrimaryButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';

// Stand-in for the first-run slides: one exit that calls onDone, as the slides' "GET STARTED" will.
export function OnboardingPage({ onDone }: { onDone: () => void }) {
  useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: kBg() }]}>
      <AppText style={styles.title}>Welcome</AppText>
      <PrimaryButton testID="onboarding-done" label="GET STARTED" onPress={onDone} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 24 },
  title: { fontSize: 24, fontWeight: '700', textAlign: 'center' },
});
