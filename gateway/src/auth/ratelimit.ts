// Fixed-window counters kept in memory: enough for one local process.
export class RateLimiter {
  private hits = new Map<string, { start: number; n: number }>();

  /** Counts one hit; false when `key` already had `limit` hits in the current window. */
  take(key: string, limit: number, windowSeconds: number, now = Date.now()): boolean {
    const w = this.hits.get(key);
    if (!w || now - w.start >= windowSeconds * 1000) {
      this.hits.set(key, { start: now, n: 1 });
      this.sweep(now, windowSeconds);
      return true;
    }
    if (w.n >= limit) return false;
    w.n++;
    return true;
  }

  private sweep(now: number, windowSeconds: number): void {
    if (this.hits.size < 10_000) return;
    for (const [k, w] of this.hits) if (now - w.start >= windowSeconds * 1000) this.hits.delete(k);
  }
}
