// Uploads (raw body or multipart form), upserts and updates: the row goes in under the caller's
// role, so the storage policies decide; the bytes are written first and renamed into place.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Caller } from '../caller.ts';
import { asCaller, isPgError } from '../db.ts';
import { header, readBody, sendJson } from '../http.ts';
import {
  bucketDir,
  loadBucket,
  normaliseKey,
  notFound,
  objectFile,
  safeJson,
  storageError,
  type StorageContext,
} from './common.ts';

/**
 * Stores one object: the body is read and checked against the bucket's limits, written to a
 * temporary file, recorded as a row, and the file is then renamed to the row's id. The rename has
 * to follow the query, because the id comes from the database and a refused write must leave an
 * existing object's bytes untouched. Both body formats are reduced to one Upload value, so the
 * later steps do not depend on how the bytes arrived. The metadata stored with the row supplies
 * headers for later downloads.
 */
function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  // Parameters are ignored: text/html; charset=utf-8 is compared as text/html.
  const base = mime.split(';')[0]!.trim().toLowerCase();
  return allowed.some((a) => {
    const p = a.trim().toLowerCase();
    return p === base || p === '*/*' || (p.endsWith('/*') && base.startsWith(p.slice(0, -1)));
  });
}

/**
 * Guards the uuid cast in the insert, which would fail on any other text.
 */
function isUuid(s: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(s);
}

interface Upload {
  bytes: Buffer;
  mime: string;
  cacheControl: string;
  /**
   * Null when none was sent, and also when what was sent is not valid JSON.
   */
  userMeta: unknown;
}

/** The file, its type, cache setting and metadata, from a multipart form or a raw body with headers. */
async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
  const ctype = header(req, 'content-type') ?? 'application/octet-stream';
  let cacheControl = header(req, 'cache-control') ?? 'max-age=3600';
  let userMeta: unknown = null;
  const multipart = /^multipart\/form-data/i.test(ctype);
  // Multipart carries its own overhead, so read it with some slack and check the file part itself.
  const raw = await readBody(req, multipart ? limit + 64 * 1024 : limit);
  if (!multipart) {
    const xm = header(req, 'x-metadata');
    if (xm) userMeta = safeJson(Buffer.from(xm, 'base64').toString('utf8'));
    return { bytes: raw, mime: ctype, cacheControl: maxAge(cacheControl), userMeta };
  }
  let form: FormData;
  try {
    // Request serves purely as a multipart parser, and its URL is never fetched. The original
    // content type must be passed on because it carries the boundary.
    form = await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': ctype },
      body: new Uint8Array(raw),
    }).formData();
  } catch {
    throw storageError(400, '400', 'InvalidRequest', 'Could not parse the multipart body');
  }
  let file: File | null = null;
  // Each file entry overwrites the one before, so a form with several files stores the last.
  for (const [, v] of form) if (typeof v !== 'string') file = v;
  if (!file) throw storageError(400, '400', 'InvalidRequest', 'The multipart body has no file');
  const cc = form.get('cacheControl');
  if (typeof cc === 'string') cacheControl = cc;
  const md = form.get('metadata');
  if (typeof md === 'string') userMeta = safeJson(md);
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    mime: file.type || 'application/octet-stream',
    cacheControl: maxAge(cacheControl),
    userMeta,
  };
}

/**
 * The object's Cache-Control as it will be served: seconds alone become max-age. Anything but
 * printable ASCII (a line break most of all) could never be sent as a header, so it is refused now
 * rather than failing every download later.
 */
function maxAge(cc: string): string {
  if (!/^[\x20-\x7e]*$/.test(cc))
    throw storageError(400, '400', 'InvalidRequest', 'Invalid cacheControl value');
  // 3600 becomes max-age=3600, while no-cache is kept unchanged.
  return /^\d+$/.test(cc) ? `max-age=${cc}` : cc;
}

/**
 * With isUpdate the row must already exist. Otherwise a new row is inserted, and a name already
 * taken is replaced only when x-upsert is true.
 */
export async function upload(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  rawKey: string,
  caller: Caller,
  isUpdate: boolean,
): Promise<void> {
  const key = normaliseKey(rawKey);
  const bucket = await loadBucket(ctx.db, bucketId);
  if (!bucket) throw storageError(400, '404', 'Bucket not found', 'Bucket not found');
  // A bucket without its own limit yields Infinity, so the minimum below falls back to the service
  // limit. A bucket limit of 5000 under a service limit of 20000 gives 5000.
  const bucketLimit = bucket.file_size_limit ? Number(bucket.file_size_limit) : Infinity;
  const limit = Math.min(bucketLimit, ctx.maxUploadBytes);
  const { bytes, mime, cacheControl, userMeta } = await readUpload(req, limit);
  // Needed for multipart, where the slack allowed while reading can let through a file slightly
  // over the limit.
  if (bytes.length > limit)
    throw storageError(400, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
  if (!mimeAllowed(mime, bucket.allowed_mime_types)) {
    throw storageError(400, '415', 'invalid_mime_type', `mime type ${mime.split(';')[0]} is not supported`);
  }
  const upsert = isUpdate || header(req, 'x-upsert') === 'true';
  // The quotes are part of the ETag syntax and are stored with the hash, so download can send and
  // compare the value as is.
  const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
  const now = new Date().toISOString();
  const metadata = {
    eTag: etag,
    size: bytes.length,
    mimetype: mime,
    cacheControl,
    lastModified: now,
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
  const dir = bucketDir(ctx.root, bucket.id);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // Sharing the folder with the final file lets the rename replace it in one step. The name cannot
  // collide with an object's file, since objectFile accepts only hex digits and dashes.
  const tmp = path.join(dir, `.upload-${randomUUID()}`);
  await writeFile(tmp, bytes, { mode: 0o600 });
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  try {
    const row = await asCaller(ctx.db, caller, async (c) => {
      if (isUpdate) {
        const r = await c.query<{ id: string }>(
          `update storage.objects set metadata = $3, user_metadata = $4, updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2 returning id`,
          [bucket.id, key, JSON.stringify(metadata), userMeta === null ? null : JSON.stringify(userMeta)],
        );
        // Thrown inside the try, so the temporary file is removed on the way out.
        if (!r.rows[0]) throw notFound();
        return r.rows[0];
      }
      // On a conflict the existing row keeps its id, so the rename below replaces that object's
      // file. Without the clause a duplicate name raises 23505, handled in the catch.
      const conflict = upsert
        ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, user_metadata = excluded.user_metadata,
             owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
        : '';
      // A sub that is not a UUID, such as robot-7, leaves owner null but is still kept in
      // owner_id.
      const r = await c.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata)
         values ($1, $2, $3::uuid, $4, $5, $6) ${conflict} returning id`,
        [
          bucket.id,
          key,
          sub && isUuid(sub) ? sub : null,
          sub,
          JSON.stringify(metadata),
          userMeta === null ? null : JSON.stringify(userMeta),
        ],
      );
      return r.rows[0]!;
    });
    await rename(tmp, objectFile(ctx.root, bucket.id, row.id));
    sendJson(req, res, 200, { Id: row.id, Key: `${bucket.id}/${key}` });
  } catch (e) {
    // Force matters when the rename has already moved the file and a later step throws: there is
    // nothing left to remove, and the first error must still surface.
    await rm(tmp, { force: true });
    if (isPgError(e) && e.code === '23505')
      throw storageError(400, '409', 'Duplicate', 'The resource already exists');
    throw e;
  }
}
