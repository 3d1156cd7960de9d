// Type-only: every variant of a phone service (browser build, Jest fake) exports what the phone side exports,
// with the same types, so that code checked against the phone side also holds on the web and in tests.
// Test helpers the fakes add on top are theirs alone: app code never sees them.
import type * as AppInfoNative from '../../src/platform/app_info.native';
import type * as AppInfoWeb from '../../src/platform/app_info.web';
import type * as AppearanceNative from '../../src/platform/appearance.native';
import type * as AppearanceWeb from '../../src/platform/appearance.web';
import type * as BackHistoryNative from '../../src/platform/back_history.native';
import type * as BackHistoryWeb from '../../src/platform/back_history.web';
import type * as BiometricsNative from '../../src/platform/biometrics.native';
import type * as BiometricsWeb from '../../src/platform/biometrics.web';
import type * as ClipboardNative from '../../src/platform/clipboard.native';
import type * as ClipboardWeb from '../../src/platform/clipboard.web';
import type * as ConnectivityNative from '../../src/platform/connectivity.native';
import type * as ConnectivityWeb from '../../src/platform/connectivity.web';
import type * as DeviceInfoNative from '../../src/platform/device_info.native';
import type * as DeviceInfoWeb from '../../src/platform/device_info.web';
import type * as DigestNative from '../../src/platform/digest.native';
import type * as DigestWeb from '../../src/platform/digest.web';
import type * as GoogleNative from '../../src/platform/google_signin.native';
import type * as GoogleWeb from '../../src/platform/google_signin.web';
import type * as ImagePickerNative from '../../src/platform/image_picker.native';
import type * as ImagePickerWeb from '../../src/platform/image_picker.web';
import type * as KeptFilesNative from '../../src/platform/kept_files.native';
import type * as KeptFilesWeb from '../../src/platform/kept_files.web';
import type * as LinksNative from '../../src/platform/links.native';
import type * as LinksWeb from '../../src/platform/links.web';
import type * as LaunchNative from '../../src/platform/launch_screen.native';
import type * as LaunchWeb from '../../src/platform/launch_screen.web';
import type * as LocalNotificationsNative from '../../src/platform/local_notifications.native';
import type * as LocalNotificationsWeb from '../../src/platform/local_notifications.web';
import type * as PreferencesNative from '../../src/platform/preferences.native';
import type * as PreferencesWeb from '../../src/platform/preferences.web';
import type * as PushNative from '../../src/platform/push.native';
import type * as PushWeb from '../../src/platform/push.web';
import type * as SecureStoreNative from '../../src/platform/secure_store.native';
import type * as SecureStoreWeb from '../../src/platform/secure_store.web';
import type * as UuidNative from '../../src/platform/uuid.native';
import type * as UuidWeb from '../../src/platform/uuid.web';
import type * as VideoNative from '../../src/platform/video.native';
import type * as VideoWeb from '../../src/platform/video.web';
import type * as WebViewNative from '../../src/platform/web_view.native';
import type * as WebViewWeb from '../../src/platform/web_view.web';
import type * as AppInfoFake from './app_info';
import type * as AppearanceFake from './appearance';
import type * as BackHistoryFake from './back_history';
import type * as BiometricsFake from './biometrics';
import type * as ClipboardFake from './clipboard';
import type * as ConnectivityFake from './connectivity';
import type * as DeviceInfoFake from './device_info';
import type * as DigestFake from './digest';
import type * as GoogleFake from './google_signin';
import type * as ImagePickerFake from './image_picker';
import type * as KeptFilesFake from './kept_files';
import type * as LinksFake from './links';
import type * as LaunchFake from './launch_screen';
import type * as LocalNotificationsFake from './local_notifications';
import type * as PreferencesFake from './preferences';
import type * as PushFake from './push';
import type * as SecureStoreFake from './secure_store';
import type * as UuidFake from './uuid';
import type * as VideoFake from './video';
import type * as WebViewFake from './web_view';

/** Fails to compile unless both variants can stand in for the phone side. */
type Fits<Phone, Web extends Phone, Fake extends Phone> = [Phone, Web, Fake];

/**
 * Each row checks one service just by being written: `Fits` constrains its second and third
 * arguments to extend the first, so a missing or incompatible export is a type error at that row,
 * and nothing exists at run time. Importing a variant checks nothing until a row names it. The
 * check runs one way: extra exports pass, as `setPushPhone` does in the push fake, while whatever
 * the phone side exports becomes a demand on both others. Hence `splitChunks` is omitted from the
 * phone argument: the secure store fake exports `secureStore` and `clearSecureStore` alone and
 * would otherwise fail. `typeof` a module covers its values, not its exported types.
 */
export type PlatformShapes = [
  Fits<typeof AppInfoNative, typeof AppInfoWeb, typeof AppInfoFake>,
  Fits<typeof AppearanceNative, typeof AppearanceWeb, typeof AppearanceFake>,
  Fits<typeof BackHistoryNative, typeof BackHistoryWeb, typeof BackHistoryFake>,
  Fits<typeof BiometricsNative, typeof BiometricsWeb, typeof BiometricsFake>,
  Fits<typeof ClipboardNative, typeof ClipboardWeb, typeof ClipboardFake>,
  Fits<typeof ConnectivityNative, typeof ConnectivityWeb, typeof ConnectivityFake>,
  // browserName is the web file's own helper (it reads the browser's user agent).
  Fits<typeof DeviceInfoNative, Omit<typeof DeviceInfoWeb, 'browserName'>, typeof DeviceInfoFake>,
  Fits<typeof DigestNative, typeof DigestWeb, typeof DigestFake>,
  Fits<typeof GoogleNative, typeof GoogleWeb, typeof GoogleFake>,
  Fits<typeof ImagePickerNative, typeof ImagePickerWeb, typeof ImagePickerFake>,
  Fits<typeof KeptFilesNative, typeof KeptFilesWeb, typeof KeptFilesFake>,
  Fits<typeof LinksNative, typeof LinksWeb, typeof LinksFake>,
  Fits<typeof LaunchNative, typeof LaunchWeb, typeof LaunchFake>,
  Fits<typeof LocalNotificationsNative, typeof LocalNotificationsWeb, typeof LocalNotificationsFake>,
  Fits<typeof PreferencesNative, typeof PreferencesWeb, typeof PreferencesFake>,
  Fits<typeof PushNative, typeof PushWeb, typeof PushFake>,
  // splitChunks is the phone file's own helper (its store limits the size of one value).
  Fits<Omit<typeof SecureStoreNative, 'splitChunks'>, typeof SecureStoreWeb, typeof SecureStoreFake>,
  Fits<typeof UuidNative, typeof UuidWeb, typeof UuidFake>,
  Fits<typeof VideoNative, typeof VideoWeb, typeof VideoFake>,
  Fits<typeof WebViewNative, typeof WebViewWeb, typeof WebViewFake>,
];
