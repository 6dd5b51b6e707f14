import { describe, expect, it } from 'vitest';

import { Backoff, RateLimit } from './rate-limit';

describe('the per-address limit', () => {
  it('counts slots taken for tries still in flight, and takes back only the one given back', () => {
    let now = 0;
    const limit = new RateLimit(3, 1000, () => now);
    const first = limit.reserve('a')!;
    now = 10;
    expect(limit.reserve('a')).not.toBeNull();
    expect(limit.reserve('a')).not.toBeNull();
    expect(limit.reserve('a')).toBeNull();
    expect(limit.retryAfter('a')).toBe(1);
    first();
    first();
    // One slot back, not two.
    expect(limit.reserve('a')).not.toBeNull();
    expect(limit.reserve('a')).toBeNull();
    now = 1011;
    expect(limit.allows('a')).toBe(true);
  });

  it('keeps at most its cap of keys, and keeps the ones in use', () => {
    const limit = new RateLimit(2, 60_000, Date.now, 100);
    limit.record('hot');
    limit.record('hot');
    for (let i = 0; i < 1000; i++) {
      limit.record(`flood ${i}`);
      // An address at its limit that keeps trying is not pushed out by the flood.
      expect(limit.reserve('hot')).toBeNull();
      expect(limit.size).toBeLessThanOrEqual(100);
    }
    limit.record('flood 999');
    expect(limit.allows('flood 999')).toBe(false);
  });

  it('lets go of keys whose window has passed as new ones come', () => {
    let now = 0;
    const limit = new RateLimit(5, 1000, () => now);
    for (let i = 0; i < 100; i++) limit.record(`old ${i}`);
    for (const key of ['new 1', 'new 2', 'new 3']) {
      now += 1001;
      limit.record(key);
    }
    expect(limit.size).toBeLessThanOrEqual(2);
    expect(limit.allows('new 3')).toBe(true);
  });
});

describe('the per-account backoff with tries in flight', () => {
  it('counts a started try as failed until it is settled', () => {
    let now = 0;
    const b = new Backoff(2, 60_000, 3_600_000, () => now);
    expect(b.take('a')).toBe(0);
    expect(b.take('a')).toBe(0);
    // Two in flight: the third waits as if both had failed.
    expect(b.take('a')).toBe(1);
    now = 100;
    b.settle('a', false);
    b.settle('a', false);
    expect(b.retryAfter('a')).toBe(1);
    now = 1100;
    expect(b.take('a')).toBe(0);
    expect(b.take('a')).toBe(2);
  });

  it('forgets settled failures on a success but not the tries still in flight', () => {
    const b = new Backoff(3, 60_000, 3_600_000, () => 0);
    b.fail('a');
    // Someone's guess and then the owner's try, both being checked.
    expect(b.take('a')).toBe(0);
    expect(b.take('a')).toBe(0);
    b.settle('a', true);
    // The failure before is forgotten; the guess still in flight counts as one.
    expect(b.take('a')).toBe(0);
    expect(b.take('a')).toBe(0);
    expect(b.take('a')).toBe(1);
  });

  it('keeps at most its cap of accounts', () => {
    const b = new Backoff(1, 60_000, 3_600_000, Date.now, 10);
    for (let i = 0; i < 50; i++) {
      b.fail(`acct ${i}`);
      expect(b.size).toBeLessThanOrEqual(10);
    }
    expect(b.retryAfter('acct 49')).toBe(1);
  });
});
