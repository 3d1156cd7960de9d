import { t } from '@lingui/core/macro';

import { currentSession } from '../backend/auth';
import { signOutThisDevice } from '../backend/devices';
import { biometrics } from '../platform/biometrics';
import { digest } from '../platform/digest';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { log } from '../lib/log';

let _appUnlocked = false;

/** Whether the customer unlocked (or signed out from) the lock screen in this run; never reset during it. */
export function appUnlocked(): boolean {
  return _appUnlocked;
}

export function setAppUnlocked(): void {
  _appUnlocked = true;
}

/** Test helper: a fresh run. */
export function resetAppUnlocked(): void {
  _appUnlocked = false;
}

const FLAG_KEY = 'security_app_lock_enabled';
const SALT_KEY = 'security_pin_salt';
const HASH_KEY = 'security_pin_hash';
/** The wrong PINs in a row and when the last was typed: "count:milliseconds". */
const FAILURES_KEY = 'security_pin_failures';

/** Wrong PINs allowed before the first wait. */
export const PIN_FREE_TRIES = 5;
/** The first wait; each further wrong PIN doubles it. */
export const PIN_FIRST_WAIT_MS = 30_000;
/** Wrong PINs after which this phone is signed out. */
export const PIN_SIGN_OUT_AFTER = 10;

/** How long the next attempt waits after `failures` wrong PINs in a row. */
export function pinWaitMs(failures: number): number {
  return failures < PIN_FREE_TRIES ? 0 : PIN_FIRST_WAIT_MS * 2 ** (failures - PIN_FREE_TRIES);
}

/**
 * What a typed PIN did: `unlocked`; `wrong` with the count so far and the wait before the next attempt;
 * `waiting`, refused unchecked because the wait has not passed; `signOut`, the last allowed wrong PIN.
 */
export type PinAttempt =
  | { kind: 'unlocked' }
  | { kind: 'wrong'; failures: number; waitMs: number }
  | { kind: 'waiting'; waitMs: number }
  | { kind: 'signOut' };

interface Failures {
  count: number;
  last: number;
}

async function readFailures(): Promise<Failures> {
  const text = await secureStore.getItem(FAILURES_KEY);
  const m = text === null ? null : /^(\d+):(\d+)$/.exec(text);
  // Anything unreadable is treated as the limit reached, never as a fresh count.
  if (text !== null && m === null) return { count: PIN_SIGN_OUT_AFTER, last: 0 };
  return m === null ? { count: 0, last: 0 } : { count: Number(m[1]), last: Number(m[2]) };
}

/** Milliseconds still to wait; a clock set back before the last wrong PIN restarts the whole wait. */
function remainingWait(f: Failures, now: number): number {
  const wait = pinWaitMs(f.count);
  if (wait === 0) return 0;
  if (now < f.last) return wait;
  return Math.max(0, f.last + wait - now);
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url of `bytes`, with "=" padding. */
export function base64UrlPadded(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64URL[(n >> 18) & 63]! + BASE64URL[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? BASE64URL[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? BASE64URL[n & 63]! : '=';
  }
  return out;
}

/** Compares two digests without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

// The on/off flag is a preference; the PIN's salt and digest are secrets and live in the secure store.
// Nothing here logs or returns the PIN or its digest.
export const AppLock = {
  /** On only when the flag is stored as true and a PIN digest exists. */
  async isEnabled(): Promise<boolean> {
    if ((await preferences.getBool(FLAG_KEY)) !== true) return false;
    return (await secureStore.getItem(HASH_KEY)) !== null;
  },

  /** Stores the flag; the PIN stays as it is. */
  async setEnabled(on: boolean): Promise<void> {
    await preferences.setBool(FLAG_KEY, on);
  },

  /** A new salt for every PIN; the salt is written before the digest. */
  async setPin(pin: string): Promise<void> {
    const salt = base64UrlPadded(digest.randomBytes(16));
    const hash = await AppLock.hash(salt, pin);
    await secureStore.setItem(SALT_KEY, salt);
    await secureStore.setItem(HASH_KEY, hash);
  },

  async hasPin(): Promise<boolean> {
    return (await secureStore.getItem(HASH_KEY)) !== null;
  },

  /**
   * Checks a typed PIN against the limit on wrong ones, which is kept with the PIN so that it survives a
   * restart: the wait is honoured before the PIN is even checked, a right PIN clears the count.
   */
  async tryPin(pin: string): Promise<PinAttempt> {
    const now = Date.now();
    const before = await readFailures();
    if (before.count >= PIN_SIGN_OUT_AFTER) return { kind: 'signOut' };
    const waitMs = remainingWait(before, now);
    if (waitMs > 0) return { kind: 'waiting', waitMs };
    if (await AppLock.verifyPin(pin)) {
      await AppLock.clearFailures();
      return { kind: 'unlocked' };
    }
    const count = before.count + 1;
    await secureStore.setItem(FAILURES_KEY, `${count}:${now}`);
    if (count >= PIN_SIGN_OUT_AFTER) return { kind: 'signOut' };
    return { kind: 'wrong', failures: count, waitMs: pinWaitMs(count) };
  },

  /** The wait before the next PIN may be checked, in milliseconds (0: none). */
  async pinWait(): Promise<number> {
    return remainingWait(await readFailures(), Date.now());
  },

  /** The owner proved themselves (a right PIN, the fingerprint, a new sign-in): wrong PINs count from 0. */
  async clearFailures(): Promise<void> {
    await secureStore.removeItem(FAILURES_KEY);
  },

  /** False when no salt or digest is stored. */
  async verifyPin(pin: string): Promise<boolean> {
    const salt = await secureStore.getItem(SALT_KEY);
    const hash = await secureStore.getItem(HASH_KEY);
    if (salt === null || hash === null) return false;
    return sameText(await AppLock.hash(salt, pin), hash);
  },

  /**
   * The phone has a scanner with a fingerprint or face enrolled: the prompt is biometric-only, so a screen
   * lock alone cannot pass it. Failures give false.
   */
  async biometricsAvailable(): Promise<boolean> {
    try {
      return (await biometrics.canCheckBiometrics()) && (await biometrics.isEnrolled());
    } catch (e) {
      log.warn('app lock: biometrics could not be checked', e);
      return false;
    }
  },

  /**
   * True when the customer passed the biometric-only prompt, which asks to unlock `appName` (the brand's
   * app name); every platform failure gives false.
   */
  async biometricUnlock(appName: string): Promise<boolean> {
    return AppLock.biometricCheck(t`Unlock ${appName}`);
  },

  /** The biometric-only prompt with `reason`; passing it clears the wrong-PIN count. Failures give false. */
  async biometricCheck(reason: string): Promise<boolean> {
    let ok = false;
    try {
      ok = (await biometrics.authenticate(reason)) === true;
    } catch (e) {
      log.warn('app lock: the biometric prompt failed', e);
      return false;
    }
    if (ok) await AppLock.clearFailures().catch(() => {});
    return ok;
  },

  /** SHA-256 of the UTF-8 text salt + ":" + pin, lower-case hex; the salt is used as its stored text. */
  hash(salt: string, pin: string): Promise<string> {
    return digest.sha256Hex(`${salt}:${pin}`);
  },
};

/**
 * Signs this phone out, as "Forgot PIN" does, and tells whether no session is left on it. Then the run
 * counts as unlocked (the next sign-in proves the owner, so the wrong-PIN count starts again), whether or
 * not the lock screen is still shown; the PIN stays for the next start.
 */
export async function signOutLockedPhone(): Promise<boolean> {
  try {
    await signOutThisDevice();
  } catch {
    // judged by the session below
  }
  // The session on this phone is what counts: the client drops it before telling the server, so a
  // server that cannot be reached still leaves this phone signed out.
  const session = await currentSession().catch(() => 'unknown' as const);
  if (session !== null) return false;
  setAppUnlocked();
  await AppLock.clearFailures().catch(() => {});
  return true;
}
