import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useNotifier } from '../lib/notifier';
import { snackNotifier } from '../lib/snackbar';
import { radius, space } from '../theme/tokens';
import { AppText } from './text';

/** Draws the current message of showSnackbar; mounted once by the root above every page. */
export function SnackbarHost() {
  const snack = useNotifier(snackNotifier);
  if (!snack) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View accessibilityLiveRegion="polite" style={styles.bar}>
        <AppText style={styles.text}>{snack.text}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: space.lg },
  // The platform's own snackbar look: the same dark bar in both themes.
  bar: {
    backgroundColor: '#323232',
    borderRadius: radius.sm,
    paddingHorizontal: space.xxl,
    paddingVertical: space.xl,
  },
  text: { color: '#ffffff' },
});
