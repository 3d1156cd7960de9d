import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { supabase } from '../backend/client';
import { kBg, useAppTheme } from '../brand';
import { useMounted } from '../lib/mounted';
import { OutlinedButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';

// Stand-in for the home shell: who is signed in, and a sign-out that leaves the navigation to the gate.
export function HomePage() {
  useAppTheme();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  useEffect(() => {
    void supabase()
      .auth.getSession()
      .then(({ data }) => {
        if (mounted.current) setEmail(data.session?.user.email ?? '');
      });
  }, [mounted]);
  return (
    <View style={[styles.page, { backgroundColor: kBg() }]}>
      <AppText testID="home-email" style={styles.title}>
        {email}
      </AppText>
      <OutlinedButton label="Sign out" onPress={() => void supabase().auth.signOut({ scope: 'local' })} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 24 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
});
