/*
 * Shows the bell with its unread badge and holds the one way to the notification list that both
 * the bell and the banner use. The count lives in unreadNotifier, which the shell's channel
 * handler raises and openNotifications sets back to zero.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { kBg, kField, kGreen, useAppTheme } from '../brand';
import { useMounted } from '../lib/mounted';
import { useNotifier } from '../lib/notifier';
import { pushPage } from '../lib/pages';
import { unreadNotifier } from '../main';
import { BrandIcon } from '../widgets/brand_icon';
import { AppText } from '../widgets/text';
import { badgeText } from './notifications_logic';
import { NotificationsPage } from './notifications_page';

/** Opens the notification list; closing it clears the badge. */
export async function openNotifications(onScreen: () => boolean): Promise<void> {
  await pushPage(() => <NotificationsPage />);
  // Runs after the list has closed, so rows counted while it was open are cleared too. The caller
  // is asked only now, and if it has gone meanwhile the count stays as it is.
  if (onScreen()) unreadNotifier.value = 0;
}

/** The bell with the unread count. */
export function NotificationBell() {
  useAppTheme();
  const mounted = useMounted();
  // Subscribes to the shared count, so the badge and the spoken label follow each change; at 0
  // both drop the number.
  const count = useNotifier(unreadNotifier);
  return (
    <Pressable
      testID="notification-bell"
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `Notifications, ${badgeText(count)} unread` : 'Notifications'}
      onPress={() => void openNotifications(() => mounted.current)}
      style={[styles.bell, { backgroundColor: kField() }]}
    >
      <BrandIcon icon="bell" size={22} />
      {count > 0 ? (
        <View testID="bell-badge" style={[styles.badge, { backgroundColor: kGreen(), borderColor: kBg() }]}>
          <AppText style={styles.badgeText}>{badgeText(count)}</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * With a minimum width equal to the height of 20 and a radius of 10, a short count sits in a
 * circle and a longer one stretches it into a pill.
 */
const styles = StyleSheet.create({
  bell: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 4,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontWeight: '700', fontSize: 10 },
});
