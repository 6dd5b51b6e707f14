import { describe, expect, it } from 'vitest';

import { feedUsd, planTick, priceRow, sessionDay, sessionOpen, type FeederState } from './core';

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
