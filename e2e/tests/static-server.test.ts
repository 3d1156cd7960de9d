/*
 * Tests the static file server over real HTTP, on a small made-up web build in a temporary
 * directory. The files are written first, then the server starts, and requests begin only once its
 * warmed promise resolves. Most tests send raw requests through one helper and compare status,
 * headers and undecoded bytes with what was written; the last calls the encoding choice directly.
 * No test changes the files, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { IMMUTABLE, pickEncoding, serveStatic, type StaticServer } from '../lib/static-server.ts';

let dir: string;
let web: StaticServer;
/**
 * The long hex part of a name stands for its content, and the caching test relies on it. Scripts
 * carry it after a dash, the picture after a dot.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const CHUNK = '_expo/static/js/web/home_page-fedcba9876543210fedcba9876543210.js';
const LOGO = 'assets/logo.95c902c92f3e07ba3c8d476c29257a78.png';
/**
 * 23 characters repeated 400 times make 9200 bytes, which compress very well.
 */
const script = 'console.log("kestal");\n'.repeat(400);
const html = '<!doctype html><div id="root"></div><script src="/x.js"></script>';

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestal-static-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, BUNDLE), script);
  writeFileSync(join(dir, CHUNK), script);
  writeFileSync(join(dir, LOGO), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'metadata.json'), '{"version":0}');
  web = await serveStatic(dir);
  await web.warmed;
});

after(async () => {
  // The server is closed before its directory is removed, so it is not left serving deleted files.
  await web?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((ok, fail) => {
    // node:http neither asks for compression on its own nor unpacks the reply, unlike fetch, so
    // tests see the bytes as sent.
    const req = request(`${web.url}${path}`, { method, headers }, (res) => {
      // Chunks stay Buffers until the end, since turning compressed bytes into text would damage
      // them.
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

test('text files go out in the best encoding the browser accepts, and decode to the file', async () => {
  const cases: { accept: string | undefined; encoding: string | undefined }[] = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ];
  for (const { accept, encoding } of cases) {
    const res = await get(`/${BUNDLE}`, accept === undefined ? {} : { 'accept-encoding': accept });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], encoding, `accept-encoding: ${accept}`);
    // Expected on the uncompressed replies too: a shared cache must keep the variants apart
    // whichever it stores first.
    assert.equal(res.headers.vary, 'Accept-Encoding');
    // The length has to be that of the encoded body, not of the file on disk.
    assert.equal(Number(res.headers['content-length']), res.body.length);
    const text =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    assert.equal(text.toString(), script);
    // For the 9200-byte script this means fewer than 920 bytes.
    if (encoding) assert.ok(res.body.length < script.length / 10, 'the bundle is much smaller on the wire');
  }
});

test('the page itself is compressed too, and pictures are sent as they are', async () => {
  const page = await get('/', { 'accept-encoding': 'gzip, br' });
  assert.equal(page.headers['content-encoding'], 'br');
  assert.equal(brotliDecompressSync(page.body).toString(), html);
  const logo = await get(`/${LOGO}`, { 'accept-encoding': 'gzip, br' });
  assert.equal(logo.headers['content-encoding'], undefined);
  assert.equal(logo.headers['content-type'], 'image/png');
  // The seven bytes written in the setup, unchanged.
  assert.equal(logo.body.length, 7);
});

test('only content-hashed files are cached for good; the rest is revalidated', async () => {
  const cases: { path: string; cache: string }[] = [
    { path: `/${BUNDLE}`, cache: IMMUTABLE },
    { path: `/${CHUNK}`, cache: IMMUTABLE },
    { path: `/${LOGO}`, cache: IMMUTABLE },
    { path: '/', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/metadata.json', cache: 'no-cache' },
    // A deep link falls back to the page, which must never be cached for good.
    { path: '/orders/42', cache: 'no-cache' },
  ];
  for (const { path, cache } of cases) {
    const res = await get(path);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers['cache-control'], cache, path);
  }
});

test('a revalidation with the current ETag is answered without the body', async () => {
  const first = await get('/', { 'accept-encoding': 'gzip' });
  const etag = first.headers.etag as string;
  assert.ok(etag);
  // The encoding is the same as in the first request, so the ETag is compared for the same
  // variant.
  const again = await get('/', { 'if-none-match': etag, 'accept-encoding': 'gzip' });
  assert.equal(again.status, 304);
  assert.equal(again.body.length, 0);
  // The double quotes belong to the ETag's syntax. Without an accept-encoding header the body
  // comes back plain and can be compared directly.
  const changed = await get('/', { 'if-none-match': '"old"' });
  assert.equal(changed.status, 200);
  assert.equal(changed.body.toString(), html);
});

test('a HEAD request gets the headers only, and paths outside the build are refused', async () => {
  const head = await get(`/${BUNDLE}`, { 'accept-encoding': 'br' }, 'HEAD');
  assert.equal(head.status, 200);
  assert.equal(head.headers['content-encoding'], 'br');
  assert.equal(head.body.length, 0);
  // A plain ../ would be resolved by the URL parser before sending; with %2f it reaches the
  // server, where it decodes to /../../etc/passwd. It must get 403, not the page that /orders/42
  // falls back to.
  const outside = await get('/..%2f..%2fetc%2fpasswd');
  assert.equal(outside.status, 403);
});

test('encoding choice follows the q-values', () => {
  // A weight of zero rules an encoding out, but other weights do not rank them: br wins at 0.1
  // over gzip at 0.5. A star admits br, and with q=0 it leaves only what is named. Null means
  // sending the file as it is.
  const cases: [string | undefined, string | null][] = [
    ['br', 'br'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['', null],
    [undefined, null],
  ];
  for (const [accept, want] of cases) assert.equal(pickEncoding(accept), want, String(accept));
});
