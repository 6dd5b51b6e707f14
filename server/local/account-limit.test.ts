import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signInFailureText } from '@/account/authErrors';

import type { LocalStack } from './index';
import { Backoff } from './rate-limit';
import { appClient, newEmail, serviceClient, startTestStack } from './testing';

describe('the per-account backoff', () => {
  it('lets the free tries through, then doubles the wait after each failure, up to its cap', () => {
    let now = 0;
    const b = new Backoff(3, 8000, 3_600_000, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      waits.push(b.retryAfter('a'));
      b.fail('a');
      now += 100;
    }
    expect(waits).toEqual([0, 0, 0, 1, 2, 4, 8, 8]);
    expect(b.retryAfter('other')).toBe(0);
    now += 8000;
    expect(b.retryAfter('a')).toBe(0);
    b.clear('a');
    b.fail('a');
    expect(b.retryAfter('a')).toBe(0);
  });

  it('forgets an account after a quiet hour', () => {
    let now = 0;
    const b = new Backoff(1, 900_000, 3_600_000, () => now);
    b.fail('a');
    b.fail('a');
    expect(b.retryAfter('a')).toBe(2);
    now += 3_600_001;
    b.fail('a');
    // Back to the first wait, not the fourth.
    expect(b.retryAfter('a')).toBe(1);
  });
});

describe('wrong passwords through the gateway', () => {
  let stack: LocalStack;
  beforeAll(async () => {
    // The per-address limit is out of reach here: the account's own limit must stop the guesses.
    stack = await startTestStack({ rateLimits: { passwordFailures: 1000, accountFailures: 3 } });
  });
  afterAll(() => stack?.close());

  async function account() {
    const email = newEmail();
    const made = await serviceClient(stack).auth.signUp({ email, password: 'right password 1' });
    expect(made.error).toBeNull();
    return email;
  }
  const signIn = (email: string, password: string) =>
    appClient(stack).auth.signInWithPassword({ email, password });

  it('make one account wait after its free tries, with the same sentence as the address limit', async () => {
    const email = await account();
    for (let i = 0; i < 3; i++) {
      expect((await signIn(email, 'nope nope')).error?.code).toBe('invalid_credentials');
    }
    const { error } = await signIn(email, 'right password 1');
    expect(error?.status).toBe(429);
    expect(signInFailureText(error)).toBe('Too many tries. Wait a few minutes.');
  });

  it('leave other accounts on the same address alone', async () => {
    const attacked = await account();
    const other = await account();
    for (let i = 0; i < 4; i++) await signIn(attacked, 'nope nope');
    expect((await signIn(other, 'right password 1')).error).toBeNull();
  });

  it('count for unknown addresses too, so a refusal says nothing about which exist', async () => {
    const unknown = newEmail();
    for (let i = 0; i < 3; i++) await signIn(unknown, 'nope nope');
    expect((await signIn(unknown, 'nope nope')).error?.status).toBe(429);
  });

  it('start afresh after a right password', async () => {
    const email = await account();
    for (let i = 0; i < 2; i++) await signIn(email, 'nope nope');
    expect((await signIn(email, 'right password 1')).error).toBeNull();
    for (let i = 0; i < 2; i++) await signIn(email, 'nope nope');
    expect((await signIn(email, 'right password 1')).error).toBeNull();
  });
});
