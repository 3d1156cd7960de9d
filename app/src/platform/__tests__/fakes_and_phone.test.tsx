// Each Jest fake and the phone side it stands in for, the phone side over a stand-in of its library, run
// through the same cases: a fake that answers where the phone fails (or fails where it answers) would let
// screen tests pass that break on the phone. (babel-jest lifts the jest.mock calls above the imports.)
import { render } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import * as clipboardFake from '../../../test/platform/clipboard';
import * as googleFake from '../../../test/platform/google_signin';
import * as pushFake from '../../../test/platform/push';
import * as webViewFake from '../../../test/platform/web_view';
import * as clipboardPhone from '../clipboard.native';
import { googleSignIn as googlePhone } from '../google_signin.native';
import { push as pushPhone } from '../push.native';
import { WebView as WebViewPhone } from '../web_view.native';

/**
 * The mocked modules below close over this object, and babel-jest lets a lifted factory refer to
 * an outer variable only when its name starts with mock. Its fields are read when a library
 * function is called, so a case can change them long after the factories have run.
 */
const mockPhone = {
  clipboard: { text: null as string | null, refusal: null as Error | null },
  googleServicesFile: undefined as string | undefined,
  googleSignOutFailure: null as Error | null,
  webViewProps: null as null | { onShouldStartLoadWithRequest: (req: { url: string }) => boolean },
};

jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    if (mockPhone.clipboard.refusal) throw mockPhone.clipboard.refusal;
    mockPhone.clipboard.text = text;
    return true;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, because the factory can run while the imports load, before mockPhone has its
    // value. It also makes a googleServicesFile arranged by one case visible on the next read.
    get expoConfig() {
      return { android: { googleServicesFile: mockPhone.googleServicesFile } };
    },
  },
}));
jest.mock('expo-notifications', () => ({}));
jest.mock('react-native-webview', () => ({
  // Draws nothing and keeps the props, so a case can call onShouldStartLoadWithRequest by hand,
  // the way the library would before a page load.
  WebView: (props: typeof mockPhone.webViewProps) => {
    mockPhone.webViewProps = props;
    return null;
  },
}));
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: () => {},
    signOut: async () => {
      if (mockPhone.googleSignOutFailure) throw mockPhone.googleSignOutFailure;
      // The success case expects no value at all, and outcome would report this null as one, so
      // the phone's signOut has to drop the library's answer.
      return null;
    },
  },
}));

type Outcome = { ok: true; value?: unknown } | { ok: false; message: string };

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    const value = await run();
    // A void call gets no value key, while null and false stay visible as answers. That is how a
    // push init answering false differs from one that throws.
    return value === undefined ? { ok: true } : { ok: true, value };
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
}

/** One service's two sides: how each is told what the phone does, and the call both must answer alike. */
interface Side<Phone> {
  arrange(phone: Phone): void;
  /**
   * Handed to outcome detached from its object, so an implementation must not rely on this.
   */
  act(): Promise<unknown>;
}

/**
 * The first item of each pair fills the %s of the describe title, the second is the side under
 * test. Sharing one Phone type makes the compiler hold both sides to the same kind of condition.
 */
function sides<Phone>(fake: Side<Phone>, phone: Side<Phone>) {
  return [
    ['fake', fake],
    ['phone', phone],
  ] as const;
}

const openedUrls: string[] = [];
const opened = () => openedUrls;

beforeEach(() => {
  openedUrls.length = 0;
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    openedUrls.push(url);
  });
  mockPhone.clipboard = { text: null, refusal: null };
  googleFake.resetGoogleSignIn();
});

afterEach(() => jest.restoreAllMocks());

describe.each(
  sides<Error | null>(
    {
      arrange: (refusal) => clipboardFake.refuseClipboard(refusal),
      // Answers with the clipboard's content, not copyText's own result, so a copy that resolves
      // without storing the text fails the case too.
      act: async () => {
        await clipboardFake.copyText('252631234567');
        return clipboardFake.copiedText();
      },
    },
    {
      arrange: (refusal) => (mockPhone.clipboard.refusal = refusal),
      act: async () => {
        await clipboardPhone.copyText('252631234567');
        return mockPhone.clipboard.text;
      },
    },
  ),
)('clipboard (%s)', (_side, side) => {
  test.each<[string, Error | null, Outcome]>([
    ['copies', null, { ok: true, value: '252631234567' }],
    ['refused', new Error('clipboard unavailable'), { ok: false, message: 'clipboard unavailable' }],
  ])('%s', async (_name, refusal, want) => {
    side.arrange(refusal);
    expect(await outcome(side.act)).toEqual(want);
  });
});

describe.each(
  sides<boolean>(
    {
      arrange: (configured) => pushFake.setPushPhone({ available: configured }),
      act: () => pushFake.push.init(),
    },
    {
      arrange: (configured) =>
        (mockPhone.googleServicesFile = configured ? './google-services.json' : undefined),
      act: () => pushPhone.init(),
    },
  ),
)('push init (%s)', (_side, side) => {
  afterEach(() => pushFake.resetPush());
  test.each<[string, boolean, Outcome]>([
    ['a build with push', true, { ok: true, value: true }],
    ['a build without push answers no, it does not fail', false, { ok: true, value: false }],
  ])('%s', async (_name, configured, want) => {
    side.arrange(configured);
    expect(await outcome(side.act)).toEqual(want);
  });
});

describe.each(
  sides<Error | null>(
    {
      arrange: (failure) => googleFake.failGoogleSignOut(failure),
      act: () => googleFake.googleSignIn.signOut(),
    },
    {
      arrange: (failure) => (mockPhone.googleSignOutFailure = failure),
      act: () => googlePhone.signOut(),
    },
  ),
)('Google sign-out (%s)', (_side, side) => {
  test.each<[string, Error | null, Outcome]>([
    ['succeeds', null, { ok: true }],
    ['fails', new Error('SIGN_IN_REQUIRED'), { ok: false, message: 'SIGN_IN_REQUIRED' }],
  ])('%s', async (_name, failure, want) => {
    side.arrange(failure);
    expect(await outcome(side.act)).toEqual(want);
  });
});

describe.each(
  sides<string>(
    { arrange: () => {}, act: async () => webViewFake.navigateWebView(currentUrl) },
    {
      arrange: () => {},
      act: async () => {
        await render(<WebViewPhone url="https://app.chatwoot.com/widget" backgroundColor="#ffffff" />);
        return mockPhone.webViewProps!.onShouldStartLoadWithRequest({ url: currentUrl });
      },
    },
  ),
)('the chat web view (%s)', (_side, side) => {
  test.each<[string, boolean]>([
    ['https://app.chatwoot.com/widget?page=2', true],
    ['http://127.0.0.1:54321/chat', true],
    ['about:blank', true],
    ['tel:+252631234567', false],
    ['mailto:help@veltrim.com', false],
    ['whatsapp://send?phone=252631234567', false],
    ['intent://send/252631234567#Intent;scheme=whatsapp;end', false],
  ])('%s stays in the view: %s', async (url, stays) => {
    // The address travels through this shared variable because act takes no argument; arrange has
    // nothing to do for this service.
    currentUrl = url;
    side.arrange(url);
    expect(await outcome(side.act)).toEqual({ ok: true, value: stays });
    // Staying and opening exclude each other: for tel:+252631234567 the answer is false and the
    // address goes to Linking once, unchanged; for about:blank the answer is true and nothing is
    // opened.
    expect(opened()).toEqual(stays ? [] : [url]);
  });
});

/**
 * Declared after the describe blocks, which works because the act functions read it only when a
 * test runs, after the whole module has been evaluated.
 */
let currentUrl = '';
