// Shares of the data pool. One caller (a user, or a role from one address) runs at most a few
// database requests at once; callers without an account (the publishable key alone) share a
// bounded number between them all, however many addresses they come from; and every caller's
// requests together stay below the pool's size, so the change feed and the service key always
// find a connection. Requests beyond a share wait their turn in order (429 when too many wait).
import type { Caller } from './caller.ts';
import { HttpError } from './http.ts';

class Slots {
  running = 0;
  private waiting: (() => void)[] = [];
  private size: number;
  private maxWaiting: number;

  constructor(size: number, maxWaiting: number) {
    this.size = Math.max(1, size);
    this.maxWaiting = maxWaiting;
  }

  get idle(): boolean {
    return this.running === 0 && this.waiting.length === 0;
  }

  async take(): Promise<void> {
    if (this.running < this.size) {
      this.running++;
      return;
    }
    if (this.waiting.length >= this.maxWaiting) throw tooMany();
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** The slot passes straight to the next waiter, or is given back. */
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

function tooMany(): HttpError {
  return new HttpError(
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

export interface Shares {
  /** requests one caller may have running at once */
  perCaller: number;
  /** requests all callers without an account may have running at once together */
  anonymous: number;
  /** requests all callers (the service key aside) may have running at once together */
  overall: number;
  /** requests one caller may have waiting (default 200) */
  maxWaiting?: number;
}

export class CallerGate {
  private lanes = new Map<string, Slots>();
  private anonymous: Slots;
  private overall: Slots;
  private perCaller: number;
  private maxWaiting: number;

  constructor(shares: Shares) {
    this.perCaller = shares.perCaller;
    this.maxWaiting = shares.maxWaiting ?? 200;
    this.anonymous = new Slots(shares.anonymous, this.maxWaiting * 5);
    this.overall = new Slots(shares.overall, this.maxWaiting * 25);
  }

  /** Runs `fn` within the caller's share; `address` is the client's (for callers without an account). */
  async run<T>(caller: Caller | null, address: string, fn: () => Promise<T>): Promise<T> {
    if (caller?.role === 'service_role') return fn();
    const key = callerKey(caller, address);
    let lane = this.lanes.get(key);
    if (!lane) this.lanes.set(key, (lane = new Slots(this.perCaller, this.maxWaiting)));
    const groups = key.startsWith('user:') ? [this.overall] : [this.anonymous, this.overall];
    const taken: Slots[] = [];
    try {
      for (const s of [lane, ...groups]) {
        await s.take();
        taken.push(s);
      }
      return await fn();
    } finally {
      for (const s of taken.reverse()) s.give();
      if (lane.idle) this.lanes.delete(key);
    }
  }
}

/** Runs work at most `perKey` at a time for each key (a user, an address); the rest waits in order. */
export class KeyedGate {
  private lanes = new Map<string, Slots>();
  private perKey: number;
  private maxWaiting: number;

  constructor(perKey: number, maxWaiting = 200) {
    this.perKey = perKey;
    this.maxWaiting = maxWaiting;
  }

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(key);
    if (!lane) this.lanes.set(key, (lane = new Slots(this.perKey, this.maxWaiting)));
    await lane.take();
    try {
      return await fn();
    } finally {
      lane.give();
      if (lane.idle) this.lanes.delete(key);
    }
  }
}

/** Who a request counts against: the signed-in user, else the role from this client address. */
export function callerKey(caller: Caller | null, address: string): string {
  const sub = caller?.claims.sub;
  if (typeof sub === 'string' && sub !== '') return `user:${sub}`;
  return `${caller?.role ?? 'public'}:${address}`;
}
