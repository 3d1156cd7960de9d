import React from 'react';
import { View } from 'react-native';

import { kBg, kFaint, useAppTheme } from '../theme/brand';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';

/** The notification list; placeholder until the list is built. */
export function NotificationsPage() {
  useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: kBg() }}>
      <TopBar title="Notifications" />
      <AppText style={{ color: kFaint(), padding: 20 }}>Coming soon.</AppText>
    </View>
  );
}
