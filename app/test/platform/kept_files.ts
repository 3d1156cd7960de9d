// Jest stand-in for the files kept on the phone (jest.config maps platform/kept_files here): a memory that
// outlives a remount of the screens, as the real folder outlives a restart, and that fails as the real one
// does: a full disk on keep, a file removed behind the app's back.
import { checkKeptKey, type KeptFiles } from '../../src/platform/kept_files_types';

export type { KeptFiles } from '../../src/platform/kept_files_types';

const files = new Map<string, { bytes: Uint8Array; note: string }>();
let keepFails: Error | null = null;

export const keptFiles = {
  async keep(key, bytes, note) {
    checkKeptKey(key);
    if (keepFails) {
      const e = keepFails;
      keepFails = null;
      throw e;
    }
    files.set(key, { bytes: bytes.slice(), note });
  },
  async note(key) {
    return files.get(checkKeptKey(key))?.note ?? null;
  },
  async bytes(key) {
    const f = files.get(checkKeptKey(key));
    return f && f.bytes.length > 0 ? f.bytes.slice() : null;
  },
  async drop(key) {
    files.delete(checkKeptKey(key));
  },
} satisfies KeptFiles;

/** The next keep fails with `error`, as on a full phone. */
export function failNextKeep(error: Error): void {
  keepFails = error;
}

/** The bytes under `key` are removed (cleared storage), its note stays: the real folder can lose either. */
export function loseKeptBytes(key: string): void {
  const f = files.get(key);
  if (f) files.set(key, { bytes: new Uint8Array(0), note: f.note });
}

/** The keys that hold something. */
export const keptKeys = (): string[] => [...files.keys()];

export function resetKeptFiles(): void {
  files.clear();
  keepFails = null;
}
