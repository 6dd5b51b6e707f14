import { performance } from 'node:perf_hooks';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { checkPassword, hashPassword } from './passwords';
import { appClient, startTestStack } from '../testing';
import type { LocalStack } from '../index';

// Made by bcryptjs, which the stack used before: accounts made then must still sign in.
const OLD_HASH = '$2b$10$a6PHpiU4ENegjbfblVmqv.patZTmT2bM9Jh2LcmtgbUaCWvD3euAm';

describe('password hashing', () => {
  it('runs off the event loop: the main thread stays mostly idle while passwords hash', async () => {
    const start = performance.eventLoopUtilization();
    const hashes = await Promise.all(Array.from({ length: 6 }, (_, i) => hashPassword(`pw ${i}`)));
    const used = performance.eventLoopUtilization(start);
    // bcrypt in JavaScript keeps the loop busy the whole time (utilization near 1).
    expect(used.utilization).toBeLessThan(0.5);
    expect(await checkPassword('pw 3', hashes[3])).toBe(true);
    expect(await checkPassword('pw 4', hashes[3])).toBe(false);
  });

  it.each([
    ['an earlier bcryptjs hash', 'correct horse 1', OLD_HASH, true],
    ['a wrong password', 'correct horse 2', OLD_HASH, false],
    ['a stored value that is no hash', 'correct horse 1', 'not a hash', false],
    ['an empty stored value', 'correct horse 1', '', false],
  ])('checks %s', async (_, password, stored, ok) => {
    expect(await checkPassword(password, stored)).toBe(ok);
  });
});

describe('accounts made before the change', () => {
  let stack: LocalStack;
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(() => stack?.close());

  it('still sign in with their password', async () => {
    const email = 'old-account@players.quorvane.test';
    await stack.db.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
       values (gen_random_uuid(), $1, $2, now())`,
      [email, OLD_HASH],
    );
    const ok = await appClient(stack).auth.signInWithPassword({
      email,
      password: 'correct horse 1',
    });
    expect(ok.error).toBeNull();
    const wrong = await appClient(stack).auth.signInWithPassword({ email, password: 'nope nope' });
    expect(wrong.error?.code).toBe('invalid_credentials');
  });
});
