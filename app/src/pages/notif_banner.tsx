/*
 * Connects the home shell to live notifications and draws the newest one as a banner. The hook
 * reads the session, sets the shared unread count, then subscribes to the user's channel. Each row
 * that arrives raises the count, fills the BannerHolder and asks for a system notification. The
 * hook returns that same holder, and the shell must pass it to NotifBanner, which redraws whenever
 * the holder's banner changes. Pressing View or the close sign hides the banner through the
 * holder, and View also opens the list.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { supabase } from '../backend/client';
import { countUnread, removeChannel, subscribeNotifications } from '../backend/notifications';
import { kCard, kGreen, kMuted, kText, useAppTheme } from '../brand';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { useNotifier } from '../lib/notifier';
import { unreadNotifier } from '../main';
import { NotifService } from '../notif_service';
import { BrandIcon } from '../widgets/brand_icon';
import { AppText } from '../widgets/text';
import { openNotifications } from './notification_bell';
import { BannerHolder, notificationTexts } from './notifications_logic';

/**
 * The home shell's notification work: the unread count when it opens, then every new notification of the
 * customer on "notifs_" + user id as one more on the badge, a banner and a system notification. The channel
 * and the banner's timers end with the shell.
 */
export function useShellNotifications(): BannerHolder {
  const mounted = useMounted();
  // The initializer function runs once per mount, so the channel handler, the cleanup and the
  // banner component all work on one holder. Building it directly in the render would make a new
  // one each time.
  const [holder] = useState(() => new BannerHolder());
  useEffect(() => {
    let channel: RealtimeChannel | null = null;
    // The async work below cannot be cancelled, so the cleanup sets this flag and the work tests
    // it after each wait.
    let closed = false;
    void (async () => {
      try {
        const {
          data: { session },
        } = await supabase().auth.getSession();
        if (closed || !session) return;
        const userId = session.user.id;
        // Has its own try so that a failed count does not reach the outer catch, which would skip
        // the subscription.
        try {
          const n = await countUnread();
          if (!closed) unreadNotifier.value = n;
        } catch {
          // the badge keeps its value; the channel is still opened
        }
        // The shell may have closed during the count. Nothing is awaited between this test and the
        // assignment of channel, so a later cleanup finds the channel and can remove it.
        if (closed) return;
        channel = subscribeNotifications(userId, (row) => {
          if (closed) return;
          // Adds to whatever the count is now: with 3 unread, one row makes it 4.
          unreadNotifier.value = unreadNotifier.value + 1;
          const { title, body } = notificationTexts(row);
          if (mounted.current) holder.show(title, body);
          // Calling show inside then turns even a synchronous throw into a rejection, which the
          // catch drops. The badge and banner are already updated by then.
          void Promise.resolve()
            .then(() => NotifService.show(title, body))
            .catch(() => {});
        });
      } catch {
        // no badge count and no live notifications this time; the next shell tries again
      }
    })();
    return () => {
      // Set before the holder is disposed, so a row delivered late returns early and cannot show a
      // banner on it.
      closed = true;
      holder.dispose();
      if (channel) void removeChannel(channel).catch(() => {});
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per shell
  }, []);
  return holder;
}

/** The banner of the newest notification at the top of the shell. */
export function NotifBanner({ holder }: { holder: BannerHolder }) {
  useAppTheme();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const banner = useNotifier(holder.banner);
  // The hooks stand above this return because React needs the same hooks in the same order on
  // every render, with or without a banner.
  if (!banner) return null;
  const green = kGreen();
  return (
    <View
      testID="notif-banner"
      accessibilityRole="alert"
      style={[styles.banner, { top: insets.top + 8, backgroundColor: kCard() }]}
    >
      <View style={[styles.circle, { backgroundColor: withOpacity(green, 0.15) }]}>
        <BrandIcon icon="bell" size={20} active />
      </View>
      <View style={styles.texts}>
        <AppText testID="notif-banner-title" numberOfLines={1} style={styles.title}>
          {banner.title}
        </AppText>
        {banner.body !== '' ? (
          <AppText testID="notif-banner-body" numberOfLines={2} style={[styles.body, { color: kMuted() }]}>
            {banner.body}
          </AppText>
        ) : null}
      </View>
      <Pressable
        testID="notif-banner-view"
        accessibilityRole="button"
        hitSlop={6}
        onPress={() => {
          // Hides at once instead of after the list closes. This component then renders null but
          // stays mounted, so the callback below can still answer true when the list is done.
          holder.hide();
          void openNotifications(() => mounted.current);
        }}
        style={styles.action}
      >
        <AppText style={[styles.view, { color: green }]}>View</AppText>
      </Pressable>
      <Pressable
        testID="notif-banner-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={6}
        onPress={() => holder.hide()}
        style={styles.action}
      >
        <AppText style={[styles.close, { color: kText() }]}>×</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The absolute position lets the banner float over the shell without moving its content. The
 * shadow settings draw the shadow on iOS, elevation on Android.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingVertical: 10,
    paddingHorizontal: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  circle: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontWeight: '700', fontSize: 14 },
  body: { fontSize: 12, marginTop: 2 },
  action: { paddingHorizontal: 6, paddingVertical: 4 },
  view: { fontWeight: '700', fontSize: 13 },
  close: { fontSize: 20, lineHeight: 22 },
});
