import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { PushPlatform } from './push_types';

export type { PushMessage, PushPlatform } from './push_types';

/** Whether a received notification came by push (not one of the app's own local notifications). */
function isPush(n: Notifications.Notification): boolean {
  const trigger = n.request.trigger as { type?: unknown } | null;
  return trigger?.type === 'push';
}

// Firebase Cloud Messaging through expo-notifications: on Android the device push token is the FCM token.
// The push project's configuration (google-services.json) is a build setting; a build without it has no push.
// Messages that arrive in the background are shown by the platform itself.
export const push = {
  async init() {
    return Boolean(Constants.expoConfig?.android?.googleServicesFile);
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync();
  },
  onForegroundMessage(listener) {
    Notifications.addNotificationReceivedListener((n) => {
      if (!isPush(n)) return; // our own local notifications
      const { title, body } = n.request.content;
      listener({ notification: title == null && body == null ? null : { title, body } });
    });
  },
  onTokenChange(listener) {
    Notifications.addPushTokenListener((t) => {
      if (typeof t.data === 'string') listener(t.data);
    });
  },
  async getToken() {
    const t = await Notifications.getDevicePushTokenAsync();
    if (typeof t.data !== 'string') throw new Error('no device push token');
    return t.data;
  },
} satisfies PushPlatform;
