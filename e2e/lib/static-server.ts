import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Text formats worth compressing; pictures and woff2 are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map']);

/**
 * The export names bundles and assets after their content (`index-<md5>.js`, `logo.<md5>.png`): such a file
 * never changes under its name, so the browser may keep it for good. Everything else is revalidated.
 */
export function isContentHashed(path: string): boolean {
  return /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(path);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip';

/** The best encoding the request accepts (brotli over gzip), honouring q=0 refusals. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** One compressed form of a file version; `body` is set once it is ready. */
interface Compressed {
  pending: Promise<Buffer>;
  body?: Buffer;
}

export interface StaticServer {
  url: string;
  /** Resolves once every text file of the build is compressed. */
  warmed: Promise<void>;
  close(): Promise<void>;
}

/**
 * Serves an exported web build; unknown paths fall back to index.html (single-page app). Text files go out
 * brotli- or gzip-compressed (compressed once per file version and kept), content-hashed files are marked
 * immutable, the rest is revalidated with an ETag.
 */
export async function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const base = resolve(root);
  const cache = new Map<string, Compressed>();

  const compress = (file: string, mtimeMs: number, size: number, encoding: Encoding): Compressed => {
    const key = `${encoding}:${file}:${mtimeMs}:${size}`;
    let entry = cache.get(key);
    if (!entry) {
      const pending = readFile(file).then((body) =>
        encoding === 'br'
          ? brotli(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : gz(body, { level: 9 }),
      );
      const made: Compressed = { pending };
      pending.then(
        (body) => (made.body = body),
        () => cache.delete(key),
      );
      cache.set(key, made);
      entry = made;
    }
    return entry;
  };

  const server: Server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        file = join(base, 'index.html');
        info = await stat(file).catch(() => null);
        if (!info) {
          res.writeHead(404).end('not found');
          return;
        }
      }
      const ext = extname(file).toLowerCase();
      const etag = etagOf(info.mtimeMs, info.size);
      const headers: Record<string, string | number> = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': isContentHashed(file) ? IMMUTABLE : 'no-cache',
        etag,
      };
      const compressible = COMPRESSIBLE.has(ext);
      if (compressible) headers.vary = 'Accept-Encoding';
      if (matches(req, etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      let encoding = compressible ? pickEncoding(header(req, 'accept-encoding')) : null;
      // Brotli at its best takes seconds on a big bundle: until it is ready, gzip (milliseconds) goes out.
      if (
        encoding === 'br' &&
        !compress(file, info.mtimeMs, info.size, 'br').body &&
        pickEncoding(`${header(req, 'accept-encoding')},br;q=0`) === 'gzip'
      )
        encoding = 'gzip';
      if (encoding) {
        const body = await compress(file, info.mtimeMs, info.size, encoding).pending;
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': info.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  // Compress the build's text files up front, so the first page load does not wait for brotli.
  const warmed = warm(base, async (file) => {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) return;
    const info = await stat(file);
    await compress(file, info.mtimeMs, info.size, 'gzip').pending;
    await compress(file, info.mtimeMs, info.size, 'br').pending;
  });
  const addr = server.address() as AddressInfo;
  return {
    url: `http://${host}:${addr.port}`,
    warmed,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function etagOf(mtimeMs: number, size: number): string {
  return `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

function matches(req: IncomingMessage, etag: string): boolean {
  const inm = header(req, 'if-none-match');
  if (!inm) return false;
  return inm
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

async function warm(dir: string, each: (file: string) => Promise<void>): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) await warm(path, each);
    else if (e.isFile()) await each(path).catch(() => undefined);
  }
}
