/*
 * Keeps a file's bytes and its note together as one IndexedDB record per key. Every operation goes
 * through one helper that opens the database, runs a single request in its own transaction and
 * closes the connection again.
 */
import { checkKeptKey, type KeptFiles } from './kept_files_types';

export type { KeptFiles } from './kept_files_types';

// IndexedDB: unlike localStorage it holds binary data of this size and survives a reload.
const DB = 'kestal-kept-files';
const STORE = 'files';

interface Kept {
  bytes: Uint8Array;
  note: string;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const idb = globalThis.indexedDB;
    if (!idb) return reject(new Error('this browser keeps no files'));
    const req = idb.open(DB, 1);
    // Runs only when the database is new or its version rises, so another store needs a higher
    // version above. The store has no key path: each put must pass its key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the file store did not open'));
  });
}

async function run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      // The request must be made at once, since a transaction with nothing pending commits by
      // itself.
      const req = act(tx.objectStore(STORE));
      // Resolved when the transaction is committed, so a kept file is on disk before the upload starts.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('the file store failed'));
      tx.onabort = () => reject(tx.error ?? new Error('the file store gave up'));
    });
  } finally {
    db.close();
  }
}

const read = (key: string) =>
  run<Kept | undefined>('readonly', (s) => s.get(checkKeptKey(key)) as IDBRequest<Kept | undefined>);

export const keptFiles = {
  async keep(key, bytes, note) {
    // Storing a view would clone its whole underlying buffer; the slice holds only its own bytes.
    const kept: Kept = { bytes: bytes.slice(), note };
    await run('readwrite', (s) => s.put(kept, checkKeptKey(key)));
  },
  async note(key) {
    return (await read(key))?.note ?? null;
  },
  async bytes(key) {
    const kept = await read(key);
    return kept ? new Uint8Array(kept.bytes) : null;
  },
  async drop(key) {
    // Deleting an absent key succeeds too.
    await run('readwrite', (s) => s.delete(checkKeptKey(key)));
  },
} satisfies KeptFiles;
