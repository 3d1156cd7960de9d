/*
 * Exercises the app lock from its digest up to its limit on wrong PINs. The first group ties the
 * hash and the base64url encoding to fixed vectors, so later groups can take them as given. The
 * tests share state through `secureStore`: `setPin` leaves a salt and a digest there, and `tryPin`
 * adds a count of failures with the time of the last one. The groups on PINs and on the limit
 * therefore set a PIN before they try one, and the limit group also runs on a fake clock, because
 * its results depend on the milliseconds since the last failure.
 */
import { createHash, webcrypto } from 'node:crypto';

import {
  biometricPrompts,
  biometrics,
  resetBiometrics,
  setBiometricPhone,
} from '../../../test/platform/biometrics';
import { activateLanguage } from '../../lib/i18n';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';
import { AppLock, base64UrlPadded, pinWaitMs } from '../app_lock';

/**
 * Expected digests are worked out with Node's own hash, independently of `AppLock.hash`, so a
 * mistake there cannot cancel itself out.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// Spies are put back before each test; otherwise a replaced `setItem` or `canCheckBiometrics`
// would carry over into the tests that follow.
beforeEach(() => {
  resetBiometrics();
  jest.restoreAllMocks();
});

describe('the PIN digest', () => {
  // Computed outside the app (sha256sum of the text salt + ":" + PIN).
  test.each([
    [
      'AAECAwQFBgcICQoLDA0ODw==',
      '123456',
      'a5f919498553d3629f58eb434a42acc7afe473b04e340e43e1669e6f4f72eea1',
    ],
    ['salt', '₮🔒', 'aafd8ec4148b35a1254647e86d2b48d0aba6b2f0e58dfd15d6d1f3d84c8ad7db'],
  ])(
    'hash(%j, %j) is the SHA-256 of the UTF-8 text "salt:pin" in lower-case hex',
    async (salt, pin, want) => {
      expect(await AppLock.hash(salt, pin)).toBe(want);
    },
  );

  test("the browser build's digest gives the same known vectors", async () => {
    // `requireActual` loads the real browser module even if a mock is registered for it.
    const { digest: web } =
      jest.requireActual<typeof import('../../platform/digest.web')>('../../platform/digest.web');
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // The browser digest is run against Node's Web Crypto. `configurable: true` is needed so that
    // the `finally` block can redefine the property afterwards; `globalThis` is shared by the
    // other tests here.
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
    try {
      expect(await web.sha256Hex('abc')).toBe(
        'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      );
      expect(await web.sha256Hex('AAECAwQFBgcICQoLDA0ODw==:123456')).toBe(
        'a5f919498553d3629f58eb434a42acc7afe473b04e340e43e1669e6f4f72eea1',
      );
      expect(web.randomBytes(16)).toHaveLength(16);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    }
  });

  // The rows cover each padding length and both characters that differ from plain base64. For
  // example, fb ff bf splits into the six-bit groups 62, 63, 62, 63, which gives "-_-_" without
  // padding, while the single byte ff gives 63 and 48, so "_w" and two "=".
  test.each([
    [[...Array(16).keys()], 'AAECAwQFBgcICQoLDA0ODw=='],
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [[0xff], '_w=='],
    [[0xff, 0xfe], '__4='],
    [
      [251, 239, 190, 255, 251, 239, 190, 255, 251, 239, 190, 255, 251, 239, 190, 255],
      '----__vvvv_7777_----_w==',
    ],
  ])('base64url with padding of %j is %s', (bytes, want) => {
    expect(base64UrlPadded(Uint8Array.from(bytes))).toBe(want);
  });
});

describe('setPin and verifyPin', () => {
  test('every setPin makes a new 24-character salt; salt and digest go to the secure store only', async () => {
    await AppLock.setPin('482915');
    const salt1 = await secureStore.getItem('security_pin_salt');
    const hash1 = await secureStore.getItem('security_pin_hash');
    await AppLock.setPin('482915');
    const salt2 = await secureStore.getItem('security_pin_salt');
    const hash2 = await secureStore.getItem('security_pin_hash');

    // Sixteen random bytes are 128 bits, which take 22 characters of six bits and two "=" to reach
    // 24.
    expect(salt1).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(salt2).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(salt2).not.toBe(salt1);
    expect(hash2).not.toBe(hash1);
    expect(hash2).toBe(sha256(`${salt2}:482915`));
    for (const key of ['security_pin_salt', 'security_pin_hash']) {
      expect(await preferences.getString(key)).toBeNull();
    }
    expect(await AppLock.verifyPin('482915')).toBe(true);
  });

  test('the salt is written before the digest', async () => {
    const writes: string[] = [];
    // The original method is bound before the spy replaces it; calling `secureStore.setItem`
    // inside the mock would call the mock again without end.
    const set = secureStore.setItem.bind(secureStore);
    jest.spyOn(secureStore, 'setItem').mockImplementation(async (key, value) => {
      writes.push(key);
      await set(key, value);
    });
    await AppLock.setPin('111111');
    expect(writes).toEqual(['security_pin_salt', 'security_pin_hash']);
  });

  test.each([
    ['the PIN', '482915', true],
    ['one digit short', '48291', false],
    ['one digit more', '4829150', false],
    ['another PIN', '482916', false],
    ['empty', '', false],
  ])('verifying %s', async (_name, typed, ok) => {
    await AppLock.setPin('482915');
    expect(await AppLock.verifyPin(typed)).toBe(ok);
  });

  test.each([
    ['neither', false, false],
    ['only the salt', true, false],
    ['only the digest', false, true],
  ])('with %s stored, every PIN is wrong', async (_name, salt, hash) => {
    if (salt) await secureStore.setItem('security_pin_salt', 'AAECAwQFBgcICQoLDA0ODw==');
    // This is the digest of an empty salt with an empty PIN. If `verifyPin` read a missing salt as
    // empty text, the empty PIN would match it, which the first check below would catch.
    if (hash) await secureStore.setItem('security_pin_hash', sha256(':'));
    expect(await AppLock.verifyPin('')).toBe(false);
    expect(await AppLock.verifyPin('123456')).toBe(false);
  });
});

describe('isEnabled, setEnabled and hasPin', () => {
  test.each([
    ['flag on, PIN set', true, true, true],
    ['flag on, no PIN', true, false, false],
    ['flag off, PIN set', false, true, false],
    ['nothing stored', null, false, false],
  ])('%s', async (_name, flag, pin, enabled) => {
    // A null flag leaves the setting unwritten, so that row covers the default, which is off.
    if (flag !== null) await AppLock.setEnabled(flag);
    if (pin) await AppLock.setPin('654321');
    expect(await AppLock.isEnabled()).toBe(enabled);
    expect(await AppLock.hasPin()).toBe(pin);
  });

  test('turning the lock off keeps the PIN, and on again reuses it', async () => {
    await AppLock.setPin('654321');
    await AppLock.setEnabled(true);
    await AppLock.setEnabled(false);
    expect(await AppLock.isEnabled()).toBe(false);
    expect(await AppLock.hasPin()).toBe(true);
    await AppLock.setEnabled(true);
    expect(await AppLock.isEnabled()).toBe(true);
    expect(await AppLock.verifyPin('654321')).toBe(true);
  });
});

describe('biometrics', () => {
  test.each([
    ['a scanner and a fingerprint enrolled', { hardware: true, enrolled: true }, true],
    ['a scanner with nothing enrolled', { hardware: true, enrolled: false }, false],
    ['no scanner', { hardware: false, enrolled: false }, false],
  ])('a phone with %s', async (_name, phone, want) => {
    setBiometricPhone(phone);
    expect(await AppLock.biometricsAvailable()).toBe(want);
  });

  test('a failing platform check counts as unavailable', async () => {
    jest.spyOn(biometrics, 'canCheckBiometrics').mockRejectedValue(new Error('no hardware service'));
    setBiometricPhone({ enrolled: true });
    expect(await AppLock.biometricsAvailable()).toBe(false);
  });

  test.each([
    ['passes', true, true],
    ['cancels', false, false],
    ['is locked out (the platform fails)', new Error('lockout'), false],
  ])('the prompt asks to unlock the app by name; the customer %s', async (_name, answer, want) => {
    // An `Error` as the answer makes the prompt itself fail; `biometricUnlock` must still resolve
    // to false instead of rejecting.
    setBiometricPhone({ hardware: true, enrolled: true, answer });
    expect(await AppLock.biometricUnlock('Hawala Plus')).toBe(want);
    expect(biometricPrompts()).toEqual(['Unlock Hawala Plus']);
  });

  test('a Somali customer is asked in Somali, the app name as it is', async () => {
    await activateLanguage('so');
    setBiometricPhone({ hardware: true, enrolled: true, answer: true });
    expect(await AppLock.biometricUnlock('Kestal')).toBe(true);
    expect(biometricPrompts()).toEqual(['Fur Kestal']);
  });
});

describe('the limit on wrong PINs', () => {
  const start = Date.parse('2026-03-01T09:00:00Z');
  beforeEach(async () => {
    jest.useFakeTimers({ now: start });
    // The count is stored, so one left by an earlier test would shorten the free tries of the
    // next.
    await secureStore.removeItem('security_pin_failures');
    await AppLock.setPin('482915');
  });
  afterEach(() => jest.useRealTimers());

  // From the fifth failure on, the wait is 30 s doubled for each further one: nine failures give
  // 30 s × 2^4 = 480 s.
  test.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
  ])('after %d wrong PINs the next waits %d ms', (failures, ms) => {
    expect(pinWaitMs(failures)).toBe(ms);
  });

  test('five free tries, then a doubling wait honoured before the PIN is checked, and the tenth signs out', async () => {
    for (let n = 1; n <= 4; n++) {
      expect(await AppLock.tryPin('000000')).toEqual({ kind: 'wrong', failures: n, waitMs: 0 });
    }
    expect(await AppLock.tryPin('000000')).toEqual({ kind: 'wrong', failures: 5, waitMs: 30_000 });
    // Even the right PIN is not checked during the wait, and the refusal does not count.
    jest.setSystemTime(start + 29_000);
    // The fifth failure was at `start`, so 29 s later 1 s of its 30 s is left.
    expect(await AppLock.tryPin('482915')).toEqual({ kind: 'waiting', waitMs: 1_000 });
    expect(await AppLock.pinWait()).toBe(1_000);
    // Each wait runs from the last counted failure, so the refusal at 29 s does not move it. The
    // loop tries again at the exact end of each wait, when a try is already allowed: failures 6 to
    // 9 fall 30, 90, 210 and 450 s after `start`.
    let now = start;
    for (let n = 6; n <= 9; n++) {
      now += pinWaitMs(n - 1);
      jest.setSystemTime(now);
      expect(await AppLock.tryPin('111111')).toEqual({ kind: 'wrong', failures: n, waitMs: pinWaitMs(n) });
    }
    now += pinWaitMs(9);
    jest.setSystemTime(now);
    expect(await AppLock.tryPin('111111')).toEqual({ kind: 'signOut' });
    // From then on every PIN, the right one too, signs out.
    jest.setSystemTime(now + 3_600_000);
    expect(await AppLock.tryPin('482915')).toEqual({ kind: 'signOut' });
  });

  test('the count lives in the secure store with the PIN; the right PIN or the fingerprint clears it', async () => {
    for (let n = 0; n < 5; n++) await AppLock.tryPin('000000');
    // The stored text is the count, a colon and the time of the last wrong PIN in epoch
    // milliseconds.
    expect(await secureStore.getItem('security_pin_failures')).toBe(`5:${start}`);
    expect(await preferences.getString('security_pin_failures')).toBeNull();
    jest.setSystemTime(start + 30_000);
    expect(await AppLock.tryPin('482915')).toEqual({ kind: 'unlocked' });
    // A count of 1 rather than 6 shows that the unlock cleared the earlier failures.
    expect(await AppLock.tryPin('000000')).toEqual({ kind: 'wrong', failures: 1, waitMs: 0 });

    setBiometricPhone({ hardware: true, enrolled: true, answer: true });
    expect(await AppLock.biometricUnlock('Kestal')).toBe(true);
    expect(await secureStore.getItem('security_pin_failures')).toBeNull();
  });

  test.each([
    ['a clock set back before the last wrong PIN', () => `5:${start + 3_600_000}`, 30_000],
    ['an unreadable count', () => 'garbage', null],
  ])('%s does not lift the limit', async (_name, stored, wait) => {
    await secureStore.setItem('security_pin_failures', stored());
    // The right PIN is used on purpose, since only the limit can refuse it. With a last failure
    // one hour ahead of the clock, the wait is held to the full 30 s and not stretched to an hour
    // and 30 s; a count that cannot be read is treated as used up and signs out.
    const attempt = await AppLock.tryPin('482915');
    expect(attempt).toEqual(wait === null ? { kind: 'signOut' } : { kind: 'waiting', waitMs: wait });
  });
});
