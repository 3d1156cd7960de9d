import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../widgets/text';
import { Notifier, useNotifier } from './notifier';

interface Snack {
  id: number;
  text: string;
}

const snackNotifier = new Notifier<Snack | null>(null);
let nextId = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

/** Shows a short message at the bottom for `ms` milliseconds; a newer message replaces the current one. */
export function showSnackbar(text: string, ms = 4000): void {
  const id = ++nextId;
  snackNotifier.value = { id, text };
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    if (snackNotifier.value?.id === id) snackNotifier.value = null;
  }, ms);
}

/** Draws the current message; mounted once by the root above every page. */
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
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12 },
  bar: { backgroundColor: '#323232', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 14 },
  text: { color: '#ffffff' },
});
