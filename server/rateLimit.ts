/**
 * Counts events per key in fixed windows. Kept in memory: a restart forgets the counts, which
 * is acceptable for slowing down password guessing.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Seconds until the key may act again, or 0 when it is below its limit. */
  retryAfter(key: string): number {
    const window = this.windows.get(key);
    const now = this.clock();
    if (window === undefined || window.endsAt <= now || window.count < this.limit) return 0;
    return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
  }

  record(key: string): void {
    const now = this.clock();
    const window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this.windows.size >= 10_000) this.forgetExpired(now);
      this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
    } else {
      window.count++;
    }
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private forgetExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
  }
}
