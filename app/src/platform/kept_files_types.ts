// Files the app keeps on the phone until it no longer needs them, e.g. a picked payment screenshot until the
// backend has it. They outlive a restart of the app.

export interface KeptFiles {
  /**
   * Keeps `bytes` and a short `note` under `key` (letters, digits, "-" and "_"), replacing what was kept
   * there; fails when the phone cannot store them (storage full, no permission).
   */
  keep(key: string, bytes: Uint8Array, note: string): Promise<void>;
  /** The note kept under `key`, or null when nothing is kept there. */
  note(key: string): Promise<string | null>;
  /** The bytes kept under `key`, or null when they are no longer on the phone. */
  bytes(key: string): Promise<Uint8Array | null>;
  /** Forgets what is kept under `key`; nothing kept there is fine. */
  drop(key: string): Promise<void>;
}

/** Keys become file names: anything else is refused rather than escaped. */
export function checkKeptKey(key: string): string {
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(key)) throw new Error('not a usable key for a kept file');
  return key;
}
