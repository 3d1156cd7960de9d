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
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
} satisfies Digest;
