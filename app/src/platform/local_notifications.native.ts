import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import type { LocalNotifications } from './local_notifications_types';

export type { LocalNotification, LocalNotifications, NotificationChannel } from './local_notifications_types';

/** Whether a received notification came by push (not one of the app's own local notifications). */
function isPush(n: Notifications.Notification): boolean {
  const trigger = n.request.trigger as { type?: unknown } | null;
  return trigger?.type === 'push';
}

// expo-notifications. The small icon ("@mipmap/ic_launcher") and the accent colour are the plugin's build
// settings in app.config.ts. Push messages that arrive while the app is open are not shown by the handler:
// the push service posts them again through `show`, so each appears once.
export const localNotifications = {
  async init(channel) {
    Notifications.setNotificationHandler({
      handleNotification: async (n) => {
        const show = !isPush(n);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
      },
    });
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
    });
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync();
  },
  async show(n) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        color: n.color,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: n.channelId },
    });
  },
} satisfies LocalNotifications;
