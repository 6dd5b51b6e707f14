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
  /** Failed password sign-ins per account before each further try waits longer and longer. */
  accountFailures: number;
  windowMs: number;
};

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signUps: 30,
  passwordFailures: 30,
  accountFailures: 5,
  windowMs: 5 * 60 * 1000,
};

/**
 * Failed attempts per key (an account, here) with a growing wait: after `free` failures each
 * further attempt must wait 1 s, 2 s, 4 s … (at most `maxWaitMs`) after the last failure. An
 * attacker spread over many addresses then gets a handful of guesses a minute at most, and
 * the owner never waits longer than that. Forgotten after `forgetMs` without a failure.
 */
export class Backoff {
  private fails = new Map<string, { n: number; last: number }>();

  constructor(
    readonly free: number,
    readonly maxWaitMs = 15 * 60 * 1000,
    readonly forgetMs = 60 * 60 * 1000,
    private now: () => number = Date.now,
  ) {}

  private entry(key: string) {
    const e = this.fails.get(key);
    if (e && this.now() - e.last > this.forgetMs) {
      this.fails.delete(key);
      return undefined;
    }
    return e;
  }

  /** Seconds before the key may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const e = this.entry(key);
    if (!e || e.n < this.free) return 0;
    const wait = Math.min(1000 * 2 ** (e.n - this.free), this.maxWaitMs);
    const left = e.last + wait - this.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  fail(key: string): void {
    const e = this.entry(key);
    this.fails.set(key, { n: (e?.n ?? 0) + 1, last: this.now() });
    // Bounded memory: the oldest keys go first.
    if (this.fails.size > 100_000) this.fails.delete(this.fails.keys().next().value!);
  }

  clear(key: string): void {
    this.fails.delete(key);
  }
}
