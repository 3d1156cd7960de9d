/**
 * @jest-environment ./test/gateway_env.js
 */
import { configure, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { supabase } from '../backend/client';
import { AppLock, resetAppUnlocked } from '../device/app_lock';
import { AuthGate } from '../main';
import { besideScreen } from '../../test/customers';
import { connect, createAccount, disconnect, uniqueEmail } from '../../test/signin_backend';

// The real lock screen under the real gate, over the real client; only the screens around it are markers.
jest.mock('../sign_in/login_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginPage: () => <Text testID="login">Login</Text> };
});
jest.mock('../home/home_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomePage: () => <Text testID="home">home</Text> };
});

configure({ asyncUtilTimeout: 10_000 });

beforeEach(async () => {
  resetAppUnlocked();
  await connect();
  await AppLock.setPin('482915');
  await AppLock.setEnabled(true);
});

afterEach(async () => {
  await disconnect();
});

test('after "Forgot PIN" the same account signs in again to the home shell, not the lock screen', async () => {
  const email = uniqueEmail('forgot');
  await createAccount(email, 'secret-123');
  await supabase().auth.signInWithPassword({ email, password: 'secret-123' });
  await render(<AuthGate />);
  await screen.findByTestId('lock-screen');

  await fireEvent.press(screen.getByTestId('lock-forgot'));
  await screen.findByTestId('login'); // the sign-out took the lock screen down

  // The gate redraws on the sign-in's auth event: that is the screen's own update, inside act.
  const { error } = await besideScreen(() =>
    supabase().auth.signInWithPassword({ email, password: 'secret-123' }),
  );
  expect(error).toBeNull();
  await screen.findByTestId('home');
  expect(screen.queryByTestId('lock-screen')).toBeNull();
  // The PIN stays for the next start.
  expect(await AppLock.isEnabled()).toBe(true);
});
