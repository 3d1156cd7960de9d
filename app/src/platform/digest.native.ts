/*
 * SHA-256 and random bytes from expo-crypto, with both digests given as lower-case hex.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { Digest } from './digest_types';

export type { Digest } from './digest_types';

export const digest = {
  async sha256Hex(text) {
    const hex = await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    });
    return hex.toLowerCase();
  },
  async sha256HexOfBytes(bytes) {
    // The slice copies just the bytes in view into a buffer of their own.
    const sum = await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, bytes.slice());
    // Padding keeps two digits per byte: 10 becomes "0a".
    return Array.from(new Uint8Array(sum), (b) => b.toString(16).padStart(2, '0')).join('');
  },
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
} satisfies Digest;
