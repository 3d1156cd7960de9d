// Per-caller concurrency: one caller's slow requests hold at most a few database connections,
// so the pool stays open to everyone else. Requests beyond the limit wait their turn in order.
import type { IncomingMessage } from 'node:http';
import type { Caller } from './caller.ts';
import { HttpError } from './http.ts';

interface Lane {
  running: number;
  waiting: (() => void)[];
}

export class CallerGate {
  private lanes = new Map<string, Lane>();
  private perCaller: number;
  private maxWaiting: number;

  constructor(perCaller: number, maxWaiting = 200) {
    this.perCaller = Math.max(1, perCaller);
    this.maxWaiting = maxWaiting;
  }

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(key);
    if (!lane) this.lanes.set(key, (lane = { running: 0, waiting: [] }));
    if (lane.running >= this.perCaller) {
      if (lane.waiting.length >= this.maxWaiting) {
        throw new HttpError(
          429,
          {
            code: 'too_many_requests',
            message: 'Too many requests at once from this caller',
            details: null,
            hint: null,
          },
          { 'Retry-After': '1' },
        );
      }
      await new Promise<void>((resolve) => lane.waiting.push(resolve));
    } else lane.running++;
    try {
      return await fn();
    } finally {
      // The slot passes straight to the next waiter, or is given back.
      const next = lane.waiting.shift();
      if (next) next();
      else if (--lane.running === 0) this.lanes.delete(key);
    }
  }
}

/** Who a request counts against: the signed-in user, else the role from this client address. */
export function callerKey(caller: Caller | null, req: IncomingMessage): string {
  const sub = caller?.claims.sub;
  if (typeof sub === 'string' && sub !== '') return `user:${sub}`;
  return `${caller?.role ?? 'public'}:${req.socket.remoteAddress ?? ''}`;
}
