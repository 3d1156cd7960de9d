// Jest stand-in (mapped by jest.config) for Firebase Cloud Messaging: the test decides whether the push
// platform starts and which token the device has, and delivers messages and token changes by hand.
import type { PushMessage, PushPlatform } from '../../src/platform/push_types';

export type { PushMessage, PushPlatform } from '../../src/platform/push_types';

const _state = {
  available: true,
  token: 'fcm-token-1' as string | Error,
  permissionRequests: 0,
  messageListeners: [] as ((m: PushMessage) => void)[],
  tokenListeners: [] as ((t: string) => void)[],
};

export const push: PushPlatform = {
  // As the phone side: a build without the push configuration answers no, it does not fail.
  async init() {
    return _state.available;
  },
  async requestPermission() {
    _state.permissionRequests += 1;
  },
  onForegroundMessage(listener) {
    _state.messageListeners.push(listener);
  },
  onTokenChange(listener) {
    _state.tokenListeners.push(listener);
  },
  async getToken() {
    if (_state.token instanceof Error) throw _state.token;
    return _state.token;
  },
};

/** Test helper: whether the push platform starts, and the device's token (an Error: the fetch fails). */
export function setPushPhone(phone: { available?: boolean; token?: string | Error }): void {
  if (phone.available !== undefined) _state.available = phone.available;
  if (phone.token !== undefined) _state.token = phone.token;
}

/** Test helper: a message arriving while the app is open. */
export function deliverPushMessage(message: PushMessage): void {
  for (const l of _state.messageListeners) l(message);
}

/** Test helper: the platform handing out a new token. */
export function rollPushToken(token: string): void {
  _state.token = token;
  for (const l of _state.tokenListeners) l(token);
}

export function pushPermissionRequests(): number {
  return _state.permissionRequests;
}

/** Test helper: a fresh phone with push, token "fcm-token-1", no listeners. */
export function resetPush(): void {
  _state.available = true;
  _state.token = 'fcm-token-1';
  _state.permissionRequests = 0;
  _state.messageListeners = [];
  _state.tokenListeners = [];
}
