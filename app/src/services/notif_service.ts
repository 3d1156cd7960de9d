import { localNotifications, type NotificationChannel } from '../platform/local_notifications';
import { log } from '../lib/log';

export const NOTIF_CHANNEL: NotificationChannel = {
  id: 'kestal_notifs',
  name: 'VELTRIM Notifications',
  description: 'Order updates and messages from VELTRIM',
};

const ACCENT = '#FF7A00';

let _notifReady = false;

/** Local system notifications on the app's one channel. */
export const NotifService = {
  /** Start-up: prepares posting and the channel, then asks for the permission (its answer is not used). */
  async init(): Promise<void> {
    if (_notifReady) return;
    _notifReady = true;
    await localNotifications.init(NOTIF_CHANNEL);
    await localNotifications.requestPermission();
  },

  /**
   * Posts a notification now. Its id is the time in whole seconds, so a second one within the same second
   * replaces the first. Callers do not wait: failures (no permission, no platform) are swallowed.
   */
  async show(title: string, body: string): Promise<void> {
    try {
      await localNotifications.show({
        id: Math.floor(Date.now() / 1000),
        title,
        body,
        channelId: NOTIF_CHANNEL.id,
        color: ACCENT,
      });
    } catch (e) {
      log.warn('notifications: a local notification could not be posted', e);
      // a notification that cannot be posted is simply not shown
    }
  },
};

/** Test helper: a fresh run. */
export function resetNotifService(): void {
  _notifReady = false;
}
