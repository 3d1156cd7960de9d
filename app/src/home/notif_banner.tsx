/*
 * Turns rows heard on the current user's notification channel into an unread count, a banner and a
 * system notification. The hook makes one holder, puts a drawing function into the shared
 * `bannerSlot`, then subscribes once the user id is known. Each row is counted, shown through the
 * holder if the shell is on screen, and handed to `NotifService`, while the banner component draws
 * whatever `holder.banner` carries. The holder is returned so that another source of alerts can
 * use the same banner.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { targetSlop, TEXT_SLOP } from '../lib/a11y';
import { currentUserId } from '../backend/auth';
import { subscribeNotifications, type DeliveredNotification } from '../backend/notifications';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { useNotifier } from '../lib/notifier';
import { NotifService } from '../services/notif_service';
import { addUnread } from '../state/unread';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { bannerSlot } from '../widgets/banner_host';
import { Icon } from '../widgets/icon';
import { AppText } from '../widgets/text';
import { BannerHolder, notificationTexts } from '../shell/notifications_logic';
import { openNotifications } from '../shell/notification_bell';
import { log } from '../lib/log';

/**
 * The home shell's notification work (`_initNotifications`): every new notification of the customer on the
 * customer's live channel as one more on the badge, a banner and a system notification (the count the badge
 * starts from is read with the unread messages, `useStaffMessageAlerts`). The listening and the banner's timers end with the shell.
 */
export function useShellNotifications(onScreen: () => boolean): BannerHolder {
  // Created in the state initialiser so that one holder lasts as long as the component. A new
  // holder on each render would part the one the effect captured from the one returned to the
  // caller.
  const [holder] = useState(() => new BannerHolder());
  useEffect(() => {
    // Drawn by the banner host above every page: pages are pushed over the shell, which stays open below.
    const banner = () => <NotifBanner holder={holder} />;
    // The function is kept in a constant because the cleanup compares the slot with it by
    // identity.
    bannerSlot.value = banner;
    // `leave` stays null until the user id has been read, so `closed` has to cover an unmount that
    // happens during that wait.
    let leave: (() => void) | null = null;
    let closed = false;
    const onRow = (row: DeliveredNotification) => {
      if (closed) return;
      addUnread();
      const { title, body } = notificationTexts(row);
      // Asked anew for each row, but through the function given on the first render, since the
      // effect runs once. That function must therefore read current state itself, for example from
      // a ref. Off screen, the row still counts and still reaches the system notification.
      if (onScreen()) holder.show(title, body);
      // Called inside a `then` so that a synchronous throw ends in the same catch as a rejection,
      // and a refused system notification cannot break the channel's callback.
      void Promise.resolve()
        .then(() => NotifService.show(title, body))
        .catch(() => {});
    };
    void (async () => {
      try {
        const userId = await currentUserId();
        // Checked after the wait: if the shell has closed meanwhile, its cleanup already ran with
        // `leave` still null, and a channel opened now would never be left.
        if (closed || !userId) return;
        leave = subscribeNotifications(userId, onRow);
      } catch (e) {
        log.warn('notifications: the live channel was not opened', e);
        // no live notifications this time; the next shell tries again
      }
    })();
    return () => {
      // Set first, so a row that arrives during or after the teardown is dropped before it reaches
      // the disposed holder.
      closed = true;
      holder.dispose();
      // A newer shell may have put its own function in the slot already; clearing without this
      // test would take that shell's banner down.
      if (bannerSlot.value === banner) bannerSlot.value = null;
      leave?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per shell
  }, []);
  return holder;
}

/** The banner of the newest notification at the top of the screen (`_showNotifBanner`). */
function NotifBanner({ holder }: { holder: BannerHolder }) {
  // All hooks run before the early return below, because React needs the same hooks in the same
  // order whether or not there is a banner to draw.
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const banner = useNotifier(holder.banner);
  if (!banner) return null;
  return (
    <View
      testID="notif-banner"
      accessibilityRole="alert"
      style={[styles.banner, { top: insets.top + space.md, backgroundColor: palette.card }]}
    >
      <View style={[styles.circle, { backgroundColor: withOpacity(palette.green, 0.15) }]}>
        <Icon name="bell_ring" size={20} color={palette.green} />
      </View>
      <View style={styles.texts}>
        <AppText testID="notif-banner-title" numberOfLines={2} style={styles.title}>
          {banner.title}
        </AppText>
        {banner.body !== '' ? (
          <AppText
            testID="notif-banner-body"
            numberOfLines={2}
            style={[styles.body, { color: palette.muted }]}
          >
            {banner.body}
          </AppText>
        ) : null}
      </View>
      <Pressable
        testID="notif-banner-view"
        accessibilityRole="button"
        hitSlop={TEXT_SLOP}
        onPress={() => {
          // Hidden first so the banner does not stay above the page being opened. Hiding only
          // makes this component draw null, so by itself it does not turn `mounted.current` false
          // for the call below.
          holder.hide();
          void openNotifications(() => mounted.current);
        }}
        style={styles.action}
      >
        <AppText style={[styles.view, { color: palette.green }]}>
          <Trans>View</Trans>
        </AppText>
      </Pressable>
      <Pressable
        testID="notif-banner-close"
        accessibilityRole="button"
        accessibilityLabel={t`Close`}
        hitSlop={targetSlop(30)}
        onPress={() => holder.hide()}
        style={styles.action}
      >
        <Icon name="close" size={18} color={palette.text} />
      </Pressable>
    </View>
  );
}

/**
 * The banner is positioned absolutely, so it lies over the page without moving it; its `top` is
 * added at render from the safe area inset. The shadow properties serve iOS and `elevation` serves
 * Android. The circle's radius of 19 is half its side of 38.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: space.lg,
    right: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.card,
    paddingVertical: space.ml,
    paddingHorizontal: space.lg,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  circle: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: space.ml },
  title: { fontWeight: '700', fontSize: font.body },
  body: { fontSize: font.small, marginTop: space.hair },
  action: { paddingHorizontal: space.sm, paddingVertical: space.xs },
  view: { fontWeight: '700', fontSize: font.label },
});
