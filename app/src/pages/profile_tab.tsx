import React, { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import { currentSession, signOutHere } from '../backend/auth';
import { useAppTheme } from '../theme/brand';
import { useMounted } from '../lib/mounted';
import { OutlinedButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';
import { useTabBottomSpace } from './tab_space';
import { font, space } from '../theme/tokens';

/** The Profile tab; placeholder until the profile is built: who is signed in, and signing out. */
export function ProfileTab() {
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const bottom = useTabBottomSpace();
  const [email, setEmail] = useState('');
  useEffect(() => {
    void currentSession()
      .then((session) => {
        if (mounted.current) setEmail(session?.user.email ?? '');
      })
      .catch(() => {});
  }, [mounted]);
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: palette.bg }}
      contentContainerStyle={{
        padding: space.section,
        paddingTop: 60,
        paddingBottom: bottom,
        gap: space.xxl,
      }}
    >
      <AppText accessibilityRole="header" style={{ fontSize: font.heading, fontWeight: '700' }}>
        Profile
      </AppText>
      <AppText testID="home-email" style={{ color: palette.muted, fontSize: font.bodyLarge }}>
        {email}
      </AppText>
      {/* This phone only; the session gate then shows the login page. */}
      <OutlinedButton
        testID="profile-sign-out"
        label="Sign Out"
        onPress={() => void signOutHere().catch(() => {})}
      />
    </ScrollView>
  );
}
