/*
 * Exercises the login page against a real test backend: signing in, the password reset dialog, the
 * way to the sign-up page, the Somali texts and the layout. Most tests render the page with a
 * snackbar host, type into it and wait for a text, then check the session or the mails the backend
 * recorded. The session, the snackbar and the backend connection outlive a single test, so they
 * are reset before each test or restored by the test that changed them. Timers are real, which is
 * why some checks wait a few milliseconds.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { supabase } from '../../backend/client';
import { activateLanguage } from '../../lib/i18n';
import { showSnackbar } from '../../lib/snackbar';
import { SnackbarHost } from '../../widgets/snackbar_host';
import {
  connect,
  createAccount,
  disconnect,
  mailsTo,
  signOutLocally,
  uniqueEmail,
  useUnreachableBackend,
} from '../../../test/signin_backend';
import { LoginPage } from '../login_page';
import { leavePagesSignedOut, pressTwiceInOneFrame, renderPages } from '../../../test/screen_setup';

/**
 * One wording serves both a wrong password and an unknown address. A string query matches the
 * whole text, so these have to equal the page's wording exactly.
 */
const WRONG = 'Wrong email or password. Try again.';
const NETWORK = 'Something went wrong. Check your internet.';
const SENT = 'Email sent — open the link to set a new password.';

beforeAll(connect);
afterAll(disconnect);
// Later checks take an undefined e-mail as proof that a sign-in was refused, which holds only if
// every test starts signed out.
beforeEach(async () => {
  await signOutLocally();
  // The snackbar outlives a test: let an earlier test's message end now.
  showSnackbar('', 0);
  // The pause lets the zero-length message end before the next page is rendered.
  await new Promise((r) => setTimeout(r, 5));
});

/**
 * The host is mounted beside the page so that snackbar messages are part of the tree the tests
 * search.
 */
async function showLogin() {
  await render(
    <>
      <LoginPage />
      <SnackbarHost />
    </>,
  );
}

/**
 * The texts go in exactly as given, spaces included, so any trimming that shows up later was done
 * by the page.
 */
async function typeCredentials(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

const submit = () => screen.getByTestId('login-submit');

/**
 * Gives undefined when there is no session.
 */
async function signedInEmail(): Promise<string | undefined> {
  return (await supabase().auth.getSession()).data.session?.user.email;
}

describe('_login', () => {
  const password = 'correct horse ';
  let email: string;
  // One account serves the whole group, since no test in it changes the password.
  beforeAll(async () => {
    email = uniqueEmail('login');
    await createAccount(email, password);
  });

  // The account's password ends in a space: signing in with it proves the password is sent untrimmed.
  test.each<[string, () => [string, string], string]>([
    [
      'an address with spaces around it and the exact password sign in',
      () => [`  ${email}\t`, password],
      'signed in',
    ],
    ['a wrong password', () => [email, 'nope-nope'], WRONG],
    ['an unknown address', () => [uniqueEmail('nobody'), password], WRONG],
    ['both inputs empty', () => ['', ''], WRONG],
  ])('%s', async (_, credentials, expected) => {
    await showLogin();
    // The credentials are functions because the table is built before beforeAll has set the
    // address.
    await typeCredentials(...credentials());
    await fireEvent.press(submit());
    // "signed in" is a marker for this branch and not a text on the screen; the other rows hold
    // the message to look for.
    if (expected === 'signed in') {
      await act(async () => {
        // A successful sign-in changes no text that could be awaited, so the session is polled
        // every 20 ms. If it never comes, Jest's time limit ends the test.
        while (!(await signedInEmail())) await new Promise((r) => setTimeout(r, 20));
      });
      expect(await signedInEmail()).toBe(email);
      // Only the gate moves on; until then the button stays busy.
      expect(screen.getByText('Please wait...')).toBeTruthy();
      expect(screen.queryByTestId('login-error')).toBeNull();
    } else {
      expect(await screen.findByText(expected)).toBeTruthy();
      expect(screen.getByText('Log In')).toBeTruthy();
      // The message alone would not show that no session was started.
      expect(await signedInEmail()).toBeUndefined();
    }
  });

  test('busy while the request runs: "Please wait...", disabled, the old error cleared', async () => {
    await showLogin();
    // The first failure puts an error on the page, so that there is one for the second attempt to
    // clear.
    await typeCredentials(email, 'wrong');
    await fireEvent.press(submit());
    await screen.findByText(WRONG);
    await typeCredentials(email, 'wrong again');
    // Pressing starts the request; the first render after it is the busy one.
    await fireEvent.press(submit());
    expect(screen.getByText('Please wait...')).toBeTruthy();
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    // With the old message gone, the one found on the next line must come from the second request.
    expect(screen.queryByText(WRONG)).toBeNull();
    await screen.findByText(WRONG);
  });

  test('no connection gives the network message, not the wrong-password one', async () => {
    useUnreachableBackend();
    try {
      await showLogin();
      await typeCredentials(email, password);
      await fireEvent.press(submit());
      expect(await screen.findByText(NETWORK)).toBeTruthy();
      expect(screen.queryByText(WRONG)).toBeNull();
      expect(screen.getByText('Log In')).toBeTruthy();
    } finally {
      // Runs even when an expectation above fails; otherwise the tests that follow would still
      // face the unreachable backend.
      await disconnect();
      await connect();
    }
  });
});

describe('_forgotPassword', () => {
  // Hands back the address input, which also shows that the dialog has opened. What it holds at
  // that point is taken from the login form.
  const openDialog = async () => {
    await fireEvent.press(screen.getByTestId('login-forgot'));
    return screen.getByTestId('reset-email');
  };

  test('pre-fills the trimmed address, sends the reset e-mail to the web site, and says so', async () => {
    const email = uniqueEmail('reset');
    await createAccount(email, 'secret-123');
    await showLogin();
    await fireEvent.changeText(screen.getByTestId('login-email'), `   ${email}  `);
    const input = await openDialog();
    expect(input.props.value).toBe(email);
    // A spy without a replacement still calls the real method, so the request is counted and the
    // mail is sent as well.
    const requests = jest.spyOn(supabase().auth, 'resetPasswordForEmail');
    // Both presses land before a new render could disable the button, so the page itself has to
    // ignore the second.
    await pressTwiceInOneFrame(screen.getByTestId('reset-send')); // one request
    expect(await screen.findByText(SENT)).toBeTruthy();
    expect(requests).toHaveBeenCalledTimes(1);
    requests.mockRestore();
    expect(screen.queryByTestId('reset-dialog')).toBeNull();
    // The call count covers the app's side; this shows that exactly one mail came out of the
    // backend.
    const mails = await mailsTo(email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.type).toBe('recovery');
    // The page to return to is carried encoded inside the link, so the link is decoded before the
    // comparison.
    expect(decodeURIComponent(mails[0]!.link)).toContain('https://veltrim.com/reset-password');
    // The login form keeps its own text.
    expect(screen.getByTestId('login-email').props.value).toBe(`   ${email}  `);
  });

  test('an empty address keeps the dialog open and shows nothing', async () => {
    await showLogin();
    const input = await openDialog();
    await fireEvent.changeText(input, '   ');
    await fireEvent.press(screen.getByTestId('reset-send'));
    // Nothing is expected to happen, so there is no text to await; the pause gives an unwanted
    // message time to appear.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('reset-dialog')).toBeTruthy();
    expect(screen.queryByText(SENT)).toBeNull();
  });

  test('an address without an account still shows "Email sent" and sends nothing', async () => {
    const email = uniqueEmail('no-account');
    await showLogin();
    await fireEvent.changeText(await openDialog(), email);
    await fireEvent.press(screen.getByTestId('reset-send'));
    // The answer is the same with and without an account, so it does not tell which addresses are
    // registered.
    expect(await screen.findByText(SENT)).toBeTruthy();
    expect(await mailsTo(email)).toHaveLength(0);
  });

  test('a failed request still shows "Email sent"', async () => {
    useUnreachableBackend();
    try {
      await showLogin();
      await fireEvent.changeText(await openDialog(), uniqueEmail('offline'));
      await fireEvent.press(screen.getByTestId('reset-send'));
      // The failure is not shown to the customer; the dialog ends with the same message as after a
      // successful request.
      expect(await screen.findByText(SENT)).toBeTruthy();
    } finally {
      await disconnect();
      await connect();
    }
  });

  test.each(['reset-cancel', 'reset-backdrop'])(
    'closing with %s shows no message and sends nothing',
    async (id) => {
      const email = uniqueEmail('dismiss');
      // The account has to exist: an unknown address gets no mail anyway, and the empty mailbox
      // below would then prove nothing.
      await createAccount(email, 'secret-123');
      await showLogin();
      await fireEvent.changeText(await openDialog(), email);
      await fireEvent.press(screen.getByTestId(id));
      expect(screen.queryByTestId('reset-dialog')).toBeNull();
      await act(async () => new Promise((r) => setTimeout(r, 100)));
      expect(screen.queryByText(SENT)).toBeNull();
      expect(await mailsTo(email)).toHaveLength(0);
    },
  );
});

describe('_openSignup', () => {
  afterEach(leavePagesSignedOut);

  test('opens the sign-up page over the login page, and its back control returns to it', async () => {
    // The sign-up form opens as a page of its own, so this needs the page host that renderPages
    // provides and not the bare login page.
    await renderPages(LoginPage);
    await fireEvent.press(screen.getByTestId('login-signup'));
    // The sign-up page's code is fetched apart; the page shows once it is there.
    expect(await screen.findByTestId('signup-submit')).toBeTruthy();
    expect(screen.queryByTestId('signup-loading')).toBeNull();
    await fireEvent.press(screen.getByTestId('signup-back'));
    // Gives the closing page time to leave the tree.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('signup-submit')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeTruthy();
  });
});

describe('in Somali', () => {
  test('the page, its refusal line, the busy button and the reset dialog speak Somali', async () => {
    const email = uniqueEmail('somali');
    await createAccount(email, 'secret-123');
    await showLogin();
    // Switched after the page is mounted, so the texts below also show that an open page follows
    // the language.
    await act(() => activateLanguage('so'));
    expect(screen.getByText('Ku soo dhawoow mar kale — gal si aad u sii wadato.')).toBeTruthy();
    expect(screen.getByText('Gal')).toBeTruthy();
    expect(screen.getByText('Akoon ma lihid? Is diiwaangeli')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.placeholder).toBe('Iimayl');
    expect(screen.getByTestId('login-password').props.placeholder).toBe('Furaha sirta');
    await typeCredentials(email, 'wrong-one');
    await fireEvent.press(submit());
    // Read straight after the press, while the request is still running; the refusal on the next
    // line replaces it.
    expect(screen.getByText('Fadlan sug...')).toBeTruthy();
    expect(await screen.findByText('Iimaylka ama furaha sirta waa khalad. Isku day mar kale.')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('login-forgot'));
    expect(screen.getAllByText('Ma ilowday furaha sirta?')).toHaveLength(2); // the link and the dialog title
    expect(screen.getByText('Jooji')).toBeTruthy();
    // The dialog was filled from the login form, so this sends to the address typed above without
    // entering it again.
    await fireEvent.press(screen.getByTestId('reset-send'));
    expect(
      await screen.findByText('Iimaylka waa la diray — fur linkiga si aad u dejiso furaha sirta cusub.'),
    ).toBeTruthy();
  });
});

describe('the frame', () => {
  test('the form is one scroll view that keeps taps, in a page that moves up for the keyboard, clear of the safe area', async () => {
    // Fixed insets make the sums below predictable: 30 + 24 = 54 at the top and 20 + 24 = 44 at
    // the bottom. They also differ from each other, so swapped edges would be noticed.
    await render(
      <SafeAreaInsetsContext.Provider value={{ top: 30, bottom: 20, left: 0, right: 0 }}>
        <LoginPage />
      </SafeAreaInsetsContext.Provider>,
    );
    const content = screen.getByTestId('login-page-content');
    // With "handled", a tap on a button works while the keyboard is open; by default the first tap
    // would only close the keyboard.
    expect(content.props.keyboardShouldPersistTaps).toBe('handled');
    expect(StyleSheet.flatten(content.props.contentContainerStyle)).toMatchObject({
      paddingTop: 30 + 24,
      paddingBottom: 20 + 24,
      paddingHorizontal: 24,
      justifyContent: 'center',
      alignItems: 'center',
    });
    // Looked up inside the scroll content, because a control outside it could not be scrolled into
    // view above the keyboard.
    for (const id of ['login-email', 'login-password', 'login-submit', 'google-button', 'login-forgot']) {
      expect(within(content).getByTestId(id)).toBeTruthy();
    }
    // A keyboard over the lower 300 points of an 800-point page lifts the whole page by as much.
    const page = screen.getByTestId('login-page-keyboard');
    // The layout has to be known first, since the lift is the page's bottom edge less the
    // keyboard's top: 800 - 500 = 300.
    await fireEvent(page, 'layout', {
      persist: () => {},
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardWillShow', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
      });
      // Waits inside act so that the update caused by the event is rendered before the padding is
      // read.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(StyleSheet.flatten(screen.getByTestId('login-page-keyboard').props.style).paddingBottom).toBe(300);
  });
});
