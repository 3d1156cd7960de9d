import React from 'react';
import { StyleSheet, View } from 'react-native';

import { kBg, useAppTheme } from '../brand';
import { BrandLogo } from '../widgets/brand_logo';
import { AppText } from '../widgets/text';

// Stand-in for the sign-in page; the session gate moves on by itself once a session exists.
export function LoginPage() {
  useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: kBg() }]}>
      <BrandLogo size={170} radius={24} />
      <AppText style={styles.title}>Login</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 24, fontWeight: '700' },
});
