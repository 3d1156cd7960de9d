import { Directory, File, Paths } from 'expo-file-system';

import { checkKeptKey, type KeptFiles } from './kept_files_types';

export type { KeptFiles } from './kept_files_types';

// The app's own document folder: kept across restarts and updates, removed with the app.
const folder = () => new Directory(Paths.document, 'kept');
const bytesFile = (key: string) => new File(folder(), `${checkKeptKey(key)}.bin`);
const noteFile = (key: string) => new File(folder(), `${checkKeptKey(key)}.json`);

export const keptFiles = {
  async keep(key, bytes, note) {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // The bytes first: a note without its bytes reads as a picture that is gone, never as a half file.
    await bytesFile(key).write(bytes);
    await noteFile(key).write(note);
  },
  async note(key) {
    const f = noteFile(key);
    return f.exists ? f.text() : null;
  },
  async bytes(key) {
    const f = bytesFile(key);
    return f.exists ? f.bytes() : null;
  },
  async drop(key) {
    for (const f of [noteFile(key), bytesFile(key)]) if (f.exists) f.delete();
  },
} satisfies KeptFiles;
