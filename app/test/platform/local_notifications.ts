// Jest stand-in (mapped by jest.config) for local system notifications: remembers the channel, the
// permission requests and every posted notification.
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../src/platform/local_notifications_types';

export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../src/platform/local_notifications_types';

const _state = {
  channels: [] as NotificationChannel[],
  permissionRequests: 0,
  posted: [] as LocalNotification[],
};

export const localNotifications: LocalNotifications = {
  async init(channel) {
    if (!_state.channels.some((c) => c.id === channel.id)) _state.channels.push(channel);
  },
  async requestPermission() {
    _state.permissionRequests += 1;
  },
  async show(n) {
    // As on the phone, a notification with the id of a shown one replaces it.
    _state.posted = _state.posted.filter((p) => p.id !== n.id);
    _state.posted.push(n);
  },
};

/** Test helper: what the service did with the platform so far. */
export function notificationState(): Readonly<typeof _state> {
  return _state;
}

/** Test helper: no channels, requests or notifications. */
export function resetNotifications(): void {
  _state.channels = [];
  _state.permissionRequests = 0;
  _state.posted = [];
}
