// Each test starts from a fresh install: no preferences, no secrets.
import { act } from 'react';
import { configure } from '@testing-library/react-native';
import { hideSnackbar } from '../src/lib/snackbar';
import { clearClipboard } from './platform/clipboard';
import { watchConsoleErrors } from './console';
import { captureLog, clearLog } from './log';
import { clearLinks } from './platform/links';
import { clearPreferences } from './platform/preferences';
import { clearSecureStore } from './platform/secure_store';
import { clearVideos } from './platform/video';
import { clearWebViews } from './platform/web_view';
import { setPhoneLanguages } from './platform/phone_language';
import { activateLanguage } from '../src/lib/i18n';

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

// The display's frame clock (React Native's preset runs a frame as a bare timer): what an animation draws in
// one frame is applied as one update, inside act, as a tap's is. Without this every animation step that lands
// while a test awaits its backend is an update React never saw the test allow. (While waitFor polls, React
// takes updates as they come, and act is not used.)
const actEnvironment = () => (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
const frame = (callback: (time: number) => void) =>
  setTimeout(() => {
    if (actEnvironment()) act(() => callback(Date.now()));
    else callback(Date.now());
  }, 0) as unknown as number;
Object.defineProperty(globalThis, 'requestAnimationFrame', {
  value: frame,
  writable: true,
  configurable: true,
});

// Screens wait on a real backend on a shared machine: findBy and waitFor get 5 s, not 1 s, unless a file says.
configure({ asyncUtilTimeout: 5000 });

// An unexpected console.error fails the test (test/app_env.js); the app's log is kept for the test to read.
watchConsoleErrors();
captureLog();

beforeEach(() => {
  clearClipboard();
  clearLog();
  clearPreferences();
  clearSecureStore();
  clearLinks();
  clearVideos();
  clearWebViews();
  setPhoneLanguages(['en-US']);
  void activateLanguage('en'); // English needs no catalogue: this is done at once
});

// A message still on screen holds its hide timer, which would keep the test process alive after the file.
afterAll(hideSnackbar);
