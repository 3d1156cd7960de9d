// Connections that never finish a request: headers sent a byte at a time, and one address
// opening connection after connection. Kept-alive idle connections stay open as before.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, it } from 'node:test';
import { start, waitFor, type Gateway } from './helpers.ts';

let gw: Gateway;
let port: number;
/**
 * Serves both as the gateway's limit and as the loop bound in the last test, so that test holds
 * exactly 20 connections and the next one is over.
 */
const CAP = 20;

before(async () => {
  gw = await start({ headersTimeoutMs: 1000, maxConnectionsPerAddress: CAP });
  port = Number(new URL(gw.url).port);
});

after(async () => {
  await gw?.stop();
});

interface Conn {
  socket: net.Socket;
  received: () => string;
  closed: () => boolean;
}

/**
 * Resolves once the TCP connection is up. The returned functions read live variables, so
 * `received()` grows as data arrives. `localAddress` sets the source address, which is what the
 * cap counts by.
 */
async function connect(localAddress = '127.0.0.1'): Promise<Conn> {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  let data = '';
  let closed = false;
  socket.on('data', (d) => (data += d.toString()));
  // An 'error' event with no listener is thrown. This one stays for the socket's whole life, while
  // the `once` below takes a single error.
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => data, closed: () => closed };
}

const HEALTH = `GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: x\r\n\r\n`;

it('ends a connection whose headers do not arrive in time, with 408', async () => {
  const c = await connect();
  // The blank line that would end the headers is left out, so the request stays incomplete.
  c.socket.write('GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  await waitFor(() => c.closed(), 8000, 'the server to close the connection');
  assert.match(c.received(), /^HTTP\/1\.1 408 /);
});

it('keeps an idle kept-alive connection open beyond the header time-out', async () => {
  // With a single socket allowed, the second request has to reuse the first connection if it is
  // still open.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = () =>
    new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
      const req = http.get(`${gw.url}/auth/v1/health`, { agent }, (res) => {
        // An unread response never emits 'end', and its socket would not return to the agent.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
      });
      req.on('error', reject);
    });
  try {
    assert.deepEqual(await get(), { status: 200, reused: false });
    // 2500 ms outlasts the 1000 ms header time-out.
    await new Promise((r) => setTimeout(r, 2500));
    assert.deepEqual(await get(), { status: 200, reused: true });
  } finally {
    agent.destroy();
  }
});

it('caps the connections one address holds open, and no other address pays for it', async () => {
  const held: Conn[] = [];
  try {
    for (let i = 0; i < CAP; i++) {
      const c = await connect();
      c.socket.write(HEALTH);
      // Waiting for each answer proves that the connection was admitted before the next one opens.
      await waitFor(() => c.received().includes('GoTrue'), 5000, `answer ${i}`);
      held.push(c);
    }
    const over = await connect();
    over.socket.write(HEALTH);
    await waitFor(() => over.closed(), 5000, 'the connection over the cap to be closed');
    // Over the cap the connection closes without a status line, unlike the 408 above.
    assert.equal(over.received(), '');

    const elsewhere = await connect('127.0.0.2');
    elsewhere.socket.write(HEALTH);
    await waitFor(() => elsewhere.received().includes('GoTrue'), 5000, 'an answer to another address');
    elsewhere.socket.destroy();

    // Once one of them goes, the address may open another.
    held.pop()!.socket.destroy();
    // The gateway learns of the closed socket a little later, so early attempts may still be
    // turned away. Each attempt is destroyed before the next, or it could use up the freed place
    // itself.
    const until = Date.now() + 5000;
    for (;;) {
      const again = await connect();
      again.socket.write(HEALTH);
      await waitFor(() => again.received() || again.closed(), 5000, 'an answer or a close');
      again.socket.destroy();
      if (again.received().includes('GoTrue')) break;
      assert.ok(Date.now() < until, 'a new connection is served after one closed');
    }
  } finally {
    for (const c of held) c.socket.destroy();
  }
});
