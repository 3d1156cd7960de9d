import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { installSupabase } from '../backend/client';
import { AuthGate } from '../main';
import { Maintenance } from '../maintenance';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { PushService } from '../push_service';
import { resetAppUnlocked, setAppUnlocked } from '../security/app_lock';
import * as devices from '../security/devices';

// The gate's screens are other units; here each is a marker that exposes the inputs the gate passes.
jest.mock('../pages/splash_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { SplashScreen: () => <Text testID="splash">splash</Text> };
});
jest.mock('../pages/onboarding_page', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    OnboardingPage: ({ onDone }: { onDone: () => void }) => <Text onPress={onDone}>GET STARTED</Text>,
  };
});
jest.mock('../pages/login_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginPage: () => <Text>Login</Text> };
});
jest.mock('../pages/mfa_gate_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { MfaGatePage: () => <Text>Two-factor authentication</Text> };
});
jest.mock('../pages/lock_screen', () => {
  const { Text } = jest.requireActual('react-native');
  const { setAppUnlocked } = jest.requireActual('../security/app_lock');
  // Unlocking, as the lock screen does: mark the run unlocked, then hand back to the gate.
  return {
    LockScreen: ({ onUnlocked }: { onUnlocked: () => void }) => (
      <Text
        onPress={() => {
          setAppUnlocked();
          onUnlocked();
        }}
      >
        App Locked
      </Text>
    ),
  };
});
jest.mock('../pages/home_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomePage: () => <Text testID="home-email">home</Text> };
});

type Aal = { currentLevel: 'aal1' | 'aal2'; nextLevel: 'aal1' | 'aal2' };
type Session = { user: { id: string; email: string } };

/** The part of the backend client the gate uses: session, auth events and the assurance level. */
class FakeAuth {
  session: Session | null = null;
  aal: Aal = { currentLevel: 'aal1', nextLevel: 'aal1' };
  private listeners = new Set<(event: string) => void>();

  getSession = async () => ({ data: { session: this.session }, error: null });
  onAuthStateChange = (cb: (event: string) => void) => {
    this.listeners.add(cb);
    return { data: { subscription: { unsubscribe: () => this.listeners.delete(cb) } } };
  };
  /** How reading the assurance level goes wrong, if it does. */
  aalFailure: 'error' | 'throw' | null = null;
  mfa = {
    getAuthenticatorAssuranceLevel: async () => {
      if (this.aalFailure === 'throw') throw new Error('malformed access token');
      if (this.aalFailure === 'error') return { data: null, error: new Error('invalid JWT') };
      return { data: this.aal, error: null };
    },
  };
  signOut = async () => {
    this.emit(null, 'SIGNED_OUT');
    return { error: null };
  };

  emit(session: Session | null, event: string, aal: Aal = this.aal) {
    this.session = session;
    this.aal = aal;
    for (const l of this.listeners) l(event);
  }
}

const user = (id: string): Session => ({ user: { id, email: `${id}@example.com` } });
const AAL1: Aal = { currentLevel: 'aal1', nextLevel: 'aal1' };
const NEEDS_SECOND_FACTOR: Aal = { currentLevel: 'aal1', nextLevel: 'aal2' };
const AAL2: Aal = { currentLevel: 'aal2', nextLevel: 'aal2' };

let auth: FakeAuth;

beforeEach(() => {
  jest.useFakeTimers();
  auth = new FakeAuth();
  installSupabase({ auth } as unknown as SupabaseClient);
  resetAppUnlocked();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function lockOn(hash = true) {
  await preferences.setBool('security_app_lock_enabled', true);
  if (hash) await secureStore.setItem('security_pin_hash', 'a'.repeat(64));
}

/** Which of the gate's screens is up. */
function shown(): string {
  const checks: [string, () => unknown][] = [
    ['splash', () => screen.queryByTestId('splash')],
    ['onboarding', () => screen.queryByText('GET STARTED')],
    ['login', () => screen.queryByText('Login')],
    ['mfa', () => screen.queryByText('Two-factor authentication')],
    ['lock', () => screen.queryByText('App Locked')],
    ['home', () => screen.queryByTestId('home-email')],
  ];
  const up = checks.filter(([, q]) => q()).map(([name]) => name);
  return up.length === 1 ? up[0]! : `several or none: ${up.join(',')}`;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function openGate() {
  const view = await render(<AuthGate />);
  await advance(1100);
  return view;
}

async function event(session: Session | null, name: string, aal?: Aal) {
  await act(async () => auth.emit(session, name, aal));
}

describe('routing after the splash', () => {
  test.each<[string, string, Session | null, boolean | null, 'off' | 'on' | 'flag only', Aal, boolean]>([
    ['first run', 'onboarding', null, null, 'off', AAL1, false],
    ['slides seen, signed out', 'login', null, true, 'on', AAL1, false],
    ['slides explicitly not seen', 'onboarding', null, false, 'off', AAL1, false],
    ['signed in, no lock', 'home', user('u1'), true, 'off', AAL1, false],
    ['signed in, slides never seen', 'home', user('u1'), null, 'off', AAL1, false],
    ['second factor pending, lock on', 'mfa', user('u1'), true, 'on', NEEDS_SECOND_FACTOR, false],
    ['second factor passed, lock on', 'lock', user('u1'), true, 'on', AAL2, false],
    ['lock on', 'lock', user('u1'), true, 'on', AAL1, false],
    ['lock flag without a PIN', 'home', user('u1'), true, 'flag only', AAL1, false],
    ['lock on, already unlocked in this run', 'home', user('u1'), true, 'on', AAL1, true],
  ])('%s: %s', async (_name, expected, session, seen, lock, aal, unlocked) => {
    auth.session = session;
    auth.aal = aal;
    if (seen !== null) await preferences.setBool('seen_onboarding', seen);
    if (lock !== 'off') await lockOn(lock === 'on');
    if (unlocked) setAppUnlocked();
    await openGate();
    expect(shown()).toBe(expected);
  });
});

describe('the second factor', () => {
  test.each<['error' | 'throw', 'off' | 'on']>([
    ['error', 'off'],
    ['error', 'on'],
    ['throw', 'off'],
    ['throw', 'on'],
  ])(
    'an assurance level that cannot be read (%s, lock %s) shows the second-factor page',
    async (how, lock) => {
      const register = jest.spyOn(devices, 'registerDevice');
      auth.session = user('u1');
      auth.aalFailure = how;
      await preferences.setBool('seen_onboarding', true);
      if (lock === 'on') await lockOn();
      await openGate();
      expect(shown()).toBe('mfa');
      expect(register).not.toHaveBeenCalled();
      // Once the level reads again, the gate moves on.
      auth.aalFailure = null;
      await event(user('u1'), 'MFA_CHALLENGE_VERIFIED', AAL2);
      expect(shown()).toBe(lock === 'on' ? 'lock' : 'home');
    },
  );

  test('a session that needs its second factor never reaches the lock screen or the once-per-user work', async () => {
    const register = jest.spyOn(devices, 'registerDevice');
    const role = jest.spyOn(Maintenance, '_loadRole');
    auth.session = user('u1');
    auth.aal = NEEDS_SECOND_FACTOR;
    await preferences.setBool('seen_onboarding', true);
    await lockOn();
    setAppUnlocked(); // even an unlocked run asks for the code first
    await openGate();
    expect(shown()).toBe('mfa');
    await event(user('u1'), 'TOKEN_REFRESHED');
    expect(shown()).toBe('mfa');
    expect(register).not.toHaveBeenCalled();
    expect(role).not.toHaveBeenCalled();
  });
});

describe('the splash', () => {
  test('stays 1100 ms even when both reads finished at once', async () => {
    await preferences.setBool('seen_onboarding', true);
    await render(<AuthGate />);
    await advance(1099);
    expect(shown()).toBe('splash');
    await advance(1);
    expect(shown()).toBe('login');
  });

  test.each(['seen_onboarding', 'app lock'])('stays until the slow %s read ends', async (slow) => {
    let finish: () => void = () => {};
    const gate = new Promise<void>((resolve) => (finish = resolve));
    if (slow === 'seen_onboarding') {
      jest.spyOn(preferences, 'getBool').mockImplementation(async () => {
        await gate;
        return true;
      });
    } else {
      const { AppLock } = jest.requireActual<typeof import('../security/app_lock')>('../security/app_lock');
      jest.spyOn(AppLock, 'isEnabled').mockImplementation(async () => {
        await gate;
        return false;
      });
      await preferences.setBool('seen_onboarding', true);
    }
    await render(<AuthGate />);
    await advance(5000);
    expect(shown()).toBe('splash');
    await act(async () => finish());
    expect(shown()).toBe('login');
  });
});

describe('journeys', () => {
  test('finishing the slides stores the flag and shows the login page; the next start skips them', async () => {
    const first = await openGate();
    expect(shown()).toBe('onboarding');
    await fireEvent.press(screen.getByText('GET STARTED'));
    expect(shown()).toBe('login');
    expect(await preferences.getBool('seen_onboarding')).toBe(true);
    await first.unmount();
    await openGate();
    expect(shown()).toBe('login');
  });

  test('a signed-in start stores the slides as seen, so signing out shows the login page', async () => {
    auth.session = user('u1');
    await openGate();
    expect(shown()).toBe('home');
    expect(await preferences.getBool('seen_onboarding')).toBe(true);
    await event(null, 'SIGNED_OUT');
    expect(shown()).toBe('login');
  });

  test('second factor, then lock, then home; a token refresh does not lock again', async () => {
    auth.session = user('u1');
    auth.aal = NEEDS_SECOND_FACTOR;
    await preferences.setBool('seen_onboarding', true);
    await lockOn();
    await openGate();
    expect(shown()).toBe('mfa');
    await event(user('u1'), 'MFA_CHALLENGE_VERIFIED', AAL2);
    expect(shown()).toBe('lock');
    await fireEvent.press(screen.getByText('App Locked'));
    expect(shown()).toBe('home');
    await event(user('u1'), 'TOKEN_REFRESHED');
    expect(shown()).toBe('home');
    // Signing out and in again in the same run does not lock again either.
    await event(null, 'SIGNED_OUT');
    expect(shown()).toBe('login');
    await event(user('u1'), 'SIGNED_IN', AAL1);
    expect(shown()).toBe('home');
  });

  test('results that arrive after the gate left the screen are dropped', async () => {
    const errors = jest.spyOn(console, 'error');
    const view = await render(<AuthGate />);
    await view.unmount();
    await advance(1100);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('once-per-user work', () => {
  test('runs once per user id for the life of the gate, token sync after registration', async () => {
    const order: string[] = [];
    let finishRegistration: () => void = () => {};
    const register = jest.spyOn(devices, 'registerDevice').mockImplementation(() => {
      order.push('register');
      return new Promise<void>((resolve) => (finishRegistration = resolve));
    });
    const sync = jest.spyOn(PushService, 'syncToken').mockImplementation(async () => {
      order.push('sync');
    });
    const role = jest.spyOn(Maintenance, '_loadRole').mockImplementation(async () => {
      order.push('role');
    });
    await preferences.setBool('seen_onboarding', true);
    auth.session = user('u1');
    await openGate();
    expect(shown()).toBe('home');
    expect(order).toEqual(['register', 'role']);
    await act(async () => finishRegistration());
    expect(order).toEqual(['register', 'role', 'sync']);

    await event(user('u1'), 'TOKEN_REFRESHED');
    await event(null, 'SIGNED_OUT');
    await event(user('u1'), 'SIGNED_IN');
    expect(shown()).toBe('home');
    expect([register, sync, role].map((m) => m.mock.calls.length)).toEqual([1, 1, 1]);

    register.mockImplementation(async () => {
      throw new Error('offline');
    });
    await event(user('u2'), 'SIGNED_IN');
    expect(shown()).toBe('home');
    expect([register, sync, role].map((m) => m.mock.calls.length)).toEqual([2, 2, 2]);
  });

  test('does not run before the home screen is reached', async () => {
    const register = jest.spyOn(devices, 'registerDevice');
    auth.session = user('u1');
    await lockOn();
    await openGate();
    expect(shown()).toBe('lock');
    expect(register).not.toHaveBeenCalled();
  });
});
