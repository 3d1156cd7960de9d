import React from 'react';
import { StyleSheet, View } from 'react-native';

import { signOutHere } from '../backend/auth';
import { useAppTheme } from '../theme/brand';
import { OutlinedButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';
import { font, space } from '../theme/tokens';

// Stand-in for the second-factor check. The gate re-routes on the factor-verified auth event and on
// onVerified; signing out is the only way on until the check is built.
export function MfaGatePage({ onVerified: _onVerified }: { onVerified: () => void }) {
  const { palette } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: palette.bg }]}>
      <AppText style={styles.title}>Two-factor authentication</AppText>
      <OutlinedButton label="Sign out" onPress={() => void signOutHere()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: space.huge, gap: space.huge },
  title: { fontSize: font.heading, fontWeight: '700', textAlign: 'center' },
});
