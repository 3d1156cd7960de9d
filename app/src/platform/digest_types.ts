// A SHA-256 digest and the secure random source, as the app lock uses them.

export interface Digest {
  /** SHA-256 of the UTF-8 encoding of `text`, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /** SHA-256 of `bytes`, as 64 lower-case hexadecimal digits. */
  sha256HexOfBytes(bytes: Uint8Array): Promise<string>;
  /** `count` bytes from a cryptographically secure random source. */
  randomBytes(count: number): Uint8Array;
}
