import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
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
  /** CORS preflights (OPTIONS with Access-Control-Request-Method) that reached this server */
  preflights(): number;
  close(): Promise<void>;
}

export interface ServeOptions {
  /**
   * The gateway to pass the backend's paths on to (`/rest/`, `/auth/`, `/storage/`, `/realtime/` with
   * its websocket, `/functions/`, `/_dev/`): the page and its backend then share one origin, so a
   * browser sends no CORS preflights. The web build is then exported with this server's address as
   * its backend.
   */
  backend?: string;
}

const BACKEND_PATHS = /^\/(rest|auth|storage|realtime|functions|_dev)(\/|$)/;

/** Whether a path of the web server belongs to the backend (see ServeOptions.backend). */
export function isBackendPath(pathname: string): boolean {
  return BACKEND_PATHS.test(pathname);
}

/**
 * Serves an exported web build; unknown paths fall back to index.html (single-page app). Text files go out
 * brotli- or gzip-compressed (compressed once per file version and kept), content-hashed files are marked
 * immutable, the rest is revalidated with an ETag.
 */
export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
  options: ServeOptions = {},
): Promise<StaticServer> {
  const base = resolve(root);
  const cache = new Map<string, Compressed>();
  const backend = options.backend === undefined ? null : new URL(options.backend);
  const agent = new Agent({ keepAlive: true });
  let preflights = 0;
  // The websockets joined to the gateway's, ended with the server.
  const joined = new Set<Duplex>();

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
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) preflights++;
    if (backend && isBackendPath(rawPath(req))) {
      forward(backend, agent, req, res);
      return;
    }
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
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (backend && isBackendPath(rawPath(req))) forwardUpgrade(backend, req, socket, head, joined);
    else socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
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
    preflights: () => preflights,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of joined) s.destroy();
        agent.destroy();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** The path as sent, without the query: routing never resolves dot segments the gateway would refuse. */
function rawPath(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** A backend request passed on to the gateway as it came (Host included) and its answer passed back. */
function forward(backend: URL, agent: Agent, req: IncomingMessage, res: ServerResponse): void {
  const up = httpRequest(
    {
      host: backend.hostname,
      port: backend.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
      agent,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    },
  );
  up.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('backend unreachable');
    else res.destroy();
  });
  req.pipe(up);
}

function headLines(status: string, headers: IncomingHttpHeaders): string {
  let out = `HTTP/1.1 ${status}\r\n`;
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    for (const one of Array.isArray(v) ? v : [v]) out += `${k}: ${one}\r\n`;
  }
  return out + '\r\n';
}

/** The realtime websocket: the upgrade goes to the gateway, then both sockets are joined. */
function forwardUpgrade(
  backend: URL,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  joined: Set<Duplex>,
): void {
  const up = httpRequest({
    host: backend.hostname,
    port: backend.port,
    method: req.method,
    path: req.url,
    headers: req.headers,
  });
  up.on('upgrade', (answer, gateway, gatewayHead) => {
    socket.write(headLines(`${answer.statusCode} ${answer.statusMessage}`, answer.headers));
    if (gatewayHead.length) socket.write(gatewayHead);
    if (head.length) gateway.write(head);
    joined.add(socket);
    socket.on('close', () => joined.delete(socket));
    gateway.on('error', () => socket.destroy());
    socket.on('error', () => gateway.destroy());
    gateway.on('close', () => socket.destroy());
    socket.on('close', () => gateway.destroy());
    gateway.pipe(socket).pipe(gateway);
  });
  // Refused (no such path, a foreign origin): the gateway's answer goes back and the socket closes.
  up.on('response', (answer) => {
    socket.write(
      headLines(`${answer.statusCode} ${answer.statusMessage}`, { ...answer.headers, connection: 'close' }),
    );
    answer.pipe(socket);
  });
  up.on('error', () => socket.destroy());
  up.end();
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
