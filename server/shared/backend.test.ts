/*
 * Runs the same calls through both kinds of backend against one local stack, so that a job can use
 * either and get the same results and refusals. The stack is started once and shared by all tests.
 * Two further tests cover the name check that precedes any SQL and the refusal of the anonymous
 * key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildWorld, startGameStack, type Stack } from '../game/helpers';
import { queryBackend, restBackend, type Backend } from './backend';

let stack: Stack;
beforeAll(async () => {
  stack = await startGameStack();
  await buildWorld(stack);
});
// The stack is still undefined here if its start failed.
afterAll(() => stack?.close());

// Factories rather than backends, because this table is built before beforeAll has set `stack`.
describe.each<[string, () => Backend]>([
  ['straight to the database', () => queryBackend(stack.db)],
  ['through the REST interface', () => restBackend(stack.url, stack.serviceKey)],
])('a job’s database calls %s', (_, make) => {
  it('calls a function by name with named arguments, a list among them', async () => {
    const b = make();
    const r = await b.call<{ prices: number }>('market_put', {
      p_rows: [
        { ticker: 'NVDA', usd: 101, share_usd: 101, source: 'share', at: new Date().toISOString() },
      ],
      p_session_day: '2026-12-23',
      p_intraday_at: null,
      p_close_day: null,
    });
    expect(r.prices).toBe(1);
    const tokens = await b.call<{ ticker: string; usd: string }[]>('market_tokens');
    // The price went in as the number 101 and comes back as text.
    expect(tokens.find((t) => t.ticker === 'NVDA')?.usd).toBe('101');
  });

  it('raises the function’s refusal with its code', async () => {
    // Anchored at the start, since refusalCode takes the text before the first colon as the code.
    await expect(
      make().call('payout_next', { p_worker: '', p_limit: 1, p_lease_ms: 1000 }),
    ).rejects.toThrow(/^bad_worker:/);
  });
});

it('refuses names that are not plain identifiers before anything is sent', async () => {
  // Function and argument names become part of the SQL text, while values travel as parameters.
  const b = queryBackend(stack.db);
  await expect(b.call('market_tokens; drop table x')).rejects.toThrow(/not a function name/);
  await expect(b.call('market_put', { 'p_rows) --': 1 })).rejects.toThrow(/not an argument name/);
});

it('the client roles cannot call the sender’s functions', async () => {
  const anon = restBackend(stack.url, stack.anonKey);
  await expect(
    anon.call('payout_next', { p_worker: 'x', p_limit: 1, p_lease_ms: 1000 }),
  ).rejects.toThrow();
  await expect(anon.call('market_tokens')).rejects.toThrow();
});
