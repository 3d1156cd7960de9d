// /storage/v1: objects in buckets. Rows go to storage.objects under the caller's role, so the
// storage policies decide who may write or read; bytes live on disk under the bucket's folder,
// named by the object's id so that no object name ever becomes a file system path.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Caller } from './caller.ts';
import { asAdmin, asCaller, isPgError, type Db } from './db.ts';
import { BodyTooLarge, corsHeaders, header, HttpError, readBody, sendJson } from './http.ts';

/**
 * Answers storage requests: handle() runs route(), which picks a download, upload or removal by
 * path and method, and turns whatever they throw into a JSON error. Each operation first settles
 * the database row and then touches the object's final file, whose name is built from the row's
 * id. A null caller gets no further than the public download. Requests share this context and
 * nothing else, so no call depends on an earlier one.
 */
export interface StorageContext {
  db: Db;
  root: string;
  maxUploadBytes: number;
  /** limit of the JSON bodies (remove) */
  maxBodyBytes: number;
  log: (line: string) => void;
}

/**
 * The two codes may differ: httpStatus goes on the response, statusCode is text inside the body. A
 * missing object, for instance, is HTTP 400 with '404' in the body.
 */
function storageError(httpStatus: number, statusCode: string, error: string, message: string): HttpError {
  return new HttpError(httpStatus, { statusCode, error, message });
}

/**
 * Thrown alike for an absent row, a row the caller's policies hide and a file gone from disk, so
 * the answer does not tell which it was.
 */
const notFound = () => storageError(400, '404', 'not_found', 'Object not found');

interface Bucket {
  id: string;
  public: boolean;
  /**
   * Text because the query casts it: '0' is a limit of zero bytes, null means the bucket sets
   * none.
   */
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

/** Cleans an object name the way the client does and refuses anything that is not a plain relative path. */
export function normaliseKey(raw: string): string {
  // Empty segments vanish, so 'a//b/' and '/a/b' both become 'a/b' and name the same object.
  const parts = raw.split('/').filter((p) => p !== '');
  if (parts.length === 0) throw storageError(400, '400', 'InvalidKey', 'Invalid key: empty');
  for (const p of parts) {
    // Runs on decoded text: 'a%2F..%2Fb' in the URL arrives as 'a/../b' and is refused for its
    // middle part.
    if (p === '.' || p === '..' || /[\u0000-\u001f\\]/.test(p)) {
      throw storageError(400, '400', 'InvalidKey', `Invalid key: ${raw}`);
    }
  }
  const key = parts.join('/');
  // Counts bytes, not characters: 600 times 'é' is 1200 bytes in UTF-8 and is refused.
  if (Buffer.byteLength(key) > 1024) throw storageError(400, '400', 'InvalidKey', 'Invalid key: too long');
  return key;
}

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  // A null list and an empty one both mean that the bucket takes every type.
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0]!.trim().toLowerCase();
  return allowed.some((a) => {
    const p = a.trim().toLowerCase();
    return p === base || p === '*/*' || (p.endsWith('/*') && base.startsWith(p.slice(0, -1)));
  });
}

export class StorageService {
  private ctx: StorageContext;
  constructor(ctx: StorageContext) {
    this.ctx = ctx;
  }

  /** The bucket's folder; the id is looked up in storage.buckets first and must stay one path segment. */
  private bucketDir(bucketId: string): string {
    // Encoding turns 'a/b' into the single segment 'a%2Fb' but leaves '.' and '..' as they are.
    // Those resolve to the root itself or its parent, which the check on the next line catches.
    const dir = path.resolve(this.ctx.root, encodeURIComponent(bucketId));
    if (path.dirname(dir) !== path.resolve(this.ctx.root)) throw notFound();
    return dir;
  }

  private objectFile(bucketId: string, objectId: string): string {
    // Ids come from the database, so a mismatch is an internal error: a plain Error, which
    // handle() logs and answers with 500.
    if (!/^[0-9a-f-]{36}$/.test(objectId)) throw new Error('bad object id');
    const dir = this.bucketDir(bucketId);
    const file = path.resolve(dir, objectId);
    if (!file.startsWith(dir + path.sep)) throw notFound();
    return file;
  }

  private async bucket(id: string): Promise<Bucket | null> {
    // Read through asAdmin, so the limits and the public flag do not depend on what the caller's
    // role may see.
    const r = await asAdmin(this.ctx.db, (c) =>
      c.query<Bucket>(
        'select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
        [id],
      ),
    );
    return r.rows[0] ?? null;
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    sub: string,
    caller: Caller | null,
  ): Promise<void> {
    // Errors are answered here rather than in the HTTP server's own handler, because storage
    // errors have their own body shape (statusCode, error, message).
    try {
      await this.route(req, res, url, sub, caller);
    } catch (e) {
      if (e instanceof HttpError) {
        sendJson(req, res, e.status, e.body, e.headers);
        return;
      }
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
      // Splitting comes before decoding, so an encoded slash stays within its segment and cannot
      // shift the bucket or key positions. A broken escape such as '%zz' makes decodeURIComponent
      // throw, which becomes a 400.
      segs = sub
        .split('/')
        .filter((s) => s !== '')
        .map((s) => decodeURIComponent(s));
    } catch {
      throw storageError(400, '400', 'InvalidKey', 'Invalid key: bad encoding');
    }
    if (segs[0] !== 'object') throw storageError(404, '404', 'not_found', 'Route not found');
    // Must stand before the caller check, since public requests arrive without a caller. Null is
    // passed on even when there is one, so the public rules are the same for everybody.
    if (segs[1] === 'public' && (method === 'GET' || method === 'HEAD')) {
      await this.download(req, res, segs[2] ?? '', segs.slice(3).join('/'), null, url);
      return;
    }
    if (!caller)
      throw storageError(400, '400', 'Unauthorized', "headers must have required property 'authorization'");
    if (segs[1] === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
      await this.download(req, res, segs[2] ?? '', segs.slice(3).join('/'), caller, url);
      return;
    }
    const bucketId = segs[1] ?? '';
    const rest = segs.slice(2).join('/');
    if ((method === 'GET' || method === 'HEAD') && rest) {
      await this.download(req, res, bucketId, rest, caller, url);
      return;
    }
    // POST inserts an object, PUT changes one that exists; the last argument tells upload() which.
    if ((method === 'POST' || method === 'PUT') && rest) {
      await this.upload(req, res, bucketId, rest, caller, method === 'PUT');
      return;
    }
    // The path names the bucket alone and the body lists the objects; a DELETE with a key in its
    // path ends in the 404 below.
    if (method === 'DELETE' && !rest) {
      await this.remove(req, res, bucketId, caller);
      return;
    }
    throw storageError(404, '404', 'not_found', 'Route not found');
  }

  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    rawKey: string,
    caller: Caller,
    isUpdate: boolean,
  ): Promise<void> {
    // Name and bucket are checked before the body is read, so a request that fails on either costs
    // no upload buffer.
    const key = normaliseKey(rawKey);
    const bucket = await this.bucket(bucketId);
    if (!bucket) throw storageError(400, '404', 'Bucket not found', 'Bucket not found');
    const bucketLimit = bucket.file_size_limit ? Number(bucket.file_size_limit) : Infinity;
    // The smaller limit wins: a 10 MiB bucket under a 50 MiB service limit gives 10 MiB, and a
    // bucket without a limit (Infinity) gives 50 MiB.
    const limit = Math.min(bucketLimit, this.ctx.maxUploadBytes);
    const ctype = header(req, 'content-type') ?? 'application/octet-stream';
    let bytes: Buffer;
    let mime: string;
    let cacheControl = header(req, 'cache-control') ?? 'max-age=3600';
    let userMeta: unknown = null;
    // Multipart carries its own overhead, so read it with some slack and check the file part itself.
    const raw = await readBody(req, /^multipart\/form-data/i.test(ctype) ? limit + 64 * 1024 : limit);
    if (/^multipart\/form-data/i.test(ctype)) {
      let form: FormData;
      try {
        // The Request serves only as a multipart parser; its URL is never fetched.
        form = await new Request('http://local/', {
          method: 'POST',
          headers: { 'content-type': ctype },
          body: new Uint8Array(raw),
        }).formData();
      } catch {
        throw storageError(400, '400', 'InvalidRequest', 'Could not parse the multipart body');
      }
      let file: File | null = null;
      // With several file parts the last one wins; text fields are read by name further down.
      for (const [, v] of form) if (typeof v !== 'string') file = v;
      if (!file) throw storageError(400, '400', 'InvalidRequest', 'The multipart body has no file');
      bytes = Buffer.from(await file.arrayBuffer());
      mime = file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      if (typeof cc === 'string') cacheControl = /^\d+$/.test(cc) ? `max-age=${cc}` : cc;
      const md = form.get('metadata');
      if (typeof md === 'string') userMeta = safeJson(md);
    } else {
      bytes = raw;
      mime = ctype;
      // The header carries base64-encoded JSON. Text that does not parse is stored as null and
      // does not fail the upload.
      const xm = header(req, 'x-metadata');
      if (xm) userMeta = safeJson(Buffer.from(xm, 'base64').toString('utf8'));
    }
    // Expands a bare number from the request header, '60' to 'max-age=60'; a multipart field was
    // already expanded above.
    if (/^\d+$/.test(cacheControl)) cacheControl = `max-age=${cacheControl}`;
    // Matters for multipart, which was read with slack: under a 1 MiB limit, a file one byte over
    // can still fit within the 64 KiB allowance and is refused here.
    if (bytes.length > limit)
      throw storageError(400, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
    if (!mimeAllowed(mime, bucket.allowed_mime_types)) {
      throw storageError(400, '415', 'invalid_mime_type', `mime type ${mime.split(';')[0]} is not supported`);
    }
    const upsert = isUpdate || header(req, 'x-upsert') === 'true';
    // The quotes are part of the ETag syntax and are stored with it, so download() can send and
    // compare the value unchanged.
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
    const dir = this.bucketDir(bucket.id);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // Kept in the bucket's own folder so that the later rename stays on one file system and swaps
    // the file in whole. The leading '.upload-' cannot match the id pattern in objectFile().
    const tmp = path.join(dir, `.upload-${randomUUID()}`);
    await writeFile(tmp, bytes, { mode: 0o600 });
    const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    try {
      const row = await asCaller(this.ctx.db, caller, async (c) => {
        if (isUpdate) {
          const r = await c.query<{ id: string }>(
            `update storage.objects set metadata = $3, user_metadata = $4, updated_at = now(), last_accessed_at = now()
              where bucket_id = $1 and name = $2 returning id`,
            [bucket.id, key, JSON.stringify(metadata), userMeta === null ? null : JSON.stringify(userMeta)],
          );
          // No row came back: the object is absent or the policies hide it. Throwing here leads to
          // the catch below, which deletes the temporary file.
          if (!r.rows[0]) throw notFound();
          return r.rows[0];
        }
        // On an upsert the existing row keeps its id, so the rename below replaces that object's
        // old bytes. Without the clause, a taken name raises 23505 and becomes 'Duplicate'.
        const conflict = upsert
          ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, user_metadata = excluded.user_metadata,
               owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
          : '';
        // A subject that is not a UUID would fail the uuid cast, so owner is then null while
        // owner_id keeps the text.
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
      // Comes after the query has succeeded, so a write the database refuses leaves the stored
      // bytes untouched.
      await rename(tmp, this.objectFile(bucket.id, row.id));
      sendJson(req, res, 200, { Id: row.id, Key: `${bucket.id}/${key}` });
    } catch (e) {
      // With force, a temporary file that was already renamed is no error.
      await rm(tmp, { force: true });
      if (isPgError(e) && e.code === '23505')
        throw storageError(400, '409', 'Duplicate', 'The resource already exists');
      throw e;
    }
  }

  private async download(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    rawKey: string,
    caller: Caller | null,
    url: URL,
  ): Promise<void> {
    if (!bucketId || !rawKey) throw notFound();
    const key = normaliseKey(rawKey);
    type Row = {
      id: string;
      metadata: { mimetype?: string; cacheControl?: string; eTag?: string; size?: number } | null;
      updated_at: Date;
    };
    let row: Row | undefined;
    if (caller === null) {
      // Public URLs: no policies apply, but only for public buckets.
      const bucket = await this.bucket(bucketId);
      // A private bucket gets the same answer as a missing one, so a public URL does not reveal
      // that it exists.
      if (!bucket || !bucket.public) throw storageError(400, '404', 'not_found', 'Bucket not found');
      row = (
        await asAdmin(this.ctx.db, (c) =>
          c.query<Row>(
            'select id, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
            [bucketId, key],
          ),
        )
      ).rows[0];
    } else {
      // The same lookup under the caller's role: a row hidden by policy comes back as no row and
      // ends as 'Object not found'.
      row = await asCaller(
        this.ctx.db,
        caller,
        async (c) =>
          (
            await c.query<Row>(
              'select id, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
              [bucketId, key],
            )
          ).rows[0],
        { readOnly: true },
      );
    }
    if (!row) throw notFound();
    const file = this.objectFile(bucketId, row.id);
    let size: number;
    try {
      // Content-Length is taken from the file, not from the stored metadata, because it has to
      // match the bytes streamed below.
      size = (await stat(file)).size;
    } catch {
      throw notFound();
    }
    const headers: Record<string, string> = {
      ...corsHeaders(req),
      'Content-Type': row.metadata?.mimetype ?? 'application/octet-stream',
      'Content-Length': String(size),
      'Cache-Control': row.metadata?.cacheControl ?? 'max-age=3600',
      'Last-Modified': row.updated_at.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    if (row.metadata?.eTag) headers.ETag = row.metadata.eTag;
    const dl = url.searchParams.get('download');
    if (dl !== null) {
      // A bare '?download' gives an empty string, so 'a/b.png' is saved as 'b.png';
      // '?download=x.png' names the file itself. Percent-encoding keeps the header plain ASCII.
      const name = dl || key.split('/').pop() || 'download';
      headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
    }
    // Checked only after the row and file were found, so a cached copy is confirmed only to
    // someone who may still read the object.
    if (row.metadata?.eTag && header(req, 'if-none-match') === row.metadata.eTag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const s = createReadStream(file);
      // The 200 and its headers are already written, so no JSON error can follow; cutting the
      // connection shows the client that the body is incomplete. Resolving instead of rejecting
      // keeps handle() from answering a second time.
      s.on('error', () => {
        res.destroy();
        resolve();
      });
      s.on('end', resolve);
      s.pipe(res);
    });
  }

  private async remove(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    caller: Caller,
  ): Promise<void> {
    const raw = await readBody(req, this.ctx.maxBodyBytes);
    // A body that is not JSON becomes null and is refused below like a missing list; entries that
    // are not strings are dropped.
    const body = safeJson(raw.toString('utf8')) as { prefixes?: unknown } | null;
    const prefixes = Array.isArray(body?.prefixes)
      ? body.prefixes.filter((p): p is string => typeof p === 'string')
      : null;
    if (!prefixes || prefixes.length === 0 || prefixes.length > 1000) {
      throw storageError(400, '400', 'InvalidRequest', "body must have required property 'prefixes'");
    }
    // Runs before the delete, so one invalid name refuses the whole request and nothing is
    // removed.
    const keys = prefixes.map(normaliseKey);
    // The result holds just the rows really deleted. Names that do not exist or that policies
    // protect are left out without an error, so the answer may be an empty list.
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
    // Files go only for rows the database gave up, and after them, so a refused delete keeps its
    // bytes. A file already gone is ignored.
    for (const r of rows) await rm(this.objectFile(bucketId, r.id), { force: true });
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
 * Maps PostgreSQL error codes to storage answers. All are HTTP 400; the finer code is in the body.
 */
function pgToStorage(code: string, message: string): { status: number; body: unknown } {
  // PostgreSQL's code for insufficient privilege covers missing grants as well as row policies,
  // and both get this one message.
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
  // A foreign key violation is read as a missing bucket, which can happen if the bucket goes away
  // after upload() has looked it up.
  if (code === '23503')
    return {
      status: 400,
      body: { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' },
    };
  return { status: 400, body: { statusCode: '400', error: 'DatabaseError', message } };
}

/**
 * Null stands for both unparsable text and a literal JSON null, so callers treat the two alike.
 */
function safeJson(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return null;
  }
}

/**
 * Checks the 8-4-4-4-12 hex layout in either letter case, not the version or variant digits.
 */
function isUuid(s: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(s);
}
