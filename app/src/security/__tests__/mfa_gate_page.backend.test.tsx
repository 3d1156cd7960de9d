/**
 * @jest-environment ./test/gateway_env.js
 */
import { renderPages } from '../../../test/screen_setup';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { totp } from '../../../../gateway/src/auth/totp';
import { currentUserId, needsSecondFactor } from '../../backend/auth';
import { supabase } from '../../backend/client';
import * as settings from '../../backend/settings';
import { enrollTotp, verifyCode } from '../../backend/mfa';
import {
  connect,
  createAccount,
  disconnect,
  signOutLocally,
  uniqueEmail,
  useUnreachableBackend,
} from '../../../test/signin_backend';
import { MfaGatePage } from '../mfa_gate_page';
import { activateLanguage } from '../../lib/i18n';

// Backend answers on a busy machine can take longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The page's exact English text. The unreachable-service test also uses it, to prove that a failed
 * connection is not reported as a wrong code.
 */
const WRONG = 'Wrong code — try again.';
/**
 * Shared by all accounts here; the tests stay apart because each one creates its own email
 * address.
 */
const PASSWORD = 'secret-123';

/** The code of the step after the current one: accepted now, and newer than any step used before. */
const code = (secret: string, steps = 1) => totp(secret, Date.now() + steps * 30_000);

/**
 * What a test needs to pass the check: the secret feeds totp() to make codes, and factorId names
 * the factor it belongs to.
 */
interface TwoFactorUser {
  email: string;
  secret: string;
  factorId: string;
}

/** An account with a verified authenticator factor, signed in again with its password only (aal1). */
async function signedInBehindSecondFactor(): Promise<TwoFactorUser> {
  const email = uniqueEmail('mfa-gate');
  await createAccount(email, PASSWORD);
  await supabase().auth.signInWithPassword({ email, password: PASSWORD });
  // Enrolling uses up the code of the current step. If that is step 100, code() later gives the
  // one for step 101, so a test need not wait 30 seconds for a fresh code.
  const e = await enrollTotp();
  await verifyCode(e.factorId, totp(e.secret));
  // Verifying the factor lifted this session to the second level. Only a new sign-in by password
  // brings back the state the gate is for.
  await signOutLocally();
  await supabase().auth.signInWithPassword({ email, password: PASSWORD });
  return { email, secret: e.secret, factorId: e.factorId };
}

let verified: jest.Mock;

beforeEach(async () => {
  verified = jest.fn();
  await connect();
});

afterEach(async () => {
  // Spies go first, so disconnect does not run through a replaced client method.
  jest.restoreAllMocks();
  await disconnect();
});

async function open() {
  await render(<MfaGatePage onVerified={verified} />);
}

/**
 * Types, presses and waits until the button reads "Verify" again, which marks the end of the
 * check. The wait looks for the English label, so it cannot serve a test in another language.
 */
async function submit(typed: string) {
  await fireEvent.changeText(screen.getByTestId('mfa-code'), typed);
  await fireEvent.press(screen.getByTestId('mfa-verify'));
  await waitFor(() => expect(screen.getByText('Verify')).toBeTruthy());
}

test('the right code, with spaces around it, reaches the second level and tells the gate', async () => {
  const user = await signedInBehindSecondFactor();
  // Proves the starting state; without it the false expected at the end could have been true of
  // the session all along.
  expect(await needsSecondFactor()).toBe(true);
  await open();
  expect(screen.getByText('Two-Factor Check')).toBeTruthy();
  expect(screen.getByText('Enter the 6-digit code from your authenticator app.')).toBeTruthy();
  await submit(` ${code(user.secret)} `);
  expect(verified).toHaveBeenCalledTimes(1);
  expect(await needsSecondFactor()).toBe(false);
  expect(screen.queryByTestId('mfa-error')).toBeNull();
});

test.each([
  ['a wrong code', '000000'],
  ['five digits', '12345'],
  ['an empty code', ''],
])('%s is refused by the service: the message, the typed text kept, the gate not told', async (_n, typed) => {
  // Each row runs against a real pending factor, so the refusal cannot come from a missing one.
  await signedInBehindSecondFactor();
  await open();
  await submit(typed);
  expect(screen.getByTestId('mfa-error').props.children).toBe(WRONG);
  expect(screen.getByTestId('mfa-code').props.value).toBe(typed);
  expect(verified).not.toHaveBeenCalled();
  expect(await needsSecondFactor()).toBe(true);
});

test('in Somali: the page and a refused code', async () => {
  await signedInBehindSecondFactor();
  // Switched before the page is opened, so its first render is already in Somali.
  await act(() => activateLanguage('so'));
  await open();
  expect(screen.getByText('Hubinta laba-tallaabo')).toBeTruthy();
  expect(screen.getByText('Geli koodhka 6 lambar ah ee app-ka xaqiijinta.')).toBeTruthy();
  expect(screen.getByTestId('mfa-contact-support')).toHaveTextContent('La xiriir Caawimaadda', {
    exact: true,
  });
  // Pressed by hand instead of through submit(), whose wait for "Verify" would never end here.
  await fireEvent.changeText(screen.getByTestId('mfa-code'), '000000');
  await fireEvent.press(screen.getByTestId('mfa-verify'));
  await waitFor(() =>
    expect(screen.getByTestId('mfa-error').props.children).toBe('Koodh khaldan — isku day mar kale.'),
  );
  expect(screen.getByTestId('mfa-verify')).toHaveTextContent('Xaqiiji', { exact: true });
  expect(verified).not.toHaveBeenCalled();
});

test('the button reads Checking… and is disabled while a check runs', async () => {
  const user = await signedInBehindSecondFactor();
  // Starts as an empty function because the compiler cannot tell that the promise's callback
  // assigns it at once.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const mfa = supabase().auth.mfa;
  // The real method is bound before the spy replaces it; calling mfa.challenge from inside the
  // mock would call the mock again.
  const challenge = mfa.challenge.bind(mfa);
  // Holds the check at its first request until release() is called, so the busy state can be
  // looked at without racing the backend.
  jest.spyOn(mfa, 'challenge').mockImplementation(async (params) => {
    await held;
    return challenge(params);
  });
  await open();
  await fireEvent.changeText(screen.getByTestId('mfa-code'), code(user.secret));
  await fireEvent.press(screen.getByTestId('mfa-verify'));
  expect(screen.getByText('Checking…')).toBeTruthy();
  expect(screen.getByTestId('mfa-verify').props.accessibilityState).toMatchObject({ disabled: true });
  // Signing out works while the check runs.
  await fireEvent.press(screen.getByTestId('mfa-sign-out'));
  await waitFor(async () => expect(await currentUserId()).toBeNull());
  // Lets the held challenge go on inside act(), so it is not left waiting when the test ends.
  await act(async () => release());
});

test('with two verified factors only the first one listed is challenged', async () => {
  const email = uniqueEmail('mfa-two');
  await createAccount(email, PASSWORD);
  await supabase().auth.signInWithPassword({ email, password: PASSWORD });
  // Keyed by factor id, since the test learns only later which factor is listed first.
  const secrets = new Map<string, string>();
  for (const name of ['Authenticator', 'Backup phone']) {
    // The second factor is added while the session is at the second level.
    const { data, error } = await supabase().auth.mfa.enroll({ factorType: 'totp', friendlyName: name });
    if (error) throw error;
    // Both factors may be verified within the same 30 seconds: each has its own secret, so neither
    // reuses the other's code.
    await verifyCode(data.id, totp(data.totp.secret));
    secrets.set(data.id, data.totp.secret);
  }
  await signOutLocally();
  await supabase().auth.signInWithPassword({ email, password: PASSWORD });
  // The order is read from the service and not assumed to be the order of enrolling.
  const { data } = await supabase().auth.mfa.listFactors();
  expect(data!.totp).toHaveLength(2);
  const first = data!.totp[0]!;
  const challenged: string[] = [];
  const mfa = supabase().auth.mfa;
  const challenge = mfa.challenge.bind(mfa);
  // Notes the factor and passes the call on, so the check still succeeds for real.
  jest.spyOn(mfa, 'challenge').mockImplementation((params) => {
    challenged.push(params.factorId);
    return challenge(params);
  });
  await open();
  await submit(code(secrets.get(first.id)!));
  // Compares the whole list, so a second challenge, even of the same factor, would fail the test.
  expect(challenged).toEqual([first.id]);
  expect(verified).toHaveBeenCalledTimes(1);
});

test('an unreachable service shows the failure’s own text, without a first "Exception: "', async () => {
  const user = await signedInBehindSecondFactor();
  // Taken while the real client is still connected; its tokens are then handed to the client that
  // cannot reach the service.
  const session = (await supabase().auth.getSession()).data.session!;
  await disconnect(); // the real client's refresh timer goes with it
  useUnreachableBackend();
  await supabase().auth.setSession({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
  });
  await open();
  // The code is a correct one, so the failure shown cannot be blamed on what was typed.
  await submit(code(user.secret));
  const shown = String(screen.getByTestId('mfa-error').props.children);
  // The wording is not pinned down; it only has to be some text other than the wrong-code message
  // and without the prefix.
  expect(shown).not.toBe(WRONG);
  expect(shown).not.toMatch(/^Exception: /);
  expect(shown.length).toBeGreaterThan(0);
  expect(verified).not.toHaveBeenCalled();
});

test('without a verified factor the gate is told to decide again', async () => {
  const email = uniqueEmail('mfa-none');
  await createAccount(email, PASSWORD);
  await supabase().auth.signInWithPassword({ email, password: PASSWORD });
  await open();
  // Even an empty code gets through to onVerified here: with no factor to challenge, there is
  // nothing to check it against.
  await submit('');
  expect(verified).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('mfa-error')).toBeNull();
});

test('"Cancel and log out" signs out on this phone only', async () => {
  await signedInBehindSecondFactor();
  // A spy without a replacement still calls the real method, so the session really ends while the
  // arguments are recorded.
  const signOut = jest.spyOn(supabase().auth, 'signOut');
  await open();
  await fireEvent.press(screen.getByTestId('mfa-sign-out'));
  await waitFor(async () => expect(await currentUserId()).toBeNull());
  expect(signOut).toHaveBeenCalledWith({ scope: 'local' });
});

test('"Contact Support" behind the second factor opens Support', async () => {
  await signedInBehindSecondFactor();
  const contactsRead = jest.spyOn(settings, 'readSupportContacts');
  try {
    // Rendered through renderPages instead of open(), because the button pushes another page and
    // needs somewhere to show it.
    await renderPages(() => <MfaGatePage onVerified={verified} />, { sheets: false, snackbars: false });
    await fireEvent.press(screen.getByTestId('mfa-contact-support'));
    await screen.findByTestId('support-page');
    // The page's contacts read answers inside act(), so its update lands before the test ends.
    await waitFor(() => expect(contactsRead).toHaveBeenCalledTimes(1));
    // Waits on the very promise the page was given. A rejected read is swallowed, as this test is
    // about opening the page and not about the contacts.
    await act(() => (contactsRead.mock.results[0]!.value as Promise<unknown>).catch(() => undefined));
    expect(verified).not.toHaveBeenCalled();
  } finally {
    contactsRead.mockRestore();
  }
});
