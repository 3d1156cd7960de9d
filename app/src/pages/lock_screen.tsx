import React from 'react';
import { StyleSheet, View } from 'react-native';

import { signOutHere } from '../backend/auth';
import { useAppTheme } from '../theme/brand';
import { useMounted } from '../lib/mounted';
import { setAppUnlocked } from '../security/app_lock';
import { BrandLogo } from '../widgets/brand_logo';
import { OutlinedButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';
import { font, space } from '../theme/tokens';

// Stand-in for the lock screen: no PIN check yet, so the only way past it is its sign-out exit, which
// (as the real one will) marks the run unlocked and hands back to the gate.
export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const signOut = async () => {
    const error = await signOutHere();
    if (error || !mounted.current) return;
    setAppUnlocked();
    onUnlocked();
  };
  return (
    <View style={[styles.page, { backgroundColor: palette.bg }]}>
      <BrandLogo size={120} />
      <AppText style={styles.title}>App Locked</AppText>
      <OutlinedButton
        label="Forgot PIN? Log out and sign in again"
        onPress={() => void signOut()}
        style={{ borderColor: 'transparent' }}
      />
      <AppText style={{ color: palette.faint, fontSize: font.small }}>
        PIN unlock is not available in this build.
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.huge, gap: space.xxl },
  title: { fontSize: font.heading, fontWeight: '700' },
});
