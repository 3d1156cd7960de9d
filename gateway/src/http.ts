import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal that becomes a 4xx (or 5xx) answer with the given JSON body. */
export class HttpError extends Error {
  status: number;
  body: unknown;
  headers: Record<string, string>;
  constructor(status: number, body: unknown, headers: Record<string, string> = {}) {
    super(
      typeof body === 'object' && body && 'message' in body
        ? String((body as { message: unknown }).message)
        : `HTTP ${status}`,
    );
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export class BodyTooLarge extends Error {}

/**
 * Reads a body up to `limit` bytes. A larger one is read to its end and dropped (up to
 * `drainCap`), so that the client, still sending, gets the 413 instead of a reset connection.
 */
export async function readBody(
  req: IncomingMessage,
  limit: number,
  drainCap = 64 * 1024 * 1024,
): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > drainCap) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      over = true;
      chunks.length = 0;
      if (size > drainCap) break;
      continue;
    }
    chunks.push(chunk as Buffer);
  }
  if (over) throw new BodyTooLarge();
  return Buffer.concat(chunks);
}

const CORS_EXPOSE =
  'Content-Range, Content-Location, Content-Type, Content-Length, ETag, X-Supabase-Api-Version, Preference-Applied, Range-Unit';

// The origin a request may be answered to, once the server has checked it against the policy.
const allowedOrigin = new WeakMap<IncomingMessage, string>();

export function allowOrigin(req: IncomingMessage, origin: string): void {
  allowedOrigin.set(req, origin);
}

/** CORS headers for an allowed browser origin; none for a foreign one (the browser then refuses). */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = allowedOrigin.get(req);
  if (origin === undefined) return req.headers.origin === undefined ? {} : { Vary: 'Origin' };
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': CORS_EXPOSE,
    Vary: 'Origin',
  };
}

export function preflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  if (!allowedOrigin.has(req)) {
    const body = JSON.stringify({ message: 'Origin not allowed' });
    res.writeHead(403, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Vary: 'Origin',
    });
    res.end(body);
    return;
  }
  res.writeHead(204, {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && /^[\w\-, ]*$/.test(requested)
        ? requested
        : 'authorization, apikey, content-type, x-client-info, prefer, accept-profile, content-profile, range, x-upsert, cache-control, x-supabase-api-version',
    'Access-Control-Max-Age': '86400',
  });
  res.end();
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const h: Record<string, string> = { ...corsHeaders(req), ...headers };
  if (body !== null && !Object.keys(h).some((k) => k.toLowerCase() === 'content-type')) {
    h['Content-Type'] = 'application/json; charset=utf-8';
  }
  const bodyless = req.method === 'HEAD' || body === null || status === 204 || status === 304;
  // A known length: the answer goes out in one piece instead of chunked.
  if (!bodyless && !Object.keys(h).some((k) => k.toLowerCase() === 'content-length'))
    h['Content-Length'] = String(typeof body === 'string' ? Buffer.byteLength(body) : body!.length);
  res.writeHead(status, h);
  if (bodyless) res.end();
  else res.end(body);
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(req, res, status, JSON.stringify(value), headers);
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/** Parses a JSON body; `null` for an empty one. Broken JSON throws the given error. */
export function parseJson(buf: Buffer, onError: () => Error): unknown {
  if (buf.length === 0) return null;
  const text = buf.toString('utf8');
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw onError();
  }
}

/** decodeURIComponent that answers a broken escape with the given error instead of a URIError. */
export function decodePart(s: string, onError: () => Error): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw onError();
  }
}
