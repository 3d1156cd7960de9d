/*
 * Runs the sign-up page against a live authentication gateway, so the outcomes come from real
 * responses rather than mocks. The outer hooks connect once and drop the local session before each
 * test; accounts stay in the backend, which is why addresses come from uniqueEmail. A typical test
 * renders with showSignup, types with fill, presses submit and waits for either onClose or a
 * message. The last group moves the client to a gateway of its own that requires e-mail
 * confirmation, and reconnects the shared one at the end.
 */
import { act, fireEvent, render, screen, waitFor as waitUntil } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { initSupabase, supabase } from '../../backend/client';
import { activateLanguage } from '../../lib/i18n';
import {
  connect,
  createAccount,
  disconnect,
  nodeFetch,
  signOutLocally,
  uniqueEmail,
  useUnreachableBackend,
} from '../../../test/signin_backend';
import { SignupPage } from '../signup_page';
import { staffClient } from '../../../test/customers';
import { startOwnGateway, type OwnGateway } from '../../../test/own_gateway';

beforeAll(connect);
afterAll(disconnect);
beforeEach(signOutLocally);

/**
 * Hands back the onClose mock, because being called is the page's only signal that it wants to
 * leave.
 */
async function showSignup() {
  const onClose = jest.fn();
  await render(<SignupPage onClose={onClose} />);
  return onClose;
}

async function fill(name: string, email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('signup-name'), name);
  await fireEvent.changeText(screen.getByTestId('signup-email'), email);
  await fireEvent.changeText(screen.getByTestId('signup-password'), password);
}

/**
 * A function rather than a stored element, so each use queries the current tree and sees the
 * latest disabled state.
 */
const submit = () => screen.getByTestId('signup-submit');

test('a new account signed in at once: trimmed address and name, untrimmed password, and the page closes', async () => {
  const email = uniqueEmail('signup');
  const onClose = await showSignup();
  // Padding on all three values separates the rules: name and address must arrive trimmed, while
  // the password must arrive as typed.
  await fill('  Amina Yusuf ', ` ${email} `, ' pass word ');
  await fireEvent.press(submit());
  // Checked straight after the press, while the request is still pending; once it finishes, the
  // busy label is no longer guaranteed.
  expect(screen.getByText('Please wait...')).toBeTruthy();
  expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
  await waitFor(() => onClose.mock.calls.length > 0);
  expect(onClose).toHaveBeenCalledTimes(1);
  // The session comes from the client, not the screen, which proves that the account exists and is
  // signed in.
  const user = (await supabase().auth.getSession()).data.session?.user;
  expect(user?.email).toBe(email);
  expect(user?.user_metadata.full_name).toBe('Amina Yusuf');
  // The password went with its spaces.
  await signOutLocally();
  // The backend is the judge here: if the page had trimmed the password, this attempt would
  // succeed and the exact one below would fail.
  const trimmed = await supabase().auth.signInWithPassword({ email, password: 'pass word' });
  expect(trimmed.error?.name).toBe('AuthApiError');
  const exact = await supabase().auth.signInWithPassword({ email, password: ' pass word ' });
  expect(exact.error).toBeNull();
});

test('an empty full name is sent as an empty "full_name"', async () => {
  const onClose = await showSignup();
  // Spaces only, so trimming leaves an empty string. The key must still be sent, because
  // toMatchObject fails on a missing full_name.
  await fill('   ', uniqueEmail('noname'), 'secret-123');
  await fireEvent.press(submit());
  await waitFor(() => onClose.mock.calls.length > 0);
  const user = (await supabase().auth.getSession()).data.session?.user;
  expect(user?.user_metadata).toMatchObject({ full_name: '' });
});

test('the form scrolls under the shared top bar, whose back control closes the page', async () => {
  const onClose = jest.fn();
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: 30, bottom: 20, left: 0, right: 0 }}>
      <SignupPage onClose={onClose} />
    </SafeAreaInsetsContext.Provider>,
  );
  expect(screen.getByRole('header', { name: 'Sign Up' })).toBeTruthy();
  const content = screen.getByTestId('signup-page-content');
  expect(content.props.keyboardShouldPersistTaps).toBe('handled');
  // The bottom inset is added to the form's own 24, giving 44. The top stays at 24, so the inset
  // of 30 is not part of the scrolling content.
  expect(StyleSheet.flatten(content.props.contentContainerStyle)).toMatchObject({
    paddingTop: 24,
    paddingBottom: 20 + 24,
    paddingHorizontal: 24,
  });
  await fireEvent.press(screen.getByTestId('signup-back'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

describe('failures stay on the form with the inputs kept', () => {
  // Computed while the tests are being collected, so the table can refer to it; the account itself
  // is made in beforeAll, after the outer connect.
  const existing = uniqueEmail('taken');
  beforeAll(() => createAccount(existing, 'secret-123'));

  // The values are functions so that uniqueEmail runs when a case starts, not when the table is
  // built.
  test.each<[string, () => [string, string], string]>([
    ['an address already registered', () => [existing, 'another-456'], 'This email is already registered.'],
    ['a five-character password', () => [uniqueEmail('short'), '12345'], 'Sign up failed.'],
    ['a malformed address', () => ['not-an-address', 'secret-123'], 'Sign up failed.'],
  ])('%s', async (_, values, message) => {
    const [email, password] = values();
    const onClose = await showSignup();
    await fill('Name', email, password);
    await fireEvent.press(submit());
    expect(await screen.findByTestId('signup-error')).toHaveTextContent(message);
    // The normal label shows that the button has left its busy state and the customer can try
    // again.
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.getByTestId('signup-email').props.value).toBe(email);
    expect(screen.getByTestId('signup-password').props.value).toBe(password);
    expect(onClose).not.toHaveBeenCalled();
    expect((await supabase().auth.getSession()).data.session).toBeNull();
  });

  test('no connection gives the network message', async () => {
    useUnreachableBackend();
    try {
      await showSignup();
      await fill('Name', uniqueEmail('offline'), 'secret-123');
      await fireEvent.press(submit());
      expect(await screen.findByTestId('signup-error')).toHaveTextContent(
        'Something went wrong. Check your internet.',
      );
    } finally {
      // In a finally block because the client is shared: a failed assertion would otherwise leave
      // the following tests with the unreachable backend.
      await disconnect();
      await connect();
    }
  });

  test.each<[string, () => [string, string], string]>([
    [
      'an address already registered',
      () => [existing, 'another-456'],
      'Iimaylkan hore ayaa loo diiwaangeliyay.',
    ],
    [
      'a five-character password',
      () => [uniqueEmail('short-so'), '12345'],
      'Is diiwaangelintu way fashilmay.',
    ],
  ])('in Somali: the form and the line for %s', async (_, values, message) => {
    await showSignup();
    // Switched on the mounted form, before submitting, so both the static texts and the later
    // failure line have to follow the language.
    await act(() => activateLanguage('so'));
    expect(screen.getByText('Samee akoonkaaga')).toBeTruthy();
    expect(screen.getByText('Waxay qaadanaysaa wax ka yar hal daqiiqo.')).toBeTruthy();
    expect(screen.getByTestId('signup-name').props.placeholder).toBe('Magaca oo buuxa');
    expect(screen.getByTestId('signup-password').props.placeholder).toBe('Furaha sirta (ugu yaraan 6 xaraf)');
    expect(screen.getByTestId('signup-back').props.accessibilityLabel).toBe('Dib u noqo');
    expect(screen.getByText('Ku sii wad Google')).toBeTruthy();
    await fill('Name', ...values());
    await fireEvent.press(submit());
    expect(await screen.findByTestId('signup-error')).toHaveTextContent(message);
    expect(screen.getByText('Samee akoon')).toBeTruthy();
  });

  test('a new attempt clears the previous message first', async () => {
    await showSignup();
    // The two attempts fail for different reasons, a taken address and then a short password, so
    // the final text cannot be a leftover of the first.
    await fill('Name', existing, 'another-456');
    await fireEvent.press(submit());
    await screen.findByTestId('signup-error');
    await fireEvent.changeText(screen.getByTestId('signup-password'), '123');
    await fireEvent.press(submit());
    // Read before the second response is awaited: the old message must go when the attempt starts,
    // not when its result arrives.
    expect(screen.queryByTestId('signup-error')).toBeNull();
    expect(await screen.findByTestId('signup-error')).toHaveTextContent('Sign up failed.');
  });
});

describe('with e-mail confirmation on, a sign-up without a session shows "Check Your Email"', () => {
  // The shared gateway confirms at once; this one mails a link and gives no session until it is opened.
  let gw: OwnGateway;
  // Filled in beforeAll, so the table below reads it through a function; a direct reference would
  // still be undefined when the table is built.
  let taken: string;

  beforeAll(async () => {
    gw = await startOwnGateway({ confirmEmail: true });
    taken = uniqueEmail('confirmed');
    // The service key is needed for the admin call. With email_confirm the account counts as
    // confirmed at once, without a link being opened.
    const admin = staffClient(gw.url, gw.serviceKey);
    const made = await admin.auth.admin.createUser({
      email: taken,
      password: 'secret-123',
      email_confirm: true,
    });
    // supabase-js returns this error instead of throwing it, so it is raised here to stop the
    // group at its setup.
    if (made.error) throw new Error(made.error.message);
    // The shared client is released before initSupabase points the app at this group's gateway.
    await disconnect();
    await initSupabase({ url: gw.url, anonKey: gw.anonKey });
  }, 60_000);

  afterAll(async () => {
    // The client lets go of the gateway before it stops, and connect then restores the shared
    // backend. The optional call covers a gateway that never started.
    await disconnect();
    await gw?.stop();
    await connect();
  });

  const outbox = async (email: string) => {
    // Encoding keeps characters such as "+" in an address from being read as something else in the
    // query string.
    const res = await nodeFetch(`${gw.url}/_dev/mail?to=${encodeURIComponent(email)}`);
    return (await res.json()) as { to: string; type: string; link: string }[];
  };

  // An address that already has an account gets the same view and no hint (and no mail), as hosted.
  test.each<[string, () => string, number]>([
    ['a new address', () => uniqueEmail('confirm'), 1],
    ['an address already confirmed', () => taken, 0],
  ])('%s', async (_, address, mails) => {
    const email = address();
    const onClose = await showSignup();
    await fill('Amina Yusuf', ` ${email} `, 'secret-123');
    await fireEvent.press(submit());
    expect(await screen.findByText('Check Your Email')).toBeTruthy();
    expect(
      screen.getByText('We sent you a confirmation link. Open your email, click the link, then log in here.'),
    ).toBeTruthy();
    // The port is matched as digits because the gateway's port is not fixed; the anchors reject
    // any extra text around the line.
    expect(screen.getByTestId('signup-local-outbox')).toHaveTextContent(
      /^Local build: the e-mail is in the outbox at http:\/\/127\.0\.0\.1:\d+\/_dev\/mail$/,
    );
    expect(screen.getByTestId('signup-back-to-login')).toHaveTextContent('Log In');
    // The form is gone, nobody is signed in, and the page waits for the customer.
    expect(screen.queryByTestId('signup-submit')).toBeNull();
    expect(screen.queryByTestId('signup-error')).toBeNull();
    expect((await supabase().auth.getSession()).data.session).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    const sent = await outbox(email);
    // The count has to be checked on its own: for the confirmed address the list is empty, so the
    // loop below asserts nothing.
    expect(sent).toHaveLength(mails);
    for (const mail of sent) {
      expect(mail).toMatchObject({ to: email, type: 'signup' });
      expect(mail.link).toContain('/auth/v1/verify?');
    }

    // Drawn in the frame's fixed preset: nothing scrolls.
    expect(screen.getByTestId('signup-sent-content').props.contentContainerStyle).toBeUndefined();
    await fireEvent.press(screen.getByTestId('signup-back-to-login'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('in Somali: "Check Your Email" and its button', async () => {
    await showSignup();
    await act(() => activateLanguage('so'));
    await fill('Amina Yusuf', uniqueEmail('confirm-so'), 'secret-123');
    await fireEvent.press(submit());
    expect(await screen.findByText('Eeg iimaylkaaga')).toBeTruthy();
    expect(
      screen.getByText(
        'Waxaan kuu soo dirnay link xaqiijin ah. Fur iimaylkaaga, guji linkiga, kadibna halkan ka gal.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('signup-back-to-login')).toHaveTextContent('Gal');
  });

  test('the back arrow leaves the view too', async () => {
    const onClose = await showSignup();
    await fill('Name', uniqueEmail('confirm-back'), 'secret-123');
    await fireEvent.press(submit());
    await screen.findByText('Check Your Email');
    // This is the bar's back control, separate from the "Log In" button tested above; both must
    // end in the same single onClose.
    await fireEvent.press(screen.getByTestId('signup-back'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/** Until `cond` holds; a sign-up on a busy machine can take a few seconds. */
async function waitFor(cond: () => boolean, ms = 10_000) {
  // The library retries a callback until it stops throwing, so the expect turns a false condition
  // into a retry. After ms, 10 seconds by default, the last failure is reported.
  await waitUntil(() => expect(cond()).toBe(true), { timeout: ms });
}
