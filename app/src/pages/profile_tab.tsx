import React, { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import { supabase } from '../backend/client';
import { kBg, kMuted, useAppTheme } from '../brand';
import { useMounted } from '../lib/mounted';
import { OutlinedButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';
import { useTabBottomSpace } from './tab_space';

/** The Profile tab; placeholder until the profile is built: who is signed in, and signing out. */
export function ProfileTab() {
  useAppTheme();
  const mounted = useMounted();
  const bottom = useTabBottomSpace();
  const [email, setEmail] = useState('');
  useEffect(() => {
    void supabase()
      .auth.getSession()
      .then(({ data }) => {
        if (mounted.current) setEmail(data.session?.user.email ?? '');
      })
      .catch(() => {});
  }, [mounted]);
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: kBg() }}
      contentContainerStyle={{ padding: 20, paddingTop: 60, paddingBottom: bottom, gap: 16 }}
    >
      <AppText accessibilityRole="header" style={{ fontSize: 20, fontWeight: '700' }}>
        Profile
      </AppText>
      <AppText testID="home-email" style={{ color: kMuted(), fontSize: 15 }}>
        {email}
      </AppText>
      {/* This phone only; the session gate then shows the login page. */}
      <OutlinedButton
        testID="profile-sign-out"
        label="Sign Out"
        onPress={() =>
          void supabase()
            .auth.signOut({ scope: 'local' })
            .catch(() => {})
        }
      />
    </ScrollView>
  );
}
