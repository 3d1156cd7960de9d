/*
 * Shows the bell with the shared unread count and opens the notification list when pressed. The
 * count comes from a notifier, so the badge and the spoken label follow it wherever it is changed.
 * The press handler waits for the list to close and then resets the count, provided the bell is
 * still mounted.
 */
import { useLingui } from '@lingui/react/macro';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { targetSlop } from '../lib/a11y';
import { useMounted } from '../lib/mounted';
import { useNotifier } from '../lib/notifier';
import { pushPage } from '../lib/pages';
import { clearUnread, unreadNotifier } from '../state/unread';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon } from '../widgets/brand_icon';
import { AppText } from '../widgets/text';
import { badgeText } from './notifications_logic';
import { NotificationsPage } from './notifications_page';

/** Opens the notification list; closing it clears the badge while the opener is still shown. */
export async function openNotifications(onScreen: () => boolean): Promise<void> {
  // The list clears the badge itself once its rows are loaded; the clear after this wait covers a
  // count raised while the list was open.
  await pushPage(() => <NotificationsPage />);
  // Asked after the wait, not before it, because the opener may have gone while the list was on
  // top.
  if (onScreen()) clearUnread();
}

/** The bell with the unread count. */
export function NotificationBell() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const mounted = useMounted();
  const count = useNotifier(unreadNotifier);
  // The label and the badge share this text, so 120 unread reads "99+" in both. For 0 it is "0",
  // which neither of them uses.
  const unread = badgeText(count);
  return (
    <Pressable
      testID="notification-bell"
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? t`Notifications, ${unread} unread` : t`Notifications`}
      onPress={() => void openNotifications(() => mounted.current)}
      hitSlop={targetSlop(44)}
      style={[styles.bell, { backgroundColor: palette.field }]}
    >
      <BrandIcon icon="bell" size={22} />
      {count > 0 ? (
        <View
          testID="bell-badge"
          style={[styles.badge, { backgroundColor: palette.green, borderColor: palette.bg }]}
        >
          <AppText style={styles.badgeText}>{unread}</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge hangs 3 points over the bell's corner. Its width is a minimum, so "99+" can widen it
 * while the height stays 20.
 */
const styles = StyleSheet.create({
  bell: { width: 44, height: 44, borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 20,
    height: 20,
    paddingHorizontal: space.xs,
    borderRadius: radius.md,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontWeight: '700', fontSize: font.tiny },
});
