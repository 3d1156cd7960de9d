// The HTTP server: errors that escape a route become answers, sockets upgrade to realtime, and
// stop() closes every connection.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { BodyTooLarge, HttpError, sendJson } from '../http.ts';

export interface ListenOptions {
  host: string;
  port: number;
  maxBodyBytes: number;
  headersTimeoutMs: number;
  maxConnectionsPerAddress: number;
  log: (line: string) => void;
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

export interface Listening {
  port: number;
  close(): Promise<void>;
}

export async function listen(o: ListenOptions): Promise<Listening> {
  const server = createServer(
    // Time-outs are checked every second (Node's default: every 30 s).
    { maxHeaderSize: 32 * 1024, connectionsCheckingInterval: 1000 },
    (req, res) => {
      o.handle(req, res).catch((e: unknown) => {
        if (e instanceof HttpError) {
          sendJson(req, res, e.status, e.body, e.headers);
        } else if (e instanceof BodyTooLarge) {
          sendJson(
            req,
            res,
            413,
            {
              code: 'PGRST413',
              message: 'Payload Too Large',
              details: `The request body is larger than ${o.maxBodyBytes} bytes`,
              hint: null,
            },
            { Connection: 'close' },
          );
        } else {
          o.log(`unexpected error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
          sendJson(req, res, 500, { message: 'Internal server error' });
        }
      });
    },
  );
  // Clients reuse idle connections; a server that closes them first (Node's default is after 5 s) races a
  // request just sent on one, which the client sees as a reset. Outlast the clients' own idle limits.
  server.keepAliveTimeout = 65_000;
  // A request's headers, though, must come in promptly once it has begun (an idle kept-alive
  // connection is not a request yet): connections that trickle headers are not held for long.
  server.headersTimeout = o.headersTimeoutMs;
  server.requestTimeout = Math.max(300_000, o.headersTimeoutMs);
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT')
      socket.end(plainAnswer('408 Request Timeout', 'Request timed out'));
    else socket.end(plainAnswer('400 Bad Request', 'Bad request'));
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    o.upgrade(req, socket, head);
  });
  const sockets = new Set<Socket>();
  // Open connections per client address: one address cannot hold every file descriptor.
  const perAddress = new Map<string, number>();
  server.on('connection', (s) => {
    const address = s.remoteAddress ?? '';
    const n = (perAddress.get(address) ?? 0) + 1;
    if (n > o.maxConnectionsPerAddress) {
      s.destroy();
      return;
    }
    perAddress.set(address, n);
    sockets.add(s);
    s.on('close', () => {
      sockets.delete(s);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}

/** A whole HTTP answer for a connection that never became a request. */
function plainAnswer(status: string, message: string): string {
  const body = JSON.stringify({ message });
  return `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}
