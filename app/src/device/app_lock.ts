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

  /** False when no salt or digest is stored. */
  async verifyPin(pin: string): Promise<boolean> {
    const salt = await secureStore.getItem(SALT_KEY);
    const hash = await secureStore.getItem(HASH_KEY);
    if (salt === null || hash === null) return false;
    return sameText(await AppLock.hash(salt, pin), hash);
  },

  /** The phone can check biometrics, or at least supports device authentication; failures give false. */
  async biometricsAvailable(): Promise<boolean> {
    try {
      if (await biometrics.canCheckBiometrics()) return true;
      return await biometrics.isDeviceSupported();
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
    try {
      return (await biometrics.authenticate(`Unlock ${appName}`)) === true;
    } catch (e) {
      log.warn('app lock: the biometric prompt failed', e);
      return false;
    }
  },

  /** SHA-256 of the UTF-8 text salt + ":" + pin, lower-case hex; the salt is used as its stored text. */
  hash(salt: string, pin: string): Promise<string> {
    return digest.sha256Hex(`${salt}:${pin}`);
  },
};
