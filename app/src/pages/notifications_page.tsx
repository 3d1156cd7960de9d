/*
 * Draws a full-height themed screen with a title bar and one fixed line of text; it loads nothing
 * and leaves the unread count to the code that opens it.
 */
import React from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import { space } from '../theme/tokens';

/** The notification list; placeholder until the list is built. */
export function NotificationsPage() {
  const { palette } = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: palette.bg }}>
      <TopBar title="Notifications" />
      <AppText style={{ color: palette.faint, padding: space.section }}>Coming soon.</AppText>
    </View>
  );
}
