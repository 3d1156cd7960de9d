/**
 * @jest-environment ./test/gateway_env.js
 */
import { AuthError } from '@supabase/supabase-js';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { biometricPrompts, resetBiometrics, setBiometricPhone } from '../../../test/platform/biometrics';
import { currentUserId } from '../../backend/auth';
import { supabase } from '../../backend/client';
import { AppLock, appUnlocked, resetAppUnlocked } from '../../device/app_lock';
import { brandNotifier } from '../../theme/brand';
import {
  connect,
  createAccount,
  disconnect,
  uniqueEmail,
  useUnreachableBackend,
} from '../../../test/signin_backend';
import { LockScreen } from '../lock_screen';
import { activateLanguage } from '../../lib/i18n';

// Backend answers on a busy machine can take longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

const WRONG = 'Wrong PIN — try again.';

let unlocked: jest.Mock;

beforeEach(async () => {
  resetBiometrics();
  resetAppUnlocked();
  unlocked = jest.fn();
  await connect();
  await AppLock.setPin('482915');
  await AppLock.setEnabled(true);
});

afterEach(async () => {
  jest.restoreAllMocks();
  brandNotifier.value = {};
  await disconnect();
});

async function open() {
  await render(<LockScreen onUnlocked={unlocked} />);
  await act(async () => {}); // the biometric check at opening
}

async function typePin(text: string) {
  await fireEvent.changeText(screen.getByTestId('lock-pin'), text);
}

describe('the PIN', () => {
  test.each([
    ['the PIN', '482915', true],
    ['the PIN with spaces around it', ' 482915 ', true],
    ['one digit short', '48291', false],
    ['another PIN', '111111', false],
    ['nothing', '', false],
  ])('%s', async (_name, typed, ok) => {
    await open();
    await typePin(typed);
    await fireEvent.press(screen.getByTestId('lock-unlock'));
    if (ok) {
      expect(unlocked).toHaveBeenCalledTimes(1);
      expect(appUnlocked()).toBe(true);
      expect(screen.queryByText(WRONG)).toBeNull();
    } else {
      expect(unlocked).not.toHaveBeenCalled();
      expect(appUnlocked()).toBe(false);
      expect(screen.getByText(WRONG)).toBeTruthy();
      expect(screen.getByTestId('lock-pin').props.value).toBe('');
    }
  });

  test("the keyboard's done action checks the PIN; the message stays until the next attempt", async () => {
    await open();
    await typePin('000000');
    await fireEvent(screen.getByTestId('lock-pin'), 'submitEditing');
    expect(screen.getByText(WRONG)).toBeTruthy();
    await typePin('48');
    expect(screen.getByText(WRONG)).toBeTruthy();
    await typePin('482915');
    await fireEvent(screen.getByTestId('lock-pin'), 'submitEditing');
    expect(unlocked).toHaveBeenCalledTimes(1);
  });

  test('the field hides the digits and takes at most six on the number keyboard', async () => {
    await open();
    const field = screen.getByTestId('lock-pin');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.maxLength).toBe(6);
    expect(field.props.keyboardType).toBe('number-pad');
    expect(field.props.placeholder).toBe('••••••');
  });

  test('with no PIN stored every PIN is wrong', async () => {
    await AppLock.setEnabled(false);
    const { secureStore } = jest.requireActual<typeof import('../../../test/platform/secure_store')>(
      '../../../test/platform/secure_store',
    );
    await secureStore.removeItem('security_pin_hash');
    await open();
    await typePin('482915');
    await fireEvent.press(screen.getByTestId('lock-unlock'));
    expect(screen.getByText(WRONG)).toBeTruthy();
    expect(unlocked).not.toHaveBeenCalled();
  });
});

describe('biometrics', () => {
  test.each([
    ['without a scanner', { hardware: false, enrolled: false }],
    ['with a scanner but no fingerprint or face enrolled', { hardware: true, enrolled: false }],
  ])('a phone %s shows no button and no prompt', async (_name, phone) => {
    setBiometricPhone({ ...phone, answer: true });
    await open();
    expect(screen.queryByTestId('lock-biometric')).toBeNull();
    expect(biometricPrompts()).toEqual([]);
  });

  test('opening prompts at once with the brand name; passing it unlocks', async () => {
    brandNotifier.value = { app_name: 'Hawala Plus' };
    setBiometricPhone({ hardware: true, enrolled: true, answer: true });
    await open();
    expect(screen.getByTestId('lock-biometric')).toBeTruthy();
    expect(biometricPrompts()).toEqual(['Unlock Hawala Plus']);
    expect(unlocked).toHaveBeenCalledTimes(1);
    expect(appUnlocked()).toBe(true);
  });

  test('a cancelled prompt leaves the screen as it was; the button asks again', async () => {
    setBiometricPhone({ hardware: true, enrolled: true, answer: false });
    await open();
    expect(biometricPrompts()).toHaveLength(1);
    expect(unlocked).not.toHaveBeenCalled();
    expect(screen.queryByText(WRONG)).toBeNull();
    setBiometricPhone({ answer: true });
    await fireEvent.press(screen.getByTestId('lock-biometric'));
    expect(biometricPrompts()).toHaveLength(2);
    expect(unlocked).toHaveBeenCalledTimes(1);
  });
});

describe('wrong PINs', () => {
  const start = Date.parse('2026-03-01T09:00:00Z');
  let now = start;

  beforeEach(() => {
    now = start;
    // Only the clock is faked: the client's own timers and the gateway's answers run as usual.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });

  async function wrong(times: number) {
    for (let i = 0; i < times; i++) {
      await typePin('000000');
      await fireEvent.press(screen.getByTestId('lock-unlock'));
    }
  }

  test('after five the next attempt waits 30 s, across a restart; then each wrong PIN doubles the wait', async () => {
    await open();
    await wrong(4);
    expect(screen.getByTestId('lock-error')).toHaveTextContent(WRONG);
    await wrong(1);
    expect(screen.getByTestId('lock-error')).toHaveTextContent(
      'Too many wrong PINs — try again in 30 s. 5 more wrong PINs sign this phone out.',
    );

    // A restart: a fresh run and a fresh screen still wait.
    await act(async () => screen.unmount());
    resetAppUnlocked();
    now = start + 10_000;
    await open();
    expect(await screen.findByTestId('lock-error')).toHaveTextContent(
      'Too many wrong PINs — try again in 20 s.',
    );
    await typePin('482915');
    await fireEvent.press(screen.getByTestId('lock-unlock'));
    expect(unlocked).not.toHaveBeenCalled(); // not even the right PIN during the wait
    expect(screen.getByTestId('lock-error')).toHaveTextContent('Too many wrong PINs — try again in 20 s.');

    now = start + 30_000;
    await wrong(1);
    expect(screen.getByTestId('lock-error')).toHaveTextContent(
      'Too many wrong PINs — try again in 1 min. 4 more wrong PINs sign this phone out.',
    );
    now += 60_000;
    await typePin('482915');
    await fireEvent.press(screen.getByTestId('lock-unlock'));
    expect(unlocked).toHaveBeenCalledTimes(1);
  });

  test('in Somali: the screen, a wrong PIN, and the wait with the PINs left as one text each', async () => {
    await act(() => activateLanguage('so'));
    await open();
    expect(screen.getByText('App-ka waa quful yahay')).toBeTruthy();
    expect(screen.getByText('PIN-ka ma illowday? Ka bax oo mar kale soo gal')).toBeTruthy();
    expect(screen.getByTestId('lock-unlock')).toHaveTextContent('Fur', { exact: true });
    await wrong(4);
    expect(screen.getByTestId('lock-error')).toHaveTextContent('PIN khaldan — isku day mar kale.', {
      exact: true,
    });
    await wrong(1);
    expect(screen.getByTestId('lock-error')).toHaveTextContent(
      'PIN khaldan oo badan — isku day mar kale 30 ilbiriqsi kadib. 5 PIN oo khaldan oo kale ayaa telefoonkan akoonka ka saaraya.',
      { exact: true },
    );
  });

  test('the tenth signs this phone out as "Forgot PIN" does', async () => {
    const email = uniqueEmail('lock-ten');
    await createAccount(email, 'secret-123');
    await supabase().auth.signInWithPassword({ email, password: 'secret-123' });
    await open();
    for (let n = 1; n <= 9; n++) {
      await wrong(1);
      now += 16 * 60_000; // past every wait
    }
    expect(await currentUserId()).not.toBeNull();
    expect(screen.getByTestId('lock-error')).toHaveTextContent(
      'Too many wrong PINs — try again in 8 min. 1 more wrong PIN signs this phone out.',
    );
    await wrong(1);
    await waitFor(() => expect(unlocked).toHaveBeenCalledTimes(1));
    expect(await currentUserId()).toBeNull();
    expect(appUnlocked()).toBe(true);
    // The PIN stays for the next start; the next sign-in starts the count again.
    expect(await AppLock.verifyPin('482915')).toBe(true);
    expect(await AppLock.pinWait()).toBe(0);
  });
});

describe('Forgot PIN', () => {
  test('signs out on this phone, marks the run unlocked and keeps the PIN for the next start', async () => {
    const email = uniqueEmail('lock');
    await createAccount(email, 'secret-123');
    await supabase().auth.signInWithPassword({ email, password: 'secret-123' });
    expect(await currentUserId()).not.toBeNull();
    await open();
    await fireEvent.press(screen.getByTestId('lock-forgot'));
    await waitFor(() => expect(unlocked).toHaveBeenCalledTimes(1));
    expect(await currentUserId()).toBeNull();
    expect(appUnlocked()).toBe(true);
    expect(await AppLock.isEnabled()).toBe(true);
    expect(await AppLock.verifyPin('482915')).toBe(true);
  });

  test('a server that cannot be reached still signs this phone out', async () => {
    const email = uniqueEmail('lock-offline');
    await createAccount(email, 'secret-123');
    await supabase().auth.signInWithPassword({ email, password: 'secret-123' });
    const session = (await supabase().auth.getSession()).data.session!;
    await disconnect(); // the real client's refresh timer goes with it
    useUnreachableBackend();
    await supabase().auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    expect(await currentUserId()).toBe(session.user.id);
    await open();
    await fireEvent.press(screen.getByTestId('lock-forgot'));
    await waitFor(() => expect(unlocked).toHaveBeenCalledTimes(1));
    expect(await currentUserId()).toBeNull();
    expect(appUnlocked()).toBe(true);
  });

  test('a sign-out that leaves the session in place leaves the lock screen as it was', async () => {
    const email = uniqueEmail('lock-kept');
    await createAccount(email, 'secret-123');
    await supabase().auth.signInWithPassword({ email, password: 'secret-123' });
    let answered: () => void = () => {};
    const done = new Promise<void>((resolve) => (answered = resolve));
    jest.spyOn(supabase().auth, 'signOut').mockImplementation(async () => {
      answered();
      return { error: new AuthError('refused') };
    });
    await open();
    await fireEvent.press(screen.getByTestId('lock-forgot'));
    await act(async () => {
      await done;
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(unlocked).not.toHaveBeenCalled();
    expect(appUnlocked()).toBe(false);
    expect(await currentUserId()).not.toBeNull();
  });
});
