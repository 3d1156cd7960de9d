import { createHash, webcrypto } from 'node:crypto';

import {
  biometricPrompts,
  biometrics,
  resetBiometrics,
  setBiometricPhone,
} from '../../../test/platform/biometrics';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';
import { AppLock, base64UrlPadded } from '../app_lock';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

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
    const { digest: web } =
      jest.requireActual<typeof import('../../platform/digest.web')>('../../platform/digest.web');
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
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
    ['a scanner', { hardware: true, deviceSupported: true }, true],
    ['only device authentication', { hardware: false, deviceSupported: true }, true],
    ['neither', { hardware: false, deviceSupported: false }, false],
  ])('a phone with %s', async (_name, phone, want) => {
    setBiometricPhone(phone);
    expect(await AppLock.biometricsAvailable()).toBe(want);
  });

  test('a failing platform check counts as unavailable', async () => {
    jest.spyOn(biometrics, 'canCheckBiometrics').mockRejectedValue(new Error('no hardware service'));
    setBiometricPhone({ deviceSupported: true });
    expect(await AppLock.biometricsAvailable()).toBe(false);
  });

  test.each([
    ['passes', true, true],
    ['cancels', false, false],
    ['is locked out (the platform fails)', new Error('lockout'), false],
  ])('the prompt asks to unlock the app by name; the customer %s', async (_name, answer, want) => {
    setBiometricPhone({ hardware: true, deviceSupported: true, answer });
    expect(await AppLock.biometricUnlock('Hawala Plus')).toBe(want);
    expect(biometricPrompts()).toEqual(['Unlock Hawala Plus']);
  });
});
