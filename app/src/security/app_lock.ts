import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';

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

// The flag is a preference; the PIN's salt and digest are secrets and live in the secure store.
export const AppLock = {
  /** On only when the flag is stored as true and a PIN digest exists. */
  async isEnabled(): Promise<boolean> {
    if ((await preferences.getBool('security_app_lock_enabled')) !== true) return false;
    return (await secureStore.getItem('security_pin_hash')) !== null;
  },
};
