import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useNotifier } from '../lib/notifier';
import { snackNotifier } from '../lib/snackbar';
import { useAppTheme } from '../theme/brand';
import { radius, space } from '../theme/tokens';
import { AppText } from './text';

/** Draws the current message of showSnackbar; mounted once by the root above every page. */
export function SnackbarHost() {
  const snack = useNotifier(snackNotifier);
  const { palette } = useAppTheme();
  if (!snack) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      {/* On the card colour of the current palette, lifted off the page by a field-coloured edge and a shadow. */}
      <View
        testID="snackbar"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: palette.card, borderColor: palette.field }]}
      >
        <AppText style={{ color: palette.text }}>{snack.text}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: space.lg },
  bar: {
    borderRadius: radius.sm,
    borderWidth: 1,
    paddingHorizontal: space.xxl,
    paddingVertical: space.xl,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: space.md,
    shadowOffset: { width: 0, height: space.xxs },
  },
});
