import type { LocalNotifications } from './local_notifications_types';

export type { LocalNotification, LocalNotifications, NotificationChannel } from './local_notifications_types';

// The browser's Notification API, where the page may use it; browsers have no channels. Without the API or
// the permission nothing is posted.
function api(): typeof Notification | null {
  const n = (globalThis as { Notification?: typeof Notification }).Notification;
  return typeof n === 'function' ? n : null;
}

export const localNotifications = {
  async init() {},
  async requestPermission() {
    const N = api();
    if (N && N.permission === 'default') await N.requestPermission();
  },
  async show(n) {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    // The same tag replaces the earlier notification, as the same id does on the phone.
    new N(n.title, { body: n.body, tag: String(n.id) });
  },
} satisfies LocalNotifications;
