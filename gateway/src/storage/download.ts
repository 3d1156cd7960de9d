// Downloads: the row is read under the caller's role (public URLs: public buckets only, no
// policies), the bytes streamed from the object's file.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Caller } from '../caller.ts';
import { asAdmin, asCaller } from '../db.ts';
import { corsHeaders, header } from '../http.ts';
import {
  loadBucket,
  normaliseKey,
  notFound,
  objectFile,
  storageError,
  type StorageContext,
} from './common.ts';

/**
 * Turns a bucket and object name into a streamed HTTP response. The name only finds the row; the
 * row's id then locates the file, and its metadata fills the headers. Refusals are thrown before
 * any header is written, so the service can still answer with a JSON error.
 */
function extension(name: string): string {
  return path.extname(name).toLowerCase();
}

type ObjectRow = {
  id: string;
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string; size?: number } | null;
  updated_at: Date;
};

const ROW_SQL = 'select id, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2';

export async function download(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  rawKey: string,
  caller: Caller | null,
  url: URL,
): Promise<void> {
  // The router passes missing segments as empty strings; they end as not found here, before
  // normaliseKey would report an invalid key.
  if (!bucketId || !rawKey) throw notFound();
  const key = normaliseKey(rawKey);
  let row: ObjectRow | undefined;
  if (caller === null) {
    // Public URLs: no policies apply, but only for public buckets.
    const bucket = await loadBucket(ctx.db, bucketId);
    // A missing bucket and a private one get the same answer, so a public URL does not reveal that
    // a private bucket exists.
    if (!bucket || !bucket.public) throw storageError(400, '404', 'not_found', 'Bucket not found');
    row = (await asAdmin(ctx.db, (c) => c.query<ObjectRow>(ROW_SQL, [bucketId, key]))).rows[0];
  } else {
    row = await asCaller(
      ctx.db,
      caller,
      async (c) => (await c.query<ObjectRow>(ROW_SQL, [bucketId, key])).rows[0],
      {
        readOnly: true,
      },
    );
  }
  if (!row) throw notFound();
  const file = objectFile(ctx.root, bucketId, row.id);
  let size: number;
  try {
    // Content-Length comes from the file itself, not from metadata.size, so it matches the bytes
    // streamed.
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
  // With key a/cat.png, an empty download parameter saves as cat.png, Dog.PNG is accepted because
  // case is ignored, and dog.exe is refused.
  const dl = url.searchParams.get('download');
  if (dl !== null) {
    const own = key.split('/').pop() || 'download';
    const name = dl || own;
    // A name of the caller's choosing keeps the object's own extension: a link to someone's
    // picture must not save it as a program.
    if (extension(name) !== extension(own))
      throw storageError(
        400,
        '400',
        'InvalidRequest',
        'The download name must keep the extension of the object',
      );
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
  }
  // The stored tag includes its quotes, so the header is compared as is.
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
  // A read error resolves instead of rejecting: the 200 is already sent, so the connection is cut
  // to show the client that the body is incomplete.
  await new Promise<void>((resolve) => {
    const s = createReadStream(file);
    s.on('error', () => {
      res.destroy();
      resolve();
    });
    s.on('end', resolve);
    s.pipe(res);
  });
}
