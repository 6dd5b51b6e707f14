/** Counts events per key over a sliding window (a client address, here). */
export class RateLimit {
  private hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.hits.set(key, kept);
    else this.hits.delete(key);
    return kept;
  }

  /** True while the key has room for one more event. */
  allows(key: string): boolean {
    return this.recent(key).length < this.max;
  }

  record(key: string): void {
    const kept = this.recent(key);
    kept.push(this.now());
    this.hits.set(key, kept);
  }

  /** Records the event when there is room; false when the key is over its limit. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.record(key);
    return true;
  }

  /** Seconds until the key has room again. */
  retryAfter(key: string): number {
    const kept = this.recent(key);
    if (kept.length < this.max) return 0;
    return Math.max(
      1,
      Math.ceil((kept[kept.length - this.max] + this.windowMs - this.now()) / 1000),
    );
  }
}

export type RateLimits = {
  /** Sign-ups per client address in the window. */
  signUps: number;
  /** Failed password sign-ins per client address in the window; past it every attempt waits. */
  passwordFailures: number;
  windowMs: number;
};

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signUps: 30,
  passwordFailures: 30,
  windowMs: 5 * 60 * 1000,
};
