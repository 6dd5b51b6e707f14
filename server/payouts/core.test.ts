import { describe, expect, it } from 'vitest';

import {
  aheadOfChain,
  alreadyKnown,
  planBatch,
  planRecovery,
  planSend,
  planStored,
  tokenAmount,
  type Job,
  type StoredTx,
  type TokenFacts,
} from './core';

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
  const limits = { tolerance: '0.1', cap_usd: '5', day_usd: '1000' };
  const job = (cents: number, over: Partial<Parameters<typeof planSend>[0]> = {}) => ({
    cents,
    price: fresh,
    reference: '100',
    limits,
    ...over,
  });
  const at = (usd: string) => ({ price: { ...fresh, usd } });
  const stocked = { paused: false, stock: E18, allowance: E18 };
  const gas = { left: 10n, cost: 5n };
  const HALF = E18 / 2n;
  it.each<[string, Parameters<typeof planSend>, ReturnType<typeof planSend>]>([
    ['goes out', [job(50), stocked, gas], { kind: 'send', amount: E18 / 200n, value: HALF }],
    ['no price', [job(50, { price: null }), stocked, gas], { kind: 'wait', reason: 'price' }],
    [
      'a stale price',
      [job(50, { price: { ...fresh, fresh: false } }), stocked, gas],
      { kind: 'wait', reason: 'price' },
    ],
    [
      'paused before short of stock',
      [job(50), { paused: true, stock: 0n, allowance: 0n }, gas],
      { kind: 'wait', reason: 'paused' },
    ],
    [
      'the treasury short of the token',
      [job(50), { ...stocked, stock: E18 / 201n }, gas],
      { kind: 'wait', reason: 'stock' },
    ],
    [
      'the allowance short',
      [job(50), { ...stocked, allowance: 1n }, gas],
      { kind: 'wait', reason: 'stock' },
    ],
    [
      'exactly the stock left goes out',
      [job(50), { ...stocked, stock: E18 / 200n }, gas],
      { kind: 'send', amount: E18 / 200n, value: HALF },
    ],
    [
      'the key short of gas',
      [job(50), stocked, { left: 4n, cost: 5n }],
      { kind: 'wait', reason: 'gas' },
    ],
  ])('%s', (_, args, want) => {
    expect(planSend(...args)).toEqual(want);
  });

  // The price makes the amount; the reference alone values it.
  it.each<[string, Parameters<typeof planSend>, string | null]>([
    ['a price a thousand times too low', [job(50, at('0.1')), stocked, gas], 'worth $500.00'],
    ['a price 11% low', [job(50, at('89')), stocked, gas], 'worth $0.56 at the reference $100'],
    ['a price 9% low is within the tolerance', [job(50, at('91')), stocked, gas], null],
    ['a price 20% high sends too little', [job(50, at('120')), stocked, gas], 'worth $0.42'],
    ['a price just inside 10% high', [job(50, at('110')), stocked, gas], null],
    ['no reference', [job(50, { reference: null }), stocked, gas], 'no reference price'],
    [
      'a reference that is no number',
      [job(50, { reference: 'NaN' }), stocked, gas],
      'no reference',
    ],
    ['a reference of 0', [job(50, { reference: '0' }), stocked, gas], 'no reference price'],
    ['a price that is no number', [job(50, at('1e3')), stocked, gas], 'not a decimal number'],
    [
      'a price below the smallest unit',
      [job(50, at('0.0000000000000000001')), stocked, gas],
      'bad price',
    ],
    ['exactly the cap', [job(500, at('100')), { ...stocked, stock: 10n * E18 }, gas], null],
    [
      'a cent over the cap',
      [job(501), { ...stocked, stock: 10n * E18 }, gas],
      'over the cap of $5',
    ],
    [
      'cents far over the cap',
      [job(10_000_000), { ...stocked, stock: 10n ** 30n }, gas],
      'over the cap',
    ],
    ['the day filled up to its limit', [job(50), stocked, gas, 999n * E18 + HALF], null],
    ['the day past its limit', [job(50), stocked, gas, 999n * E18 + HALF + 1n], 'over $1000'],
    [
      'no tolerance: the reference price itself goes out',
      [job(50, { limits: { ...limits, tolerance: '0' } }), stocked, gas],
      null,
    ],
    [
      'no tolerance: a thousandth off waits',
      [job(50, { ...at('100.1'), limits: { ...limits, tolerance: '0' } }), stocked, gas],
      'worth $0.50',
    ],
  ])('%s', (_, args, problem) => {
    const plan = planSend(...args);
    if (problem === null) expect(plan.kind).toBe('send');
    else
      expect(plan).toMatchObject({
        kind: 'wait',
        reason: 'price',
        detail: expect.stringContaining(problem),
      });
  });

  it('no price or cents, however wrong, signs more than the cap at the reference', () => {
    const rich = { paused: false, stock: 10n ** 40n, allowance: 10n ** 40n };
    let most = 0n;
    const prices = [
      '0.000000000000000001',
      '0.000001',
      '0.5',
      '90.9',
      '99.99',
      '100',
      '111.1',
      '1e2',
      '123456789',
    ];
    for (const cents of [1, 24, 65, 454, 500, 501, 5000, 2 ** 31 - 1]) {
      for (const usd of prices) {
        for (const reference of ['1', '100', '0.01', null]) {
          const plan = planSend(job(cents, { ...at(usd), reference }), rich, gas);
          if (plan.kind !== 'send') continue;
          const ref = BigInt(Math.round(Number(reference) * 100)) * 10n ** 16n;
          const value = (plan.amount * ref) / E18;
          expect(value).toBe(plan.value);
          if (value > most) most = value;
          // Never more than the cents allow, nor the cap.
          expect(value * 10n).toBeLessThanOrEqual(BigInt(cents) * 11n * 10n ** 16n);
        }
      }
    }
    expect(most).toBeLessThanOrEqual(5n * E18);
    expect(most).toBeGreaterThan(4n * E18);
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

  it.each<[string, boolean]>([
    [
      "Nonce too high. Expected nonce to be 7 but got 9. Note that transactions can't be queued when automining.",
      true,
    ],
    ['nonce too low', false],
    ['insufficient funds for gas * price + value', false],
  ])('the broadcast answer %j means a nonce below is missing: %s', (msg, want) => {
    expect(aheadOfChain(msg)).toBe(want);
  });
});

describe('a batch of new payouts', () => {
  const TOKEN = '0xAaA';
  const fresh = { usd: '100', at: '2026-01-01T00:00:00Z', fresh: true };
  const limits = { tolerance: '0.1', cap_usd: '5', day_usd: '1000' };
  let n = 0;
  const job = (over: Partial<Job> = {}): Job => ({
    id: `p${n++}`,
    ticker: 'A',
    cents: 50,
    status: 'queued',
    to: '0xb',
    token: TOKEN,
    attempts: 0,
    price: fresh,
    reference: '100',
    limits,
    spent_usd: '0',
    tx: null,
    ...over,
  });
  // 50 cents at $100: 0.005 token, worth $0.50; gas 10 a transfer at a fee of 1.
  const EACH = E18 / 200n;
  const facts = (f: Partial<TokenFacts> = {}) =>
    new Map([['0xaaa', { paused: false, stock: 10n * EACH, allowance: 10n * EACH, ...f }]]);
  const gas = new Map([['0xaaa', 10n]]);
  const outcome = (p: ReturnType<typeof planBatch>) => [
    ...p.going.map((g) => `${g.job.id} goes`),
    ...p.waiting.map((w) => `${w.job.id} waits: ${w.reason}`),
    ...p.broken.map((b) => `${b.job.id} broken: ${b.error}`),
  ];
  it.each<[string, Job[], Parameters<typeof planBatch>[1], Map<string, bigint>, string[]]>([
    [
      'stock for two of three: the third waits',
      [job({ id: 'a' }), job({ id: 'b' }), job({ id: 'c' })],
      { gas: 100n, facts: facts({ stock: 2n * EACH }) },
      gas,
      ['a goes', 'b goes', 'c waits: stock'],
    ],
    [
      'gas for one: the second waits',
      [job({ id: 'a' }), job({ id: 'b' })],
      { gas: 15n, facts: facts() },
      gas,
      ['a goes', 'b waits: gas'],
    ],
    [
      'the token’s day fills up within the batch',
      [job({ id: 'a', spent_usd: '999.2' }), job({ id: 'b', spent_usd: '999.2' })],
      { gas: 100n, facts: facts() },
      gas,
      ['a goes', 'b waits: price'],
    ],
    [
      'no address, no token facts, no gas estimate: let go',
      [job({ id: 'a', to: null }), job({ id: 'b', token: '0xccc' }), job({ id: 'c' })],
      { gas: 100n, facts: facts() },
      new Map(),
      [
        'a broken: no token contract or address',
        'b broken: nothing known of the token on the chain',
        'c broken: no gas estimate for the token',
      ],
    ],
    [
      'a paused token waits without a gas estimate',
      [job({ id: 'a' })],
      { gas: 100n, facts: facts({ paused: true }) },
      new Map(),
      ['a waits: paused'],
    ],
  ])('%s', (_, jobs, left, limitsOfGas, want) => {
    const before = [...left.facts.values()].map((f) => f.stock);
    const plan = planBatch(jobs, left, limitsOfGas, 1n);
    expect(outcome(plan).sort()).toEqual([...want].sort());
    // What it was given is left as it was.
    expect([...left.facts.values()].map((f) => f.stock)).toEqual(before);
  });
});

describe('the stored transfers of a batch', () => {
  const me = '0xMe';
  const tx = (over: Partial<StoredTx>): StoredTx => ({
    hash: '0xh',
    raw: '0xr',
    nonce: 5,
    from: '0xme',
    state: 'signed',
    amount: '1',
    token: '0xt',
    to: '0xb',
    gas_limit: 1,
    max_fee: '1',
    priority_fee: '1',
    ...over,
  });
  const job = (id: string, t: StoredTx) => ({ id, ticker: 'A', tx: t }) as Job;
  it('each one is settled, signed or sent again as its receipt and its key’s count say', () => {
    const jobs = [
      job('mined', tx({ hash: '0x1', nonce: 1 })),
      job('reverted', tx({ hash: '0x2', nonce: 2 })),
      job('lost', tx({ hash: '0x3', nonce: 3 })),
      job('resend', tx({ hash: '0x6', nonce: 6 })),
      job('unsigned', tx({ hash: null, raw: null, state: 'reserved', nonce: 7 })),
      job('old key unsigned', tx({ hash: null, raw: null, state: 'reserved', from: '0xold' })),
      job('old key resend', tx({ hash: '0x9', from: '0xold', nonce: 9 })),
    ];
    const receipts = new Map([
      ['0x1', { status: 'success' as const, block: 10 }],
      ['0x2', { status: 'reverted' as const, block: 11 }],
    ]);
    const plan = planStored(jobs, receipts, (from) => (from === '0xold' ? 2 : 5), me);
    expect(plan.settle.map((s) => [s.job.id, s.outcome, s.block, s.error])).toEqual([
      ['mined', 'mined', 10, undefined],
      ['reverted', 'reverted', 11, 'the transfer reverted'],
      ['lost', 'dropped', null, 'its nonce went to another transaction'],
      ['old key unsigned', 'dropped', null, 'reserved for key 0xold, never signed'],
    ]);
    expect(plan.sign.map((j) => j.id)).toEqual(['unsigned']);
    expect(plan.send.map((j) => j.id)).toEqual(['resend', 'old key resend']);
  });
});
