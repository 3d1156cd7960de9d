/*
 * SHA-256 and random bytes from Web Crypto; both digests pass through one hex helper and reject
 * when the page has no subtle crypto.
 */
import type { Digest } from './digest_types';

export type { Digest } from './digest_types';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The browser's Web Crypto; its digest exists on secure pages (https, localhost), where the web build runs.
export const digest = {
  async sha256Hex(text) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('SHA-256 is not available on this page');
    // TextEncoder always gives UTF-8, so equal text gives an equal digest on every browser.
    const data = new TextEncoder().encode(text);
    return hex(new Uint8Array(await subtle.digest('SHA-256', data)));
  },
  async sha256HexOfBytes(bytes) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('SHA-256 is not available on this page');
    return hex(new Uint8Array(await subtle.digest('SHA-256', bytes.slice())));
  },
  randomBytes(count) {
    // getRandomValues throws for more than 65536 bytes in one call.
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
} satisfies Digest;
