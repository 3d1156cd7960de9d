/*
 * Drives the rendered sign-up form and then asks the auth client which session exists, so a test
 * can check both the screen and what the backend stored. The tests share one connection and begin
 * signed out. A test fills the three fields, presses the button and waits for the close callback
 * or the error text. Because the connection is shared, the test that cuts it off has to restore it
 * before it ends.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { supabase } from '../../backend/client';
import {
  connect,
  createAccount,
  disconnect,
  signOutLocally,
  uniqueEmail,
  useUnreachableBackend,
} from '../../__tests__/signin_backend';
import { SignupPage } from '../signup_page';

beforeAll(connect);
afterAll(disconnect);
// The failure cases expect no session at the end, which a session left by an earlier test would
// spoil.
beforeEach(signOutLocally);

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

const submit = () => screen.getByTestId('signup-submit');

test('a new account signed in at once: trimmed address and name, untrimmed password, and the page closes', async () => {
  const email = uniqueEmail('signup');
  const onClose = await showSignup();
  // The name and address are expected back without their outer spaces, the password with them.
  await fill('  Amina Yusuf ', ` ${email} `, ' pass word ');
  await fireEvent.press(submit());
  // Checked directly after the press, while the request is still under way: the busy label shows
  // and a second press is blocked.
  expect(screen.getByText('Please wait...')).toBeTruthy();
  expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
  await waitFor(() => onClose.mock.calls.length > 0);
  expect(onClose).toHaveBeenCalledTimes(1);
  const user = (await supabase().auth.getSession()).data.session?.user;
  expect(user?.email).toBe(email);
  expect(user?.user_metadata.full_name).toBe('Amina Yusuf');
  // The password went with its spaces.
  await signOutLocally();
  // This sign-in has to be refused: if the form had trimmed the password, the shorter one would be
  // accepted here.
  const trimmed = await supabase().auth.signInWithPassword({ email, password: 'pass word' });
  expect(trimmed.error?.name).toBe('AuthApiError');
  const exact = await supabase().auth.signInWithPassword({ email, password: ' pass word ' });
  expect(exact.error).toBeNull();
});

test('an empty full name is sent as an empty "full_name"', async () => {
  const onClose = await showSignup();
  // Three spaces trim to '', and the key must still be present in the metadata.
  await fill('   ', uniqueEmail('noname'), 'secret-123');
  await fireEvent.press(submit());
  await waitFor(() => onClose.mock.calls.length > 0);
  const user = (await supabase().auth.getSession()).data.session?.user;
  expect(user?.user_metadata).toMatchObject({ full_name: '' });
});

describe('failures stay on the form with the inputs kept', () => {
  // One address serves both the "already registered" row and the last test; `beforeAll` registers
  // it before either runs.
  const existing = uniqueEmail('taken');
  beforeAll(() => createAccount(existing, 'secret-123'));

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
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.getByTestId('signup-email').props.value).toBe(email);
    expect(screen.getByTestId('signup-password').props.value).toBe(password);
    expect(onClose).not.toHaveBeenCalled();
    expect((await supabase().auth.getSession()).data.session).toBeNull();
  });

  test('no connection gives the network message', async () => {
    // The swap affects the shared client, so the `finally` block reconnects even when an
    // expectation fails.
    useUnreachableBackend();
    try {
      await showSignup();
      await fill('Name', uniqueEmail('offline'), 'secret-123');
      await fireEvent.press(submit());
      expect(await screen.findByTestId('signup-error')).toHaveTextContent(
        'Something went wrong. Check your internet.',
      );
    } finally {
      await disconnect();
      await connect();
    }
  });

  test('a new attempt clears the previous message first', async () => {
    await showSignup();
    await fill('Name', existing, 'another-456');
    await fireEvent.press(submit());
    await screen.findByTestId('signup-error');
    // Now the password is the fault, so the second message differs from the first and a leftover
    // one could not pass the last check.
    await fireEvent.changeText(screen.getByTestId('signup-password'), '123');
    await fireEvent.press(submit());
    expect(screen.queryByTestId('signup-error')).toBeNull();
    expect(await screen.findByTestId('signup-error')).toHaveTextContent('Sign up failed.');
  });
});

/**
 * Checks the condition about every 20 ms and throws once `ms` has passed. The condition is tested
 * before the clock, so one that already holds returns without waiting.
 */
async function waitFor(cond: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
