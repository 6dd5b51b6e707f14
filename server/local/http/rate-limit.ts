/** How many keys a limiter keeps at most: a flood of new keys pushes out the longest idle. */
export const MAX_KEYS = 100_000;

/**
 * A map of at most `max` keys that forgets those idle the longest, in two generations: keys
 * used go to the young one, and the old one is dropped whole when the young one is full or
 * older than `horizonMs` (its keys, idle that long, are then past mattering). Every step is
 * O(1), where taking the oldest key of one Map is not once many have been deleted from it.
 */
class Generations<V> {
  private young = new Map<string, V>();
  private old = new Map<string, V>();
  private bornAt: number;

  constructor(
    private max: number,
    private horizonMs: number,
    private now: () => number,
  ) {
    this.bornAt = now();
  }

  get size(): number {
    return this.young.size + this.old.size;
  }

  get(key: string): V | undefined {
    return this.young.has(key) ? this.young.get(key) : this.old.get(key);
  }

  set(key: string, value: V): void {
    this.old.delete(key);
    this.young.set(key, value);
    if (this.young.size >= this.max / 2 || this.now() - this.bornAt > this.horizonMs) {
      this.old = this.young;
      this.young = new Map();
      this.bornAt = this.now();
    }
  }

  delete(key: string): void {
    this.young.delete(key);
    this.old.delete(key);
  }
}

/** Counts events per key over a sliding window (a client address, here). */
export class RateLimit {
  private hits: Generations<number[]>;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private now: () => number = Date.now,
    readonly maxKeys = MAX_KEYS,
  ) {
    this.hits = new Generations(maxKeys, windowMs, now);
  }

  /** Keys held now (for measuring memory). */
  get size(): number {
    return this.hits.size;
  }

  /** The key's events in the window; a key asked about counts as used. */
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

  /**
   * Takes a slot for an event whose outcome is not known yet, so that attempts still in flight
   * count against the limit: null when the key is over it, else a function that gives the slot
   * back (for an attempt that turned out not to count).
   */
  reserve(key: string): (() => void) | null {
    const kept = this.recent(key);
    if (kept.length >= this.max) return null;
    const stamp = this.now();
    kept.push(stamp);
    this.hits.set(key, kept);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const list = this.hits.get(key);
      const i = list ? list.lastIndexOf(stamp) : -1;
      if (!list || i < 0) return;
      list.splice(i, 1);
      if (list.length === 0) this.hits.delete(key);
    };
  }

  /** Records the event when there is room; false when the key is over its limit. */
  take(key: string): boolean {
    return this.reserve(key) !== null;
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

type Fails = { n: number; pending: number; last: number };

/**
 * Failed attempts per key (an account, here) with a growing wait: after `free` failures each
 * further attempt must wait 1 s, 2 s, 4 s … (at most `maxWaitMs`) after the last failure. An
 * attacker spread over many addresses then gets a handful of guesses a minute at most, and
 * the owner never waits longer than that. Forgotten after `forgetMs` without a failure.
 */
export class Backoff {
  private fails: Generations<Fails>;

  constructor(
    readonly free: number,
    readonly maxWaitMs = 15 * 60 * 1000,
    readonly forgetMs = 60 * 60 * 1000,
    private now: () => number = Date.now,
    readonly maxKeys = MAX_KEYS,
  ) {
    this.fails = new Generations(maxKeys, forgetMs, now);
  }

  /** Keys held now (for measuring memory). */
  get size(): number {
    return this.fails.size;
  }

  private entry(key: string): Fails | undefined {
    const e = this.fails.get(key);
    if (e && e.pending === 0 && this.now() - e.last > this.forgetMs) {
      this.fails.delete(key);
      return undefined;
    }
    return e;
  }

  private store(key: string, e: Fails) {
    if (e.n === 0 && e.pending === 0) this.fails.delete(key);
    else this.fails.set(key, e);
  }

  /** Seconds before the key may try again; 0 when it may now. Tries in flight count as failed. */
  retryAfter(key: string): number {
    const e = this.entry(key);
    const n = e ? e.n + e.pending : 0;
    if (!e || n < this.free) return 0;
    const wait = Math.min(1000 * 2 ** (n - this.free), this.maxWaitMs);
    const left = e.last + wait - this.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /**
   * Starts a try: 0 when the key may try now, and the try then counts as failed until `settle`
   * says otherwise; else the seconds to wait, and nothing is counted.
   */
  take(key: string): number {
    const wait = this.retryAfter(key);
    if (wait > 0) return wait;
    const e = this.entry(key);
    this.store(key, { n: e?.n ?? 0, pending: (e?.pending ?? 0) + 1, last: this.now() });
    return 0;
  }

  /** Ends a try begun by `take`: a success forgets the failures so far, a failure is kept. */
  settle(key: string, ok: boolean): void {
    const e = this.entry(key);
    const pending = Math.max(0, (e?.pending ?? 0) - 1);
    if (ok) this.store(key, { n: 0, pending, last: e?.last ?? this.now() });
    else this.store(key, { n: (e?.n ?? 0) + 1, pending, last: this.now() });
  }

  fail(key: string): void {
    const e = this.entry(key);
    this.store(key, { n: (e?.n ?? 0) + 1, pending: e?.pending ?? 0, last: this.now() });
  }

  clear(key: string): void {
    this.fails.delete(key);
  }
}
