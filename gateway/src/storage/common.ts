// What the storage routes share: the service's context, its error bodies, object names, buckets
// and where an object's bytes live on disk.
import path from 'node:path';
import { asAdmin, type Db } from '../db.ts';
import { HttpError } from '../http.ts';

export interface StorageContext {
  db: Db;
  root: string;
  maxUploadBytes: number;
  /** limit of the JSON bodies (remove) */
  maxBodyBytes: number;
  log: (line: string) => void;
}

export function storageError(
  httpStatus: number,
  statusCode: string,
  error: string,
  message: string,
): HttpError {
  return new HttpError(httpStatus, { statusCode, error, message });
}

export const notFound = () => storageError(400, '404', 'not_found', 'Object not found');

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

export async function loadBucket(db: Db, id: string): Promise<Bucket | null> {
  const r = await asAdmin(db, (c) =>
    c.query<Bucket>(
      'select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
      [id],
    ),
  );
  return r.rows[0] ?? null;
}

/** Cleans an object name the way the client does and refuses anything that is not a plain relative path. */
export function normaliseKey(raw: string): string {
  const parts = raw.split('/').filter((p) => p !== '');
  if (parts.length === 0) throw storageError(400, '400', 'InvalidKey', 'Invalid key: empty');
  for (const p of parts) {
    // eslint-disable-next-line no-control-regex -- control characters are what this refuses
    if (p === '.' || p === '..' || /[\u0000-\u001f\\]/.test(p)) {
      throw storageError(400, '400', 'InvalidKey', `Invalid key: ${raw}`);
    }
  }
  const key = parts.join('/');
  if (Buffer.byteLength(key) > 1024) throw storageError(400, '400', 'InvalidKey', 'Invalid key: too long');
  return key;
}

/** The bucket's folder; the id is looked up in storage.buckets first and must stay one path segment. */
export function bucketDir(root: string, bucketId: string): string {
  const dir = path.resolve(root, encodeURIComponent(bucketId));
  if (path.dirname(dir) !== path.resolve(root)) throw notFound();
  return dir;
}

export function objectFile(root: string, bucketId: string, objectId: string): string {
  if (!/^[0-9a-f-]{36}$/.test(objectId)) throw new Error('bad object id');
  const dir = bucketDir(root, bucketId);
  const file = path.resolve(dir, objectId);
  if (!file.startsWith(dir + path.sep)) throw notFound();
  return file;
}

export function safeJson(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return null;
  }
}
