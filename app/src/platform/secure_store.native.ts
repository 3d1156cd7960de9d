import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

// expo-secure-store warns about (and on some devices refuses) values above about 2 KB, and a session with
// its tokens is larger. Values are split into chunks of at most CHUNK_BYTES UTF-8 bytes: `key.n` holds the
// number of chunks, `key.0` ... the parts.
const CHUNK_BYTES = 1800;

function utf8Length(ch: string): number {
  const c = ch.codePointAt(0) ?? 0;
  return c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
}

export function splitChunks(value: string): string[] {
  const chunks: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of value) {
    const n = utf8Length(ch);
    if (bytes + n > CHUNK_BYTES) {
      chunks.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += n;
  }
  chunks.push(current);
  return chunks;
}

async function chunkCount(key: string): Promise<number> {
  const n = Number(await ExpoSecureStore.getItemAsync(`${key}.n`));
  return Number.isInteger(n) && n > 0 ? n : 0;
}

async function removeChunks(key: string, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i++) await ExpoSecureStore.deleteItemAsync(`${key}.${i}`);
}

export const secureStore = {
  async getItem(key) {
    const n = await chunkCount(key);
    if (n === 0) return null;
    let value = '';
    for (let i = 0; i < n; i++) {
      const part = await ExpoSecureStore.getItemAsync(`${key}.${i}`);
      if (part === null) return null; // a half-written value counts as absent
      value += part;
    }
    return value;
  },
  async setItem(key, value) {
    const old = await chunkCount(key);
    const chunks = splitChunks(value);
    // Hide the old value first so that an interrupted write never reads back as a mix of two values.
    await ExpoSecureStore.deleteItemAsync(`${key}.n`);
    for (let i = 0; i < chunks.length; i++) await ExpoSecureStore.setItemAsync(`${key}.${i}`, chunks[i]!);
    await ExpoSecureStore.setItemAsync(`${key}.n`, String(chunks.length));
    await removeChunks(key, chunks.length, old);
  },
  async removeItem(key) {
    const old = await chunkCount(key);
    await ExpoSecureStore.deleteItemAsync(`${key}.n`);
    await removeChunks(key, 0, old);
  },
} satisfies SecureStore;
