// The phone and browser sides of the security services, over stand-ins of the libraries they wrap: the
// options they pass and how they read the answers. (babel-jest lifts the jest.mock calls above the imports.)
import { activateLanguage } from '../../lib/i18n';
import { biometrics } from '../biometrics.native';
import { biometrics as webBiometrics } from '../biometrics.web';
import { browserName } from '../device_info.web';
import { localNotifications } from '../local_notifications.native';
import { localNotifications as webNotifications } from '../local_notifications.web';
import { push } from '../push.native';
import { push as webPush } from '../push.web';
import { WebView as webWebView } from '../web_view.web';

const mockAuth = {
  hasHardware: false,
  enrolled: false,
  result: { success: true } as { success: boolean; error?: string },
  calls: [] as unknown[],
};

jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: async () => mockAuth.hasHardware,
  isEnrolledAsync: async () => mockAuth.enrolled,
  authenticateAsync: async (options: unknown) => {
    mockAuth.calls.push(options);
    return mockAuth.result;
  },
}));

type Received = (n: unknown) => void;
/**
 * Plays the library's memory: what the app registered or scheduled stays here, and a test delivers
 * a notification or a token by calling the kept listeners itself.
 */
const mockNotif = {
  handler: null as null | { handleNotification: (n: unknown) => Promise<Record<string, unknown>> },
  channels: new Map<string, unknown>(),
  scheduled: [] as unknown[],
  received: [] as Received[],
  tokenListeners: [] as ((t: { type: string; data: unknown }) => void)[],
  token: { type: 'android', data: 'fcm-abc' } as { type: string; data: unknown },
};

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: (h: typeof mockNotif.handler) => {
    mockNotif.handler = h;
  },
  // The library answers null for a channel that does not exist, where a Map gives undefined.
  getNotificationChannelAsync: async (id: string) => mockNotif.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, c: unknown) => {
    mockNotif.channels.set(id, c);
    return c;
  },
  requestPermissionsAsync: async () => ({ granted: true }),
  scheduleNotificationAsync: async (r: unknown) => {
    mockNotif.scheduled.push(r);
    return 'id';
  },
  addNotificationReceivedListener: (l: Received) => {
    mockNotif.received.push(l);
    // Removing does nothing here, so listeners pile up until a test empties the array before it
    // registers its own.
    return { remove: () => {} };
  },
  addPushTokenListener: (l: (t: { type: string; data: unknown }) => void) => {
    mockNotif.tokenListeners.push(l);
    return { remove: () => {} };
  },
  getDevicePushTokenAsync: async () => mockNotif.token,
}));

/**
 * Tests replace expoConfig as a whole, so the getter below has to go through this object on every
 * read.
 */
const mockConfig: { expoConfig: { android?: { googleServicesFile?: string } } } = { expoConfig: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  // read when called: the factory runs before this file's own constants exist
  default: {
    get expoConfig() {
      return mockConfig.expoConfig;
    },
  },
}));

/**
 * The trigger tells the two kinds apart: type 'push' marks one from the push service, a bare
 * channelId one the app posted itself.
 */
const notification = (trigger: unknown, title: string | null, body: string | null) => ({
  request: { trigger, content: { title, body } },
});

describe('biometric prompt (phone)', () => {
  test.each([
    ['no scanner', false, false],
    ['a scanner and a fingerprint enrolled', true, true],
    ['a scanner with nothing enrolled (a screen lock only)', true, false],
  ])('%s', async (_name, hardware, enrolled) => {
    mockAuth.hasHardware = hardware;
    mockAuth.enrolled = enrolled;
    // Hardware and enrolment are separate answers. The third case, true and false, would be lost
    // if canCheckBiometrics also took enrolment into account.
    expect(await biometrics.canCheckBiometrics()).toBe(hardware);
    expect(await biometrics.isEnrolled()).toBe(enrolled);
  });

  test('asks for biometrics only, with confirmation after a face match, and reads the answer', async () => {
    mockAuth.calls = [];
    mockAuth.result = { success: true };
    expect(await biometrics.authenticate('Unlock Kestal')).toBe(true);
    mockAuth.result = { success: false, error: 'user_cancel' };
    // A cancelled prompt is an ordinary false, not an error for the caller to catch.
    expect(await biometrics.authenticate('Unlock Kestal')).toBe(false);
    // disableDeviceFallback keeps the device PIN or pattern from being accepted in place of a
    // fingerprint or face. requireConfirmation asks for a tap on Android after a face is
    // recognised, so a glance at the phone is not enough.
    expect(mockAuth.calls[0]).toMatchObject({
      promptMessage: 'Unlock Kestal',
      cancelLabel: 'Cancel',
      disableDeviceFallback: true,
      requireConfirmation: true,
    });
  });

  test("the prompt's cancel button speaks the app's language", async () => {
    // Biometrics was imported before this call, so the label has to be looked up for each prompt.
    // The language is shared and is not put back, so a later test that compares texts has to
    // activate its own.
    await activateLanguage('so');
    mockAuth.calls = [];
    mockAuth.result = { success: false, error: 'user_cancel' };
    expect(await biometrics.authenticate('Fur Kestal')).toBe(false);
    expect(mockAuth.calls[0]).toMatchObject({ promptMessage: 'Fur Kestal', cancelLabel: 'Jooji' });
  });

  test('the browser has none', async () => {
    expect(await webBiometrics.canCheckBiometrics()).toBe(false);
    expect(await webBiometrics.isEnrolled()).toBe(false);
    expect(await webBiometrics.authenticate('Unlock Kestal')).toBe(false);
  });
});

describe('local notifications (phone)', () => {
  const channel = { id: 'kestal_notifs', name: 'VELTRIM Notifications', description: 'Order updates' };

  test('the channel is created with high importance only when it does not exist yet', async () => {
    mockNotif.channels.clear();
    await localNotifications.init(channel);
    expect(mockNotif.channels.get('kestal_notifs')).toEqual({
      name: 'VELTRIM Notifications',
      description: 'Order updates',
      importance: 4,
    });
    // Stands for a channel that already exists. Android leaves such settings to the user, so a
    // second init must not write over them; if it did, the original name would come back.
    mockNotif.channels.set('kestal_notifs', { name: 'changed by the user' });
    await localNotifications.init(channel);
    expect(mockNotif.channels.get('kestal_notifs')).toEqual({ name: 'changed by the user' });
  });

  test('posts on the channel, with its id as the identifier, high priority and the accent colour', async () => {
    mockNotif.scheduled = [];
    await localNotifications.show({
      id: 1797716160,
      title: 'Order updated',
      body: 'Completed',
      channelId: 'kestal_notifs',
      color: '#FF7A00',
    });
    // The identifier is the numeric id as a string, which makes a second notification with the
    // same id replace the first. The trigger carries a channel and no time, so it is posted at
    // once.
    expect(mockNotif.scheduled).toEqual([
      {
        identifier: '1797716160',
        content: { title: 'Order updated', body: 'Completed', color: '#FF7A00', priority: 'high' },
        trigger: { channelId: 'kestal_notifs' },
      },
    ]);
  });

  test('the app shows its own notifications while open; pushes are left to the push service', async () => {
    await localNotifications.init(channel);
    // init registers this handler, so it must run first. The library asks it what to do with a
    // notification that arrives while the app is in the foreground.
    const decide = mockNotif.handler!.handleNotification;
    expect(await decide(notification({ channelId: 'kestal_notifs' }, 'a', 'b'))).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
    // Refusing the banner here keeps a push from being shown by the library while
    // onForegroundMessage also hands it to the app.
    expect(await decide(notification({ type: 'push' }, 'a', 'b'))).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
    });
  });
});

describe('push (phone)', () => {
  test('starts only with the push configuration built in', async () => {
    mockConfig.expoConfig = {};
    expect(await push.init()).toBe(false);
    mockConfig.expoConfig = { android: { googleServicesFile: './google-services.json' } };
    expect(await push.init()).toBe(true);
  });

  test('foreground pushes reach the listener with their title and body; local notifications do not', () => {
    mockNotif.received = [];
    const got: unknown[] = [];
    push.onForegroundMessage((m) => got.push(m));
    const deliver = (n: unknown) => mockNotif.received.forEach((l) => l(n));
    deliver(notification({ type: 'push' }, 'Order completed', 'Paid out'));
    deliver(notification({ type: 'push' }, null, null));
    deliver(notification({ channelId: 'kestal_notifs' }, 'Local', 'one'));
    // Three are delivered and two arrive. The one without title and body still reaches the
    // listener, with notification null, and the one whose trigger has only a channelId is dropped.
    expect(got).toEqual([
      { notification: { title: 'Order completed', body: 'Paid out' } },
      { notification: null },
    ]);
  });

  test('the token and its changes are the device push token', async () => {
    mockNotif.tokenListeners = [];
    const tokens: string[] = [];
    push.onTokenChange((t) => tokens.push(t));
    mockNotif.tokenListeners.forEach((l) => l({ type: 'android', data: 'fcm-new' }));
    expect(tokens).toEqual(['fcm-new']);
    mockNotif.token = { type: 'android', data: 'fcm-abc' };
    expect(await push.getToken()).toBe('fcm-abc');
  });

  test('the browser has no push', async () => {
    expect(await webPush.init()).toBe(false);
    // Fails instead of giving an empty token, so a caller cannot register one by mistake; init's
    // false is the sign not to ask.
    await expect(webPush.getToken()).rejects.toThrow();
  });
});

describe('browser notifications', () => {
  const saved = (globalThis as { Notification?: unknown }).Notification;
  afterEach(() => {
    (globalThis as { Notification?: unknown }).Notification = saved;
  });

  // requestPermission answers 'granted' but leaves the static permission as it was. That is why
  // the 'default' case asks once and still shows nothing, as show goes by the permission property.
  function fakeNotificationApi(permission: string) {
    const shown: { title: string; options: unknown }[] = [];
    let asked = 0;
    class FakeNotification {
      static permission = permission;
      static requestPermission = async () => {
        asked += 1;
        return 'granted';
      };
      constructor(title: string, options: unknown) {
        shown.push({ title, options });
      }
    }
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    // A function, since the count rises after this return; a plain number would stay 0.
    return { shown, asked: () => asked };
  }

  test.each([
    ['granted', 0, 1],
    ['default', 1, 0],
    ['denied', 0, 0],
  ])('permission %s: asks %d times, shows %d', async (permission, asks, shows) => {
    const api = fakeNotificationApi(permission);
    await webNotifications.requestPermission();
    await webNotifications.show({
      id: 7,
      title: 'T',
      body: 'B',
      channelId: 'kestal_notifs',
      color: '#FF7A00',
    });
    expect(api.asked()).toBe(asks);
    expect(api.shown).toHaveLength(shows);
    // The id becomes the tag, and a browser replaces a notification that has the same tag instead
    // of stacking a second one.
    if (shows) expect(api.shown[0]).toEqual({ title: 'T', options: { body: 'B', tag: '7' } });
  });

  test('without the API nothing happens and nothing fails', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    await expect(webNotifications.requestPermission()).resolves.toBeUndefined();
    await expect(
      webNotifications.show({ id: 1, title: 'T', body: 'B', channelId: 'c', color: '#000000' }),
    ).resolves.toBeUndefined();
  });
});

// The order of checks matters inside browserName: the Edge agent also contains Chrome and Safari,
// the Chrome ones contain Safari, the Android one contains Linux and the iPhone one contains Mac
// OS X. The more specific word has to win.
test.each([
  [
    'Chrome on Linux',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  ],
  [
    'Chrome on Android',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
  ],
  [
    'Edge on Windows',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 Edg/131.0',
  ],
  ['Firefox on macOS', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:133.0) Gecko/20100101 Firefox/133.0'],
  [
    'Safari on iOS',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ],
  ['Browser', ''],
])('the browser build names itself "%s" from its user agent', (want, ua) => {
  expect(browserName(ua)).toBe(want);
});

test.each([
  ['en', 'Live chat'],
  ['so', 'Wada-sheekaysi toos ah'],
] as const)("the browser's chat frame is named for screen readers (%s)", async (lang, title) => {
  await activateLanguage(lang);
  // Called as a plain function, not rendered, so the returned element can be inspected directly.
  // This holds only while the component uses no hooks.
  const view = webWebView({ url: 'https://chat.example/widget', backgroundColor: '#ffffff' }) as {
    props: { children: { type: string; props: { title: string } } };
  };
  expect(view.props.children.type).toBe('iframe');
  expect(view.props.children.props.title).toBe(title);
});
