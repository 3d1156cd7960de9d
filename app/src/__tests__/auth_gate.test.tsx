/*
 * Runs the session gate with a fake auth client, fake timers and marker screens, and checks which
 * single screen it shows. A test first puts the stored flags, the fake session and its assurance
 * level in place, then renders the gate and moves the clock past the splash. After that, auth
 * events and presses on the markers drive it from screen to screen. The stored preferences, the
 * unlocked flag and the fake client are shared with the real gate code, so they have to be set
 * before rendering. Spies on the device, push and maintenance services show when the once-per-user
 * work runs.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installSupabase } from '../backend/client';
import { navigationRef, pushPage, showSheet } from '../lib/pages';
import { AuthGate, KestalApp } from '../main';
import { Maintenance } from '../services/maintenance';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { PushService } from '../services/push_service';
import { resetAppUnlocked, setAppUnlocked } from '../device/app_lock';
import * as devices from '../device/devices';

// The gate's screens are other units; here each is a marker that exposes the inputs the gate passes.
jest.mock('../sign_in/splash_screen', () => {
  // Each factory loads react-native itself, because Jest hoists jest.mock above the imports and a
  // factory may not use the file's imported names.
  const { Text } = jest.requireActual('react-native');
  return { SplashScreen: () => <Text testID="splash">splash</Text> };
});
jest.mock('../sign_in/onboarding_page', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    // Pressing the text stands for finishing the slides: it calls the gate's own onDone, so what
    // happens next is the gate's work.
    OnboardingPage: ({ onDone }: { onDone: () => void }) => <Text onPress={onDone}>GET STARTED</Text>,
  };
});
jest.mock('../sign_in/login_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginPage: () => <Text>Login</Text> };
});
jest.mock('../security/mfa_gate_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { MfaGatePage: () => <Text>Two-factor authentication</Text> };
});
jest.mock('../security/lock_screen', () => {
  const { Text } = jest.requireActual('react-native');
  // app_lock is not mocked, so this is the same module instance the gate and the tests use, and
  // the flag set here is the one they read.
  const { setAppUnlocked } = jest.requireActual('../device/app_lock');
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
jest.mock('../home/home_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomePage: () => <Text testID="home-email">home</Text> };
});

/**
 * A nextLevel above currentLevel means that the user has a verified factor which this session has
 * not used yet.
 */
type Aal = { currentLevel: 'aal1' | 'aal2'; nextLevel: 'aal1' | 'aal2' };
type Session = { user: { id: string; email: string } };

/** A token-shaped text whose claims the app reads (only "aal" matters here); the signature is not checked. */
const token = (claims: object) =>
  ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'c2ln'].join('.');

/**
 * The part of the backend client the gate uses: the session and auth events. The session carries what the
 * assurance level is computed from, as a real one does: the token's "aal" and the user's verified factors.
 */
class FakeAuth {
  session: Session | null = null;
  /**
   * The two halves travel separately: currentLevel becomes the token's "aal" claim, while
   * nextLevel only decides whether the user carries a verified factor.
   */
  aal: Aal = { currentLevel: 'aal1', nextLevel: 'aal1' };
  /** While set, session reads wait for it. */
  held: Promise<void> | null = null;
  /**
   * How the session's assurance level cannot be read, if it cannot: 'error', a token that is no JWT;
   * 'throw', a JWT whose claims are no JSON.
   */
  aalFailure: 'error' | 'throw' | null = null;
  /**
   * Counts the calls to getSession, so a test can prove that routing has really begun and is
   * waiting on a held read.
   */
  reads = 0;
  private listeners = new Set<(event: string) => void>();

  /**
   * Builds the session afresh on each read, so a changed level or failure mode shows at the next
   * read without a new session object. Signed out, `s &&` passes the null through. The expiry lies
   * an hour ahead, which keeps the session from counting as expired.
   */
  getSession = async () => {
    // Counted before the wait, so a read that is still held already shows in the number.
    this.reads += 1;
    if (this.held) await this.held;
    // Read after the wait: a held read answers with the session as it is on release, not as it was
    // when the read began.
    const s = this.session;
    const session = s && {
      ...s,
      access_token:
        this.aalFailure === 'error'
          ? 'not-a-token'
          : this.aalFailure === 'throw'
            ? 'e30.bm90IGpzb24.c2ln'
            : token({ sub: s.user.id, aal: this.aal.currentLevel }),
      refresh_token: 'refresh',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: {
        ...s.user,
        factors: this.aal.nextLevel === 'aal2' ? [{ id: 'f1', factor_type: 'totp', status: 'verified' }] : [],
      },
    };
    return { data: { session }, error: null };
  };
  /**
   * Mirrors the nested result of the real client, since the gate unsubscribes through
   * data.subscription. Subscribing emits nothing here; listeners hear only what emit sends.
   */
  onAuthStateChange = (cb: (event: string) => void) => {
    this.listeners.add(cb);
    return { data: { subscription: { unsubscribe: () => this.listeners.delete(cb) } } };
  };
  /**
   * Goes through emit, so a sign-out started by app code reaches the gate in the same way as one
   * sent by a test.
   */
  signOut = async () => {
    this.emit(null, 'SIGNED_OUT');
    return { error: null };
  };

  /**
   * The session and level are stored before the listeners run, so a listener that reads the
   * session at once gets the new state. Left out, the level stays as it was: a TOKEN_REFRESHED
   * after NEEDS_SECOND_FACTOR still needs the second factor.
   */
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
  // Fake timers go in before the gate renders, so that the splash's delay starts on the clock that
  // advance moves.
  jest.useFakeTimers();
  auth = new FakeAuth();
  // The cast is needed because the fake has only the auth part; code that uses another part of the
  // client would fail on undefined.
  installSupabase({ auth } as unknown as SupabaseClient);
  // The unlocked flag belongs to the app run, not to a component, so without this an unlock in one
  // test would skip the lock screen in the next.
  resetAppUnlocked();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * With hash = false only the switch is stored, which gives the state "flag without a PIN". The
 * hash is filler: the lock screen is a marker, so no PIN is compared with it.
 */
async function lockOn(hash = true) {
  await preferences.setBool('security_app_lock_enabled', true);
  if (hash) await secureStore.setItem('security_pin_hash', 'a'.repeat(64));
}

/** Which of the gate's screens is up. */
function shown(): string {
  // The query functions return null for a missing element instead of throwing, so every screen can
  // be asked for in turn.
  const checks: [string, () => unknown][] = [
    ['splash', () => screen.queryByTestId('splash')],
    ['onboarding', () => screen.queryByText('GET STARTED')],
    ['login', () => screen.queryByText('Login')],
    ['mfa', () => screen.queryByText('Two-factor authentication')],
    ['lock', () => screen.queryByText('App Locked')],
    ['home', () => screen.queryByTestId('home-email')],
  ];
  const up = checks.filter(([, q]) => q()).map(([name]) => name);
  // Exactly one screen must be up. Two at once give, for example, "several or none: login,lock",
  // which fails the comparison and names the culprits in the message.
  return up.length === 1 ? up[0]! : `several or none: ${up.join(',')}`;
}

async function advance(ms: number) {
  // The async act also lets promise callbacks run and state updates settle after the timers fire,
  // so the caller sees the finished screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function openGate() {
  const view = await render(<AuthGate />);
  // 1100 ms is the splash's minimum time; the first test of the splash checks that limit to the
  // millisecond.
  await advance(1100);
  return view;
}

async function event(session: Session | null, name: string, aal?: Aal) {
  // An aal left out arrives as undefined, which makes emit's default apply and keeps the present
  // level.
  await act(async () => auth.emit(session, name, aal));
}

describe('routing after the splash', () => {
  // The columns are the row's name, the expected screen, the session, the stored slides flag
  // (null: not stored), the app lock, the assurance level, and whether this run was already
  // unlocked.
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
    // A null leaves the key unwritten, so the first run is tested apart from a stored false.
    if (seen !== null) await preferences.setBool('seen_onboarding', seen);
    // 'on' stores the switch and the hash; 'flag only' calls lockOn(false) and stores the switch
    // alone.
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
      // The spy has no implementation of its own, so it only watches; the check below proves that
      // an unreadable level starts no device registration.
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
      // The failure is cleared before the event, because the gate reads the session again on it
      // and would otherwise get the broken token once more.
      await event(user('u1'), 'MFA_CHALLENGE_VERIFIED', AAL2);
      expect(shown()).toBe(lock === 'on' ? 'lock' : 'home');
    },
  );

  test('a session that needs its second factor never reaches the lock screen or the once-per-user work', async () => {
    const register = jest.spyOn(devices, 'registerDevice');
    const role = jest.spyOn(Maintenance, 'loadRole');
    auth.session = user('u1');
    auth.aal = NEEDS_SECOND_FACTOR;
    await preferences.setBool('seen_onboarding', true);
    await lockOn();
    setAppUnlocked(); // even an unlocked run asks for the code first
    await openGate();
    expect(shown()).toBe('mfa');
    // The event carries no level, so the fake stays at NEEDS_SECOND_FACTOR and a refreshed token
    // must not let the gate move on.
    await event(user('u1'), 'TOKEN_REFRESHED');
    expect(shown()).toBe('mfa');
    expect(register).not.toHaveBeenCalled();
    expect(role).not.toHaveBeenCalled();
  });
});

describe('the splash', () => {
  test('stays 1100 ms even when both reads finished at once', async () => {
    await preferences.setBool('seen_onboarding', true);
    // Rendered directly and not through openGate, which would already have used up the 1100 ms.
    await render(<AuthGate />);
    await advance(1099);
    expect(shown()).toBe('splash');
    await advance(1);
    expect(shown()).toBe('login');
  });

  test.each(['seen_onboarding', 'app lock'])('stays until the slow %s read ends', async (slow) => {
    // The promise's executor runs at once, so finish is the real resolver before the gate renders;
    // the empty function only satisfies the type checker.
    let finish: () => void = () => {};
    const gate = new Promise<void>((resolve) => (finish = resolve));
    if (slow === 'seen_onboarding') {
      // This replaces every getBool read, whatever its key, and answers true once released, so no
      // flag has to be stored in this branch.
      jest.spyOn(preferences, 'getBool').mockImplementation(async () => {
        await gate;
        return true;
      });
    } else {
      const { AppLock } = jest.requireActual<typeof import('../device/app_lock')>('../device/app_lock');
      jest.spyOn(AppLock, 'isEnabled').mockImplementation(async () => {
        await gate;
        return false;
      });
      // Only the lock read is slow here, so the slides flag has to be stored for the login page to
      // follow.
      await preferences.setBool('seen_onboarding', true);
    }
    await render(<AuthGate />);
    // 5000 ms is far beyond the 1100 ms minimum, so only the unfinished read can still be holding
    // the splash.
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
    // Unmounting and rendering anew stands for the next start: component state is gone, while the
    // stored preference stays.
    await first.unmount();
    await openGate();
    expect(shown()).toBe('login');
  });

  // The slides flag is not stored beforehand, so the true read below was written by the gate
  // because of the session.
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
    // The refresh makes the gate route again with the lock still enabled; the run's unlocked flag
    // keeps it at home.
    await event(user('u1'), 'TOKEN_REFRESHED');
    expect(shown()).toBe('home');
    // Signing out and in again in the same run does not lock again either.
    await event(null, 'SIGNED_OUT');
    expect(shown()).toBe('login');
    // AAL1 is passed on purpose: the fake still holds AAL2 from the earlier step, and emit would
    // otherwise keep it.
    await event(user('u1'), 'SIGNED_IN', AAL1);
    expect(shown()).toBe('home');
  });

  test('results that arrive after the gate left the screen are dropped', async () => {
    // Signed in, slides never seen: a routing run that went on would store the flag and register the device.
    const register = jest.spyOn(devices, 'registerDevice');
    const role = jest.spyOn(Maintenance, 'loadRole');
    auth.session = user('u1');
    let release: () => void = () => {};
    // Every session read now stops at this promise, which leaves the routing half done when the
    // gate is unmounted.
    auth.held = new Promise<void>((resolve) => (release = resolve));
    const view = await openGate();
    expect(auth.reads).toBeGreaterThan(0); // routing is waiting for the session
    expect(shown()).toBe('splash');
    await view.unmount();
    // The read ends only after the unmount; the extra 1100 ms then give any leftover timer its
    // chance to act.
    await act(async () => release());
    await advance(1100);
    // Null, not false: the key was not written at all.
    expect(await preferences.getBool('seen_onboarding')).toBeNull();
    expect(register).not.toHaveBeenCalled();
    expect(role).not.toHaveBeenCalled();
  });
});

describe('pushed pages when the gate changes its screen', () => {
  // Renders the whole app and not the bare gate, because pushed pages need the navigator that
  // navigationRef is attached to.
  async function openRoot() {
    await preferences.setBool('seen_onboarding', true);
    await render(<KestalApp />);
    await advance(1100);
    expect(navigationRef.isReady()).toBe(true);
  }

  test.each<[string, Session | null, Session | null, string, string]>([
    ['a Google sign-in from the sign-up page', null, user('u1'), 'SIGNED_IN', 'home'],
    ['a sign-out or an ended session while a page is open', user('u1'), null, 'SIGNED_OUT', 'login'],
  ])('%s leaves no page above the new screen', async (_name, before, after, name, expected) => {
    auth.session = before;
    await openRoot();
    expect(shown()).toBe(before ? 'home' : 'login');
    // These starting values make the last checks strict: had the push or the sheet not run, the
    // promise would resolve to a text and not to undefined.
    let pageAnswer: Promise<unknown> = Promise.resolve('not pushed');
    let sheetAnswer: Promise<unknown> = Promise.resolve('not shown');
    await act(async () => {
      pageAnswer = pushPage(() => <Text>Pushed page</Text>);
    });
    // A separate act, so the page is on the stack before the sheet opens above it.
    await act(async () => {
      sheetAnswer = showSheet(() => <Text>Open sheet</Text>);
    });
    expect(screen.getByText('Pushed page')).toBeTruthy();
    expect(screen.getByText('Open sheet')).toBeTruthy();

    await event(after, name);
    expect(shown()).toBe(expected);
    expect(screen.queryByText('Pushed page')).toBeNull();
    expect(screen.queryByText('Open sheet')).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);
    // Their callers hear "nothing".
    await expect(pageAnswer).resolves.toBeUndefined();
    await expect(sheetAnswer).resolves.toBeUndefined();
  });

  test('an event that keeps the same screen leaves the open page alone', async () => {
    auth.session = user('u1');
    await openRoot();
    await act(async () => {
      // The promise is deliberately not awaited, since it stays open as long as the page does.
      void pushPage(() => <Text>Pushed page</Text>);
    });
    await event(user('u1'), 'TOKEN_REFRESHED');
    expect(screen.getByText('Pushed page')).toBeTruthy();
    expect(navigationRef.canGoBack()).toBe(true);
  });
});

describe('once-per-user work', () => {
  // Checks the order with a registration that is held open: the role loads without waiting for it,
  // while the token sync starts only after it ends. Refreshing, signing out and signing in as u1
  // adds no calls; u2 adds one of each.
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
    const role = jest.spyOn(Maintenance, 'loadRole').mockImplementation(async () => {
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
    // Three auth events later each count is still 1, so the gate remembers the user id even across
    // a sign-out.
    expect([register, sync, role].map((m) => m.mock.calls.length)).toEqual([1, 1, 1]);

    // A failed registration for the second user must block neither the home screen nor the sync,
    // hence 2 for all three counts.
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
    // With the lock on, the signed-in gate stops one screen short of home, and registration has to
    // wait for the unlock.
    await lockOn();
    await openGate();
    expect(shown()).toBe('lock');
    expect(register).not.toHaveBeenCalled();
  });
});
