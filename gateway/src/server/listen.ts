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
  log: (line: string) => void;
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

export interface Listening {
  port: number;
  close(): Promise<void>;
}

export async function listen(o: ListenOptions): Promise<Listening> {
  const server = createServer({ maxHeaderSize: 32 * 1024 }, (req, res) => {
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
  });
  // Clients reuse idle connections; a server that closes them first (Node's default is after 5 s) races a
  // request just sent on one, which the client sees as a reset. Outlast the clients' own idle limits.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on('clientError', (_err, socket) => {
    if (socket.writable)
      socket.end(
        'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: 27\r\nConnection: close\r\n\r\n{"message":"Bad request"}\r\n',
      );
    else socket.destroy();
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    o.upgrade(req, socket, head);
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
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
