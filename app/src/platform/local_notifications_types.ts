// Local system notifications on one channel, as the notification service uses them.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** A notification posted with the id of an earlier one replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Accent colour, "#RRGGBB". */
  color: string;
}

export interface LocalNotifications {
  /** Prepares posting (taps open nothing) and creates the channel, high importance, when it does not exist. */
  init(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission to post notifications, where the platform has one; the answer is not used. */
  requestPermission(): Promise<void>;
  /** Posts a high-priority notification now. */
  show(notification: LocalNotification): Promise<void>;
}
