// Firebase Cloud Messaging as the push service uses it: a token per device, its changes, and the messages
// that arrive while the app is in the foreground.

export interface PushMessage {
  /** The message's notification part, when it has one. */
  notification: { title?: string | null; body?: string | null } | null;
}

export interface PushPlatform {
  /** Prepares the push platform with the app's configuration; false (or a failure) when there is no push. */
  init(): Promise<boolean>;
  /** The platform's default request for the permission to receive push notifications. */
  requestPermission(): Promise<void>;
  /** Messages received while the app is in the foreground; for the life of the process. */
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  /** New tokens of this device; for the life of the process. */
  onTokenChange(listener: (token: string) => void): void;
  /** The device's current token. */
  getToken(): Promise<string>;
}
