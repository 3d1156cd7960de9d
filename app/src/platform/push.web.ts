import type { PushMessage, PushPlatform } from './push_types';

export type { PushMessage, PushPlatform } from './push_types';

// The browser build has no push: the service stays off and stores no token.
export const push = {
  init: async () => false,
  requestPermission: async () => {},
  onForegroundMessage: (_listener: (message: PushMessage) => void) => {},
  onTokenChange: (_listener: (token: string) => void) => {},
  getToken: async () => {
    throw new Error('push is not available in the browser');
  },
} satisfies PushPlatform;
