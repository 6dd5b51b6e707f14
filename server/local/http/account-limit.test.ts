import http from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signInFailureText } from '@/account/authErrors';

import type { LocalStack } from '../index';
import { Backoff } from './rate-limit';
import { appClient, newEmail, serviceClient, startTestStack } from '../testing';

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

/** A password sign-in sent from a chosen loopback address; its status and error code. */
function signInFrom(
  stack: LocalStack,
  from: string,
  email: string,
  password: string,
): Promise<{ status: number; code?: string }> {
  const body = JSON.stringify({ email, password });
  const url = new URL(`${stack.url}/auth/v1/token?grant_type=password`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          apikey: stack.anonKey,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, code: JSON.parse(text || '{}').code }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

type Guess = { from: string; password: string };
/** How many of the guesses had their password checked (the rest were turned away first). */
const checked = (answers: { status: number }[]) => answers.filter((a) => a.status !== 429).length;

describe('a burst of guesses', () => {
  let stack: LocalStack;
  beforeAll(async () => {
    // Both limits as they ship: 30 failures per address, 5 per account.
    stack = await startTestStack();
  });
  afterAll(() => stack?.close());

  async function account() {
    const email = newEmail();
    const made = await serviceClient(stack).auth.signUp({ email, password: 'right password 1' });
    expect(made.error).toBeNull();
    return email;
  }
  const send = (email: string, guesses: Guess[], atOnce: boolean) =>
    atOnce
      ? Promise.all(guesses.map((g) => signInFrom(stack, g.from, email, g.password)))
      : guesses.reduce<Promise<{ status: number; code?: string }[]>>(
          async (done, g) => [...(await done), await signInFrom(stack, g.from, email, g.password)],
          Promise.resolve([]),
        );

  const wrong = (n: number, addresses: number): Guess[] =>
    Array.from({ length: n }, (_, i) => ({
      from: `127.0.0.${2 + (i % addresses)}`,
      password: `wrong guess ${i}`,
    }));

  it.each([
    ['200 wrong passwords from one address', wrong(200, 1)],
    [
      '60 guesses from 10 addresses, the right one last',
      [...wrong(59, 10), { from: '127.0.0.11', password: 'right password 1' }],
    ],
  ])('%s get no more checks at once than one after another', async (_, guesses) => {
    const oneByOne = await send(await account(), guesses, false);
    const atOnce = await send(await account(), guesses, true);
    expect(checked(oneByOne)).toBe(5);
    expect(checked(atOnce)).toBe(5);
    for (const a of atOnce) expect([400, 429]).toContain(a.status);
    // The right password, last, comes after the account's free tries are spent.
    expect(atOnce[atOnce.length - 1].status).toBe(429);
  });

  it('spends none of the address’s tries on guesses the account turned away', async () => {
    const attacked = await account();
    const other = await account();
    const from = '127.0.0.20';
    const guesses = Array.from({ length: 200 }, () => ({ from, password: 'nope nope' }));
    expect(checked(await send(attacked, guesses, true))).toBe(5);
    // Five failures on the address, not 200: another account there signs in at once.
    expect((await signInFrom(stack, from, other, 'right password 1')).status).toBe(200);
  });
});

describe('a burst from one address at many accounts', () => {
  let stack: LocalStack;
  beforeAll(async () => {
    // The accounts' own limit out of reach: the address's limit must hold.
    stack = await startTestStack({ rateLimits: { accountFailures: 1000 } });
  });
  afterAll(() => stack?.close());

  it('gets the address its 30 checks, and no more, then turns the right password away', async () => {
    const email = newEmail();
    await serviceClient(stack).auth.signUp({ email, password: 'right password 1' });
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => signInFrom(stack, '127.0.0.3', newEmail(), 'guess 1')),
    );
    expect(checked(answers)).toBe(30);
    expect((await signInFrom(stack, '127.0.0.3', email, 'right password 1')).status).toBe(429);
    // Another address is not held up by this one.
    expect((await signInFrom(stack, '127.0.0.4', email, 'right password 1')).status).toBe(200);
  });

  it('gives the slot of a right password back', async () => {
    const email = newEmail();
    await serviceClient(stack).auth.signUp({ email, password: 'right password 1' });
    for (let i = 0; i < 40; i++) {
      expect((await signInFrom(stack, '127.0.0.5', email, 'right password 1')).status).toBe(200);
    }
    const wrongs = await Promise.all(
      Array.from({ length: 40 }, () => signInFrom(stack, '127.0.0.5', email, 'guess 1')),
    );
    expect(checked(wrongs)).toBe(30);
  });
});
