/*
 * Tests Google sign-in from the chooser's answer to the backend session, first through
 * signInWithGoogle and then through the button. The phone's chooser is replaced by a queue: a test
 * queues an answer, starts the sign-in and then checks the result, the recorded calls or the
 * session. Tokens for the good cases come from the test gateway, so the backend really verifies
 * them. The queue, the counters and the session are shared state, which is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { supabase } from '../../backend/client';
import { googleWebClientId, signInWithGoogle } from '../../backend/auth';
import {
  failGoogleSignOut,
  googleSignInCalls,
  queueGoogleAnswer,
  resetGoogleSignIn,
  type GoogleChoice,
} from '../../../test/platform/google_signin';
import { GoogleButton } from '../google_button';
import {
  connect,
  disconnect,
  GATEWAY,
  nodeFetch,
  signOutLocally,
  uniqueEmail as unique,
} from '../../../test/signin_backend';

// The preset would load the Android file; the phone's chooser is replaced by the queue-driven stand-in.
jest.mock('../../platform/google_signin', () =>
  jest.requireActual('../../../test/platform/google_signin.ts'),
);

/** What the chooser hands back when the customer picks `email`: tokens from the gateway's stand-in issuer. */
async function googleAccount(email: string, clientId = googleWebClientId()): Promise<GoogleChoice> {
  // The token is issued for the given client ID. The default is the app's own web client ID, the
  // same one the sign-in is expected to configure.
  const res = await nodeFetch(`${GATEWAY}/_dev/google/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, client_id: clientId }),
  });
  const t = (await res.json()) as { id_token: string; access_token: string };
  return { type: 'success', idToken: t.id_token, accessToken: t.access_token };
}

beforeAll(connect);
afterAll(disconnect);

// The tests expect exact call counts and, after a refusal, no session; both would fail on what an
// earlier test left behind.
beforeEach(async () => {
  resetGoogleSignIn();
  await signOutLocally();
});

describe('signInWithGoogle', () => {
  test('a chosen account starts a backend session for that address, after configuring and signing out', async () => {
    const email = unique('chooser');
    queueGoogleAnswer(await googleAccount(email));
    await expect(signInWithGoogle()).resolves.toBe(true);
    // The session is read back from the client, so the test does not rest on the returned true
    // alone.
    const { data } = await supabase().auth.getSession();
    expect(data.session?.user.email).toBe(email);
    expect(data.session?.user.app_metadata.provider).toBe('google');
    expect(googleSignInCalls.configure).toEqual([{ webClientId: googleWebClientId() }]);
    // Google sign-in tends to reuse the last account unless it is signed out first, so the
    // sign-out is part of each attempt.
    expect(googleSignInCalls.signOut).toBe(1);
    expect(googleSignInCalls.signIn).toBe(1);
  });

  test('a sign-out that fails (no Google account signed in) still opens the chooser', async () => {
    const email = unique('chooser-signed-out');
    failGoogleSignOut(new Error('SIGN_IN_REQUIRED'));
    queueGoogleAnswer(await googleAccount(email));
    await expect(signInWithGoogle()).resolves.toBe(true);
    // One chooser call after the failed sign-out shows that the error was swallowed and the
    // attempt went on.
    expect(googleSignInCalls.signIn).toBe(1);
    expect((await supabase().auth.getSession()).data.session?.user.email).toBe(email);
  });

  test('a closed chooser answers no and starts no session', async () => {
    queueGoogleAnswer({ type: 'cancelled' });
    // Closing the chooser is an ordinary answer, so the promise resolves to false and does not
    // reject.
    await expect(signInWithGoogle()).resolves.toBe(false);
    expect((await supabase().auth.getSession()).data.session).toBeNull();
  });

  test('an account without an ID token fails with the fixed wording', async () => {
    // The access token is present here, which shows that it cannot stand in for the ID token.
    queueGoogleAnswer({ type: 'success', idToken: null, accessToken: 'ya29.x' });
    await expect(signInWithGoogle()).rejects.toThrow('No ID token returned by Google.');
    expect((await supabase().auth.getSession()).data.session).toBeNull();
  });

  test('a token the backend cannot verify is refused, and the refusal is raised', async () => {
    queueGoogleAnswer({ type: 'success', idToken: 'not-a-jwt', accessToken: null });
    // This text is not null, so it gets past the missing-token check and reaches the backend. The
    // error is matched by its name, which leaves the backend's wording free to change.
    await expect(signInWithGoogle()).rejects.toMatchObject({ name: 'AuthApiError' });
    expect((await supabase().auth.getSession()).data.session).toBeNull();
  });
});

describe('GoogleButton', () => {
  // Queried anew at each use, so that the props read are those of the latest render.
  const label = () => screen.getByTestId('google-button');

  test('busy while the chooser is open, then signed in with no message', async () => {
    // Takes the promise's resolver out, so the test decides when the chooser closes. It is
    // assigned when the button asks for an answer, hence the "!"; calling pick before the press
    // would fail.
    let pick!: (choice: GoogleChoice) => void;
    queueGoogleAnswer(() => new Promise<GoogleChoice>((resolve) => (pick = resolve)));
    await render(<GoogleButton />);
    await fireEvent.press(label());
    expect(screen.getByText('Please wait...')).toBeTruthy();
    expect(screen.getByTestId('google-progress')).toBeTruthy();
    expect(label().props.accessibilityState).toMatchObject({ disabled: true });
    // A second press while busy opens no second chooser.
    await fireEvent.press(label());
    expect(googleSignInCalls.signIn).toBe(1);
    const email = unique('button');
    // Fetched before the chooser is answered, so the button stays busy until pick is called.
    const account = await googleAccount(email);
    await act(async () => pick(account));
    // The idle label returns once the attempt is over, so the session can be read after it.
    await screen.findByText('Continue with Google');
    expect((await supabase().auth.getSession()).data.session?.user.email).toBe(email);
    expect(screen.queryByTestId('google-progress')).toBeNull();
  });

  test('a closed chooser returns to the idle button without a message', async () => {
    queueGoogleAnswer({ type: 'cancelled' });
    await render(<GoogleButton />);
    await fireEvent.press(label());
    await screen.findByText('Continue with Google');
    expect(screen.getByTestId('google-mark')).toBeTruthy();
    // Both failure messages in the table below contain "sign-in" and the idle label does not, so
    // this finds a message without tying the test to one wording.
    expect(screen.queryByText(/sign-in|Google sign-in/)).toBeNull();
  });

  test.each<[string, Error | GoogleChoice, string]>([
    [
      'a set-up failure',
      new Error('ApiException: 10: DEVELOPER_ERROR'),
      'Google sign-in is not set up for this build. Please use your email and password, or contact support.',
    ],
    [
      'a refused token',
      { type: 'success', idToken: 'not-a-jwt', accessToken: null },
      "Google sign-in didn't work. Try again, or use your email and password.",
    ],
  ])('%s shows its message under the button, cleared at the next attempt', async (_, answer, message) => {
    // The two rows fail at different places: the Error comes out of the chooser itself, while the
    // bad token is a successful choice that the backend then refuses.
    queueGoogleAnswer(answer);
    await render(<GoogleButton />);
    await fireEvent.press(label());
    await screen.findByText(message);
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    let pick!: (choice: GoogleChoice) => void;
    // The second chooser is held open, so the old message must have gone because of the press and
    // not because of a new result.
    queueGoogleAnswer(() => new Promise<GoogleChoice>((resolve) => (pick = resolve)));
    await fireEvent.press(label());
    expect(screen.queryByText(message)).toBeNull();
    // Ends the open attempt, so that no pending sign-in outlives the test.
    await act(async () => pick({ type: 'cancelled' }));
  });
});
