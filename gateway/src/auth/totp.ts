// RFC 6238 TOTP (HMAC-SHA1, 30 s steps, 6 digits) and RFC 4648 base32 for the shared secret.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(buf: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of buf) {
    // Old bits are never masked off: at most 4 wait from the previous byte, so the 12 that matter
    // stay intact while 32-bit shifts drop the rest.
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // Leftover bits are zero-filled on the right and no '=' is added: the single byte 0xff gives 31,
  // then 28, so "74".
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(s: string): Buffer {
  const clean = s.toUpperCase().replace(/=+$/, '').replace(/\s+/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const idx = ALPHABET.indexOf(ch);
    if (idx < 0) throw new Error('invalid base32');
    value = (value << 5) | idx;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  // Fewer than 8 remaining bits are encoder fill and are dropped.
  return Buffer.from(out);
}

export function newSecret(): string {
  return base32Encode(randomBytes(20));
}

export const STEP_SECONDS = 30;
export const DIGITS = 6;

export function hotp(secret: Buffer, counter: number): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', secret).update(msg).digest();
  // The low nibble gives 0 to 15, so the four bytes read end at index 18 at most, inside SHA-1's
  // 20.
  const offset = mac[mac.length - 1]! & 0x0f;
  // Masking the top bit keeps the signed 32-bit result, and so the remainder, non-negative.
  const bin =
    ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!;
  return String(bin % 10 ** DIGITS).padStart(DIGITS, '0');
}

export function totp(secretBase32: string, atMs = Date.now()): string {
  return hotp(base32Decode(secretBase32), Math.floor(atMs / 1000 / STEP_SECONDS));
}

/** Accepts the current step and one step either side, for clock drift. Returns the matched step. */
export function verifyTotp(secretBase32: string, code: string, atMs = Date.now(), window = 1): number | null {
  // Guarantees six ASCII bytes, since timingSafeEqual throws on unequal lengths.
  if (!/^\d{6}$/.test(code)) return null;
  const key = base32Decode(secretBase32);
  const now = Math.floor(atMs / 1000 / STEP_SECONDS);
  for (let d = -window; d <= window; d++) {
    const want = Buffer.from(hotp(key, now + d));
    if (timingSafeEqual(want, Buffer.from(code))) return now + d;
  }
  return null;
}
