import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { kBg, kGreen, useAppTheme } from '../brand';

/** One exchange order, followed live until it ends. */
export function OrderDetailPage({ orderId: _orderId }: { orderId: string }) {
  useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: kBg() }]}>
      <ActivityIndicator color={kGreen()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
