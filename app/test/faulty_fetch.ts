// The network between the app and the real gateway, with the faults a phone meets. Give `network.fetch` to
// the app's client (installAppClient); each fault hits the next `times` matching REST requests (the client
// retries a failed read three times, a write never).
import { act, waitFor } from '@testing-library/react-native';

import { nodeFetch } from './signin_backend';

export type FaultKind =
  /** Lost on the way there: the backend never sees it. */
  | 'never-arrives'
  /** The backend carries it out, but its answer is lost on the way back. */
  | 'answer-lost'
  /** Arrives and is answered, `delayMs` late. */
  | 'slow'
  /** Turned away before the backend: an HTTP 503 answer. */
  | 'refused';

export interface Fault {
  method: string;
  table: string;
  kind: FaultKind;
  /** How many matching requests it hits; 1 unless given. */
  times?: number;
  /** For 'slow': how late the answer comes; for 'answer-lost': how late it is lost (at once unless given). */
  delayMs?: number;
  /** How many requests it has hit so far. */
  hits: number;
}

export interface FaultyNetwork {
  fetch: typeof fetch;
  /** "METHOD table" of every REST request that reached the backend, in order. */
  readonly sent: string[];
  /** How many `METHOD table` requests reached the backend. */
  count(method: string, table: string): number;
  /** Requests whose answer the app has not had yet. */
  inFlight(): number;
  /** Adds a fault; the returned record counts its hits. */
  fail(method: string, table: string, kind: FaultKind, opts?: { times?: number; delayMs?: number }): Fault;
  /** A read that fails for good: the first try and the client's three retries (1 + 2 + 4 s apart). */
  failRead(table: string): Fault;
  /**
   * Resolves once each of `tables` has been read and answered and the screen has gone quiet: nothing on its
   * way, and no new request between two of waitFor's checks (reads that follow one another included).
   */
  answered(tables: string[]): Promise<void>;
  /** `answered` with no table named: whatever the screen is loading has its answers. */
  quiet(): Promise<void>;
  /** No faults, nothing sent. */
  reset(): void;
}

const offline = () => new TypeError('Network request failed');

const NO_BODY = new Set([101, 204, 205, 304]);

/** `res` with its body read to the end, so that the reader's own parse takes no further round on the network. */
export async function wholeAnswer(res: Response): Promise<Response> {
  const body = NO_BODY.has(res.status) ? null : await res.arrayBuffer();
  const Answer = res.constructor as typeof Response;
  return new Answer(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

export function faultyNetwork(base: typeof fetch = nodeFetch): FaultyNetwork {
  const faults: Fault[] = [];
  const sent: string[] = [];
  let inFlight = 0;

  const faultyFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    // A table's name, "rpc/" and a function's, or "storage/" and a bucket's.
    const table =
      /\/rest\/v1\/((?:rpc\/)?[a-z_]+)/.exec(url)?.[1] ??
      /\/storage\/v1\/object\/(?:sign\/|public\/|authenticated\/)?([a-z0-9_-]+)/
        .exec(url)?.[1]
        ?.replace(/^/, 'storage/');
    const fault = faults.find((f) => f.method === method && f.table === table && f.hits < (f.times ?? 1));
    if (fault) fault.hits += 1;
    if (fault?.kind === 'never-arrives') throw offline();
    if (fault?.kind === 'refused') {
      return new Response(JSON.stringify({ message: 'Service Unavailable' }), {
        status: 503,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (table) sent.push(`${method} ${table}`);
    inFlight++;
    try {
      const res = await base(input, init);
      if (fault?.kind === 'answer-lost') {
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        throw offline();
      }
      if (fault?.kind === 'slow') await new Promise((r) => setTimeout(r, fault.delayMs ?? 1500));
      // The body comes after the headers: a request is answered once its body is in, not before.
      return await wholeAnswer(res);
    } finally {
      inFlight--;
    }
  };

  const fail: FaultyNetwork['fail'] = (method, table, kind, opts = {}) => {
    const fault: Fault = { method, table, kind, hits: 0, ...opts };
    faults.push(fault);
    return fault;
  };

  return {
    fetch: faultyFetch as typeof fetch,
    sent,
    count: (method, table) => sent.filter((s) => s === `${method} ${table}`).length,
    inFlight: () => inFlight,
    fail,
    failRead: (table) => fail('GET', table, 'never-arrives', { times: 4 }),
    async answered(tables) {
      let seen = -1;
      await waitFor(
        () => {
          const before = seen;
          seen = sent.length;
          const read = new Set(sent.map((s) => s.split(' ')[1]));
          expect(tables.filter((t) => !read.has(t))).toEqual([]);
          expect(inFlight).toBe(0);
          expect(sent.length).toBe(before);
        },
        { timeout: 10_000 },
      );
      // The last answer is in, but the screen takes it a turn later: let that turn run inside act().
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    },
    quiet() {
      return this.answered([]);
    },
    reset() {
      faults.length = 0;
      sent.length = 0;
    },
  };
}
