// Each test starts from a fresh install: no preferences, no secrets.
import { hideSnackbar } from '../src/lib/snackbar';
import { captureLog, clearLog } from './log';
import { clearLinks } from './platform/links';
import { clearPreferences } from './platform/preferences';
import { clearSecureStore } from './platform/secure_store';
import { clearVideos } from './platform/video';
import { clearWebViews } from './platform/web_view';

// The phone's safe-area insets: the library's own stand-in (the real provider waits for native metrics).
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Backend tests (test/gateway_env.js) talk to the real gateway over Node's own fetch.
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch) {
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
}

// The app's log is kept for the test to read.
captureLog();

beforeEach(() => {
  clearLog();
  clearPreferences();
  clearSecureStore();
  clearLinks();
  clearVideos();
  clearWebViews();
});

// A message still on screen holds its hide timer, which would keep the test process alive after the file.
afterAll(hideSnackbar);
