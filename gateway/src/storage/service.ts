// /storage/v1: objects in buckets. Rows go to storage.objects under the caller's role, so the
// storage policies decide who may write or read; bytes live on disk under the bucket's folder,
// named by the object's id so that no object name ever becomes a file system path.
import { rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../caller.ts';
import { asCaller, isPgError } from '../db.ts';
import { BodyTooLarge, HttpError, readBody, sendJson } from '../http.ts';
import { normaliseKey, objectFile, safeJson, storageError, type StorageContext } from './common.ts';
import { download } from './download.ts';
import { upload } from './upload.ts';

export type { StorageContext } from './common.ts';

/**
 * Dispatches storage requests to download, upload or its own remove, and turns what they throw
 * into JSON answers. Requests enter through handle, which wraps route; route decodes the path and
 * picks the operation by method and segment. Public reads are matched before the check for a
 * caller, so they are the one operation open to a null caller. The context is fixed at
 * construction and passed on to the operations.
 */
export class StorageService {
  private ctx: StorageContext;
  constructor(ctx: StorageContext) {
    this.ctx = ctx;
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    sub: string,
    caller: Caller | null,
  ): Promise<void> {
    try {
      await this.route(req, res, url, sub, caller);
    } catch (e) {
      if (e instanceof HttpError) {
        sendJson(req, res, e.status, e.body, e.headers);
        return;
      }
      // This answers with a real HTTP 413, while the size check inside upload sends HTTP 400 with
      // 413 only in the body.
      if (e instanceof BodyTooLarge) {
        sendJson(req, res, 413, {
          statusCode: '413',
          error: 'Payload too large',
          message: 'The object exceeded the maximum allowed size',
        });
        return;
      }
      if (isPgError(e)) {
        const { status, body } = pgToStorage(e.code ?? '', e.message);
        sendJson(req, res, status, body);
        return;
      }
      // The detail goes to the log; the client gets a fixed message.
      this.ctx.log(`storage: unexpected error: ${e instanceof Error ? e.message : String(e)}`);
      sendJson(req, res, 500, { statusCode: '500', error: 'internal', message: 'Internal server error' });
    }
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    sub: string,
    caller: Caller | null,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    let segs: string[];
    try {
      // Splitting comes before decoding, so an encoded slash cannot shift the bucket segment:
      // object/a%2Fb/c.png gives bucket a/b and name c.png. A malformed escape such as %zz makes
      // decodeURIComponent throw, which becomes a 400.
      segs = sub
        .split('/')
        .filter((s) => s !== '')
        .map((s) => decodeURIComponent(s));
    } catch {
      throw storageError(400, '400', 'InvalidKey', 'Invalid key: bad encoding');
    }
    if (segs[0] !== 'object') throw storageError(404, '404', 'not_found', 'Route not found');
    // Has to stay above the caller check. With other methods the word public is not special and is
    // read below as a bucket id.
    if (segs[1] === 'public' && (method === 'GET' || method === 'HEAD')) {
      await download(this.ctx, req, res, segs[2] ?? '', segs.slice(3).join('/'), null, url);
      return;
    }
    if (!caller)
      throw storageError(400, '400', 'Unauthorized', "headers must have required property 'authorization'");
    if (segs[1] === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
      await download(this.ctx, req, res, segs[2] ?? '', segs.slice(3).join('/'), caller, url);
      return;
    }
    // For object/photos/2024/cat.png the bucket is photos and the rest is 2024/cat.png.
    const bucketId = segs[1] ?? '';
    const rest = segs.slice(2).join('/');
    if ((method === 'GET' || method === 'HEAD') && rest) {
      await download(this.ctx, req, res, bucketId, rest, caller, url);
      return;
    }
    if ((method === 'POST' || method === 'PUT') && rest) {
      await upload(this.ctx, req, res, bucketId, rest, caller, method === 'PUT');
      return;
    }
    // The names to delete come in the body, so a DELETE with a path after the bucket falls through
    // to the 404.
    if (method === 'DELETE' && !rest) {
      await this.remove(req, res, bucketId, caller);
      return;
    }
    throw storageError(404, '404', 'not_found', 'Route not found');
  }

  private async remove(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    caller: Caller,
  ): Promise<void> {
    const raw = await readBody(req, this.ctx.maxBodyBytes);
    const body = safeJson(raw.toString('utf8')) as { prefixes?: unknown } | null;
    // Entries that are not strings are dropped before counting, so ["a", 5] acts as ["a"]. Despite
    // the field's name, the query below matches whole object names, not prefixes.
    const prefixes = Array.isArray(body?.prefixes)
      ? body.prefixes.filter((p): p is string => typeof p === 'string')
      : null;
    if (!prefixes || prefixes.length === 0 || prefixes.length > 1000) {
      throw storageError(400, '400', 'InvalidRequest', "body must have required property 'prefixes'");
    }
    // One invalid name throws here and rejects the whole request before any row is deleted.
    const keys = prefixes.map(normaliseKey);
    // Names that match no row the caller may delete raise no error; they are simply absent from
    // the returned list.
    const rows = await asCaller(
      this.ctx.db,
      caller,
      async (c) =>
        (
          await c.query<{
            id: string;
            name: string;
            bucket_id: string;
            metadata: unknown;
            created_at: Date;
            updated_at: Date;
          }>(
            'delete from storage.objects where bucket_id = $1 and name = any($2) returning id, name, bucket_id, metadata, created_at, updated_at',
            [bucketId, keys],
          )
        ).rows,
    );
    // Files go after the rows and only for returned ids, so a delete the policies filtered out
    // leaves its bytes in place. With force, a file that is already gone is not an error.
    for (const r of rows) await rm(objectFile(this.ctx.root, bucketId, r.id), { force: true });
    sendJson(
      req,
      res,
      200,
      rows.map((r) => ({
        ...r,
        created_at: r.created_at.toISOString(),
        updated_at: r.updated_at.toISOString(),
      })),
    );
  }
}

/**
 * Maps PostgreSQL error codes to storage error bodies. The HTTP status is 400 in every case; the
 * more specific code travels in the body's statusCode.
 */
function pgToStorage(code: string, message: string): { status: number; body: unknown } {
  if (code === '42501')
    return {
      status: 400,
      body: {
        statusCode: '403',
        error: 'Unauthorized',
        message: 'new row violates row-level security policy',
      },
    };
  if (code === '23505')
    return {
      status: 400,
      body: { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' },
    };
  // A foreign key violation, as when a row names a bucket that does not exist.
  if (code === '23503')
    return {
      status: 400,
      body: { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' },
    };
  return { status: 400, body: { statusCode: '400', error: 'DatabaseError', message } };
}
