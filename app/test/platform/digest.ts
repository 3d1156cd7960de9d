// Jest stand-in (mapped by jest.config): Node's own SHA-256 and random source.
import { createHash, randomBytes } from 'node:crypto';

import type { Digest } from '../../src/platform/digest_types';

export type { Digest } from '../../src/platform/digest_types';

export const digest: Digest = {
  sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
  sha256HexOfBytes: async (bytes) => createHash('sha256').update(bytes).digest('hex'),
  randomBytes: (count) => new Uint8Array(randomBytes(count)),
};
