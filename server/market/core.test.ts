import { describe, expect, it } from 'vitest';

import {
  closeBefore,
  feedUsd,
  judgeRow,
  parsePrice,
  parseTime,
  planTick,
  priceRow,
  sessionDay,
  sessionOpen,
  type FeederState,
  type PriceChecks,
  type PriceRow,
  type Suspect,
  type Verdict,
} from './core';

const at = (iso: string) => Date.parse(iso);

describe('sessions', () => {
  it.each<[string, boolean, string]>([
    // Wednesday
    ['2026-12-23T14:29:59Z', false, '2026-12-22'],
    ['2026-12-23T14:30:00Z', true, '2026-12-23'],
    ['2026-12-23T21:00:00Z', true, '2026-12-23'],
    ['2026-12-23T21:00:01Z', false, '2026-12-23'],
    // Saturday and Monday before the open: Friday's session
    ['2026-12-26T15:00:00Z', false, '2026-12-25'],
    ['2026-12-28T09:00:00Z', false, '2026-12-25'],
  ])('%s: open %s, latest session %s', (t, open, day) => {
    expect(sessionOpen(at(t))).toBe(open);
    expect(sessionDay(at(t))).toBe(day);
  });
});

describe('a tick', () => {
  const empty: FeederState = { lastIntraday: null, lastClose: null };
  it('writes each quarter-hour of a session once, on the quarter', () => {
    const instants = [];
    let state = empty;
    for (let t = at('2026-12-23T14:00:00Z'); t <= at('2026-12-23T15:20:00Z'); t += 7 * 60_000) {
      const plan = planTick(t, state);
      state = plan.state;
      if (plan.intradayAt) instants.push(plan.intradayAt);
    }
    expect(instants).toEqual([
      '2026-12-23T14:30:00.000Z',
      '2026-12-23T14:45:00.000Z',
      '2026-12-23T15:00:00.000Z',
      '2026-12-23T15:15:00.000Z',
    ]);
  });

  it('writes the close once after the session, and none at the weekend', () => {
    const first = planTick(at('2026-12-23T21:00:30Z'), empty);
    expect(first).toMatchObject({ intradayAt: '2026-12-23T21:00:00.000Z', closeDay: '2026-12-23' });
    expect(planTick(at('2026-12-23T21:05:00Z'), first.state)).toMatchObject({
      intradayAt: null,
      closeDay: null,
    });
    expect(planTick(at('2026-12-23T20:59:00Z'), empty).closeDay).toBeNull();
    expect(planTick(at('2026-12-26T22:00:00Z'), empty)).toMatchObject({
      intradayAt: null,
      closeDay: null,
    });
  });
});

describe('a token’s price', () => {
  const quote = { price: 200, at: '2026-12-23T15:00:00Z' };
  it.each<[string, Parameters<typeof priceRow>, ReturnType<typeof priceRow>]>([
    [
      'share price times the multiplier',
      ['BABA', 0.125, quote, undefined],
      { ticker: 'BABA', usd: 25, share_usd: 200, source: 'share', at: quote.at },
    ],
    [
      'the feed where there is one',
      ['NVDA', 1, quote, { usd: 201.5, at: '2026-12-23T14:59:00Z' }],
      {
        ticker: 'NVDA',
        usd: 201.5,
        share_usd: 200,
        source: 'chainlink',
        at: '2026-12-23T14:59:00Z',
      },
    ],
    ['no quote and no feed: nothing', ['CBRS', 1, undefined, undefined], null],
  ])('%s', (_, args, want) => {
    expect(priceRow(...args)).toEqual(want);
  });

  it.each<[bigint, number, number | null]>([
    [18_425_000_000n, 8, 184.25],
    [0n, 8, null],
    [-5n, 8, null],
  ])('feed answer %s with %i decimals is $%s', (answer, decimals, usd) => {
    expect(feedUsd(answer, decimals)).toBe(usd);
  });
});

describe('reading an answer', () => {
  it.each<[unknown, number | null]>([
    [230.5, 230.5],
    ['230.5', 230.5],
    ['7', 7],
    [0.000001, 0.000001],
    ['0x10', null],
    ['2.3e2', null],
    ['1e3', null],
    ['NaN', null],
    ['Infinity', null],
    [Infinity, null],
    [NaN, null],
    ['-230', null],
    [-230, null],
    [0, null],
    ['0.0', null],
    ['', null],
    [' 230', null],
    ['230.', null],
    ['.5', null],
    ['٣', null],
    [null, null],
    [true, null],
    [['230'], null],
    ['1'.repeat(41), null],
  ])('price %j is %s', (v, want) => {
    expect(parsePrice(v)).toBe(want);
  });

  it.each<[unknown, string | null]>([
    ['2027-01-06T15:00:00Z', '2027-01-06T15:00:00.000Z'],
    ['2027-01-06T15:00:00.123+01:00', '2027-01-06T14:00:00.123Z'],
    ['2027-01-06 15:00:00Z', '2027-01-06T15:00:00.000Z'],
    ['2027-01-06T15:00:00', null],
    ['2027-01-06', null],
    ['+099999-01-01T00:00:00Z', null],
    ['99999-01-01T00:00:00Z', null],
    ['2027-13-40T15:00:00Z', null],
    ['soon', null],
    [1798815600000, null],
  ])('time %j is %s', (v, want) => {
    const ms = parseTime(v);
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(want);
  });

  it.each<[string, string]>([
    ['2026-12-23T21:00:00Z', '2026-12-23T21:00:00.000Z'],
    ['2026-12-23T20:59:59Z', '2026-12-22T21:00:00.000Z'],
    ['2026-12-26T12:00:00Z', '2026-12-25T21:00:00.000Z'],
    ['2026-12-28T21:30:00Z', '2026-12-28T21:00:00.000Z'],
  ])('the close at or before %s is %s', (t, want) => {
    expect(new Date(closeBefore(at(t))).toISOString()).toBe(want);
  });
});

describe('judging a reading', () => {
  const checks: PriceChecks = {
    future_skew_ms: 60_000,
    cross_gap: 0.05,
    confirm_after_ms: 15 * 60_000,
    confirm_gap: 0.05,
    bounds: {
      share: { session_move: 0.2, close_move: 0.5, min_usd: 0.01, max_usd: 1e6 },
      chainlink: { session_move: 0.1, close_move: 0.3, min_usd: 0.01, max_usd: 1e6 },
    },
  };
  // Wednesday, within the session; the last price from 15:00.
  const now = at('2026-12-23T16:00:00Z');
  const last = { usd: 230, at: '2026-12-23T15:00:00Z' };
  const beforeClose = { usd: 230, at: '2026-12-22T20:59:00Z' };
  const share = (usd: number, t = '2026-12-23T15:59:00Z'): PriceRow => ({
    ticker: 'AMAT',
    usd,
    share_usd: usd,
    source: 'share',
    at: t,
  });
  const suspect = (usd: number, first: string, t = first): Suspect => ({
    reason: 'move',
    usd,
    at: t,
    first_at: first,
  });
  it.each<[string, PriceRow, typeof last | null, Suspect | null, Verdict['kind'], string?]>([
    ['a small move', share(240), last, null, 'accept'],
    ['the first price of a token', share(240), null, null, 'accept'],
    ['a millionth of a dollar', share(0.000001), last, null, 'refuse', 'range'],
    ['above the range', share(2e6), null, null, 'refuse', 'range'],
    ['61 s ahead of the clock', share(230, '2026-12-23T16:01:01Z'), last, null, 'refuse', 'future'],
    ['within the skew', share(230, '2026-12-23T16:00:59Z'), last, null, 'accept'],
    [
      'older than the stored price',
      share(230, '2026-12-23T14:59:00Z'),
      last,
      null,
      'refuse',
      'older',
    ],
    ['×1000', share(230_000), last, null, 'move'],
    ['÷1000', share(0.23), last, null, 'move'],
    ['+25 % within a session', share(287.5), last, null, 'move'],
    ['+25 % across a close', share(287.5), beforeClose, null, 'accept'],
    ['+60 % across a close', share(368), beforeClose, null, 'move'],
    [
      'the move held 15 minutes on',
      share(700, '2026-12-23T15:59:00Z'),
      last,
      suspect(690, '2026-12-23T15:44:00Z', '2026-12-23T15:58:00Z'),
      'confirm',
    ],
    [
      'the move held only 14 minutes',
      share(700, '2026-12-23T15:58:00Z'),
      last,
      suspect(690, '2026-12-23T15:44:00Z', '2026-12-23T15:57:00Z'),
      'move',
    ],
    [
      'the suspect reading sent again',
      share(690, '2026-12-23T15:59:00Z'),
      last,
      suspect(690, '2026-12-23T15:30:00Z', '2026-12-23T15:59:00Z'),
      'move',
    ],
    [
      'somewhere else than the suspect reading',
      share(900),
      last,
      suspect(690, '2026-12-23T15:30:00Z'),
      'move',
    ],
    [
      'a feed 10 % off its share price',
      { ...share(253), source: 'chainlink', share_usd: 230 },
      last,
      null,
      'disagree',
    ],
    [
      'a feed near its share price',
      { ...share(231), source: 'chainlink', share_usd: 230 },
      last,
      null,
      'accept',
    ],
    [
      'the feed’s own, narrower bound',
      { ...share(260), source: 'chainlink', share_usd: 259 },
      last,
      null,
      'move',
    ],
  ])('%s', (_, row, lastPrice, open, kind, reason) => {
    const v = judgeRow(row, 1, lastPrice, open, checks, now);
    expect(v.kind).toBe(kind);
    if (reason) expect(v).toMatchObject({ reason });
  });

  it('compares a feed with the share price times the multiplier', () => {
    const row: PriceRow = { ...share(28.8), source: 'chainlink', share_usd: 230 };
    expect(judgeRow(row, 0.125, { usd: 28.75, at: last.at }, null, checks, now).kind).toBe(
      'accept',
    );
    expect(judgeRow(row, 1, { usd: 28.75, at: last.at }, null, checks, now).kind).toBe('disagree');
  });
});
