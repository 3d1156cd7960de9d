// Fixed-window counters and token buckets kept in memory: enough for one local process.
export class RateLimiter {
  private hits = new Map<string, { start: number; n: number }>();
  private buckets = new Map<string, { tokens: number; at: number }>();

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

  /**
   * Takes one token from `key`'s bucket, which holds up to `burst` and refills `perMinute` a
   * minute; false when it is empty.
   */
  takeToken(key: string, burst: number, perMinute: number, now = Date.now()): boolean {
    const b = this.buckets.get(key) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 60_000) * perMinute);
    b.at = now;
    if (!this.buckets.has(key)) {
      this.buckets.set(key, b);
      if (this.buckets.size > 10_000) {
        for (const [k, v] of this.buckets) if (now - v.at > 3_600_000) this.buckets.delete(k);
      }
    }
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  private sweep(now: number, windowSeconds: number): void {
    if (this.hits.size < 10_000) return;
    for (const [k, w] of this.hits) if (now - w.start >= windowSeconds * 1000) this.hits.delete(k);
  }
}
