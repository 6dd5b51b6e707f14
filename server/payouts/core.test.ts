import { describe, expect, it } from 'vitest';

import { alreadyKnown, planRecovery, planSend, tokenAmount, type StoredTx } from './core';

const E18 = 10n ** 18n;

describe('token amount', () => {
  it.each<[number, string, bigint]>([
    [100, '1', E18],
    [21, '100', (21n * E18) / 10_000n],
    [3, '184.25', (3n * E18 * 100n) / 1_842_500n],
    // 30 cents at a third of a dollar is 0.9 token, truncated at 18 decimals of the price
    [30, '0.333333333333333333', 900000000000000000n],
    [1, '123456789.123456789123456789', 81000000n],
  ])('%i cents at $%s is %s units', (cents, usd, want) => {
    expect(tokenAmount(cents, usd)).toBe(want);
  });

  it.each(['0', '-1', 'abc', ''])('refuses the price %j', (usd) => {
    expect(() => tokenAmount(10, usd)).toThrow();
  });
});

describe('what a new payout does', () => {
  const fresh = { usd: '100', at: '2026-01-01T00:00:00Z', fresh: true };
  const stocked = { paused: false, stock: E18, allowance: E18 };
  const gas = { left: 10n, cost: 5n };
  it.each<[string, Parameters<typeof planSend>, ReturnType<typeof planSend>]>([
    ['goes out', [{ cents: 50, price: fresh }, stocked, gas], { kind: 'send', amount: E18 / 200n }],
    ['no price', [{ cents: 50, price: null }, stocked, gas], { kind: 'wait', reason: 'price' }],
    [
      'a stale price',
      [{ cents: 50, price: { ...fresh, fresh: false } }, stocked, gas],
      { kind: 'wait', reason: 'price' },
    ],
    [
      'paused before short of stock',
      [{ cents: 50, price: fresh }, { paused: true, stock: 0n, allowance: 0n }, gas],
      { kind: 'wait', reason: 'paused' },
    ],
    [
      'the treasury short of the token',
      [{ cents: 50, price: fresh }, { ...stocked, stock: E18 / 201n }, gas],
      { kind: 'wait', reason: 'stock' },
    ],
    [
      'the allowance short',
      [{ cents: 50, price: fresh }, { ...stocked, allowance: 1n }, gas],
      { kind: 'wait', reason: 'stock' },
    ],
    [
      'exactly the stock left goes out',
      [{ cents: 50, price: fresh }, { ...stocked, stock: E18 / 200n }, gas],
      { kind: 'send', amount: E18 / 200n },
    ],
    [
      'the key short of gas',
      [{ cents: 50, price: fresh }, stocked, { left: 4n, cost: 5n }],
      { kind: 'wait', reason: 'gas' },
    ],
  ])('%s', (_, args, want) => {
    expect(planSend(...args)).toEqual(want);
  });
});

describe('a stored transfer after a restart', () => {
  const tx: StoredTx = {
    hash: '0xabc',
    raw: '0xdef',
    nonce: 7,
    from: '0x1',
    state: 'signed',
    amount: '1',
    token: '0x2',
    to: '0x3',
    gas_limit: 1,
    max_fee: '1',
    priority_fee: '1',
  };
  it.each<
    [string, StoredTx, Parameters<typeof planRecovery>[1], number, ReturnType<typeof planRecovery>]
  >([
    [
      'mined: sent',
      tx,
      { status: 'success', block: 9 },
      8,
      { kind: 'settle', outcome: 'mined', block: 9 },
    ],
    [
      'reverted: failed',
      tx,
      { status: 'reverted', block: 9 },
      8,
      { kind: 'settle', outcome: 'reverted', block: 9 },
    ],
    ['not mined, nonce still open: sent again', tx, null, 7, { kind: 'broadcast' }],
    [
      'not mined, nonce taken by another: dropped',
      tx,
      null,
      8,
      { kind: 'settle', outcome: 'dropped', block: null },
    ],
    [
      'never signed: signed now',
      { ...tx, raw: null, hash: null, state: 'reserved' },
      null,
      7,
      { kind: 'sign' },
    ],
    [
      'never signed and the nonce gone: dropped',
      { ...tx, raw: null, hash: null, state: 'reserved' },
      null,
      9,
      { kind: 'settle', outcome: 'dropped', block: null },
    ],
  ])('%s', (_, stored, receipt, nonce, want) => {
    expect(planRecovery(stored, receipt, nonce)).toEqual(want);
  });

  it.each<[string, boolean]>([
    ['already known', true],
    ['Nonce too low. Expected nonce to be 8 but got 7.', true],
    ['insufficient funds for gas * price + value', false],
    ['fetch failed', false],
  ])('the broadcast answer %j means the node has it: %s', (msg, want) => {
    expect(alreadyKnown(msg)).toBe(want);
  });
});
