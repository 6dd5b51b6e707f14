import type { Price } from '@/backend/market';
import { fakeToken } from '@/backend/market.fakes';

import {
  dayChange,
  pointLabel,
  portfolioChanges,
  portfolioDay,
  portfolioSeries,
  rangeSeries,
  seriesChange,
  sumSeries,
  type Holding,
  type Point,
  type Portfolio,
} from './series';

const MIN = 60_000;
const at = (iso: string) => Date.parse(iso);
const close = (day: string, v: number): Point => ({ t: at(`${day}T21:00:00Z`), v });
const days = (pts: Point[]) => pts.map((p) => new Date(p.t).toISOString().slice(0, 10));

/** Intraday points every 15 minutes of a session, 14:30 to 21:00 UTC. */
function session(day: string, from = 100): Point[] {
  const start = at(`${day}T14:30:00Z`);
  return Array.from({ length: 27 }, (_, i) => ({ t: start + i * 15 * MIN, v: from + i }));
}

function price(over: Partial<Price> = {}): Price {
  return {
    ticker: 'X',
    usd: 10,
    share_usd: 10,
    prev_close: 10,
    multiplier: 1,
    at: '2024-03-06T18:00:00Z',
    source: 'share',
    ...over,
  };
}

function holding(over: Partial<Holding> = {}): Holding {
  return {
    token: fakeToken('X', 1),
    raw: 10n ** 18n,
    amount: 1,
    price: price(),
    value: 10,
    daily: [],
    intraday: [],
    day: 0,
    ...over,
  };
}

function portfolio(holdings: Holding[], over: Partial<Portfolio> = {}): Portfolio {
  return {
    holdings,
    total: 0,
    pricesAt: null,
    payouts: [],
    earnedCents: 0,
    firstPayoutAt: null,
    balancesError: false,
    pricesError: false,
    payoutsError: false,
    historyError: false,
    ...over,
  };
}

// Wednesday 6 March 2024, during the session.
const NOW = '2024-03-06T18:00:00Z';
beforeEach(() => jest.useFakeTimers({ now: new Date(NOW), doNotFake: ['setTimeout'] }));
afterEach(() => jest.useRealTimers());

describe('rangeSeries', () => {
  const week = [
    close('2024-02-26', 1),
    close('2024-02-27', 2),
    close('2024-02-28', 3),
    close('2024-02-29', 4),
    close('2024-03-01', 5),
    close('2024-03-04', 6),
    close('2024-03-05', 7),
  ];

  it('1D over two sessions starts with the close of the earlier one', () => {
    const monday = session('2024-03-05', 100);
    const tuesday = session('2024-03-06', 200).slice(0, 14);
    const out = rangeSeries([], [...monday, ...tuesday], '1D');
    expect(out[0]).toEqual(monday.at(-1));
    expect(out.slice(1)).toEqual(tuesday);
  });

  it('1D over one unbroken run gives all of it', () => {
    const run = session('2024-03-06').slice(0, 14);
    expect(rangeSeries([], run, '1D')).toEqual(run);
  });

  it('1D with a single intraday price falls back to the daily closes of the last day', () => {
    const out = rangeSeries(week, [session('2024-03-06')[0]], '1D');
    // Limit Tue 18:00: the first close after it is Tue's, from one before.
    expect(days(out)).toEqual(['2024-03-04', '2024-03-05']);
  });

  it('1D across a missing day gives the last close alone, then the price now', () => {
    jest.setSystemTime(new Date('2024-03-05T18:00:00Z'));
    // Monday 4 March has no close (a holiday); nothing is newer than Monday 18:00.
    const gap = week.filter((p) => days([p])[0] !== '2024-03-04' && days([p])[0] !== '2024-03-05');
    const now = { t: at('2024-03-05T17:59:00Z'), v: 9 };
    expect(rangeSeries(gap, [], '1D', now)).toEqual([close('2024-03-01', 5), now]);
  });

  it('1W with every intraday price older than a week gives the last one and the price now', () => {
    const old = session('2024-02-26');
    const now = { t: at(NOW), v: 1 };
    expect(rangeSeries(week, old, '1W', now)).toEqual([old.at(-1), now]);
  });

  it('1W at a weekend reaches back to the Friday before the limit', () => {
    jest.setSystemTime(new Date('2024-03-10T12:00:00Z'));
    const daily = [
      ...week,
      close('2024-03-06', 8),
      close('2024-03-07', 9),
      close('2024-03-08', 10),
    ];
    expect(days(rangeSeries(daily, [], '1W'))).toEqual([
      '2024-03-01',
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
    ]);
  });

  it('1M and 1Y with nothing that recent give the last close alone', () => {
    jest.setSystemTime(new Date('2025-06-01T12:00:00Z'));
    expect(rangeSeries(week, [], '1M')).toEqual([week.at(-1)]);
    expect(rangeSeries(week, [], '1Y')).toEqual([week.at(-1)]);
  });

  it('ALL from a first payout one afternoon starts at the close before it', () => {
    const out = rangeSeries(week, [], 'ALL', null, at('2024-02-28T15:00:00Z'));
    expect(days(out)).toEqual([
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
      '2024-03-04',
      '2024-03-05',
    ]);
    expect(rangeSeries(week, [], 'ALL')).toEqual(week);
  });

  it.each([
    ['newer than the last point', at(NOW), at(NOW)],
    ['older than the last point', at('2024-03-01T12:00:00Z'), week.at(-1)!.t + 1],
  ])('a now point %s is appended after it with the current price', (_, t, expected) => {
    const out = rangeSeries(week, [], 'ALL', { t, v: 42 });
    expect(out.at(-1)).toEqual({ t: expected, v: 42 });
    expect(out).toHaveLength(week.length + 1);
  });

  it('a now point alone starts no earlier than 1', () => {
    expect(rangeSeries([], [], 'ALL', { t: 0, v: 3 })).toEqual([{ t: 1, v: 3 }]);
    expect(rangeSeries([], [], '1D')).toEqual([]);
  });
});

describe('sumSeries', () => {
  const a = [
    { t: 1, v: 10 },
    { t: 3, v: 12 },
    { t: 5, v: 14 },
  ];
  const b = [
    { t: 3, v: 100 },
    { t: 4, v: 110 },
  ];

  it('counts a later series at its first value before it starts, then its latest value', () => {
    expect(
      sumSeries([
        { amount: 2, series: a },
        { amount: 0.5, series: b },
      ]),
    ).toEqual([
      { t: 1, v: 20 + 50 },
      { t: 3, v: 24 + 50 },
      { t: 4, v: 24 + 55 },
      { t: 5, v: 28 + 55 },
    ]);
  });

  it('leaves out empty series and gives nothing for nothing', () => {
    expect(
      sumSeries([
        { amount: 3, series: [] },
        { amount: 1, series: b },
      ]),
    ).toEqual(b);
    expect(sumSeries([])).toEqual([]);
  });

  it('merges long series in one pass', () => {
    const n = 20_000;
    const long = Array.from({ length: n }, (_, i) => ({ t: i * 2, v: 1 }));
    const odd = Array.from({ length: n }, (_, i) => ({ t: i * 2 + 1, v: 2 }));
    const out = sumSeries([
      { amount: 1, series: long },
      { amount: 1, series: odd },
    ]);
    expect(out).toHaveLength(2 * n);
    expect(out[0]).toEqual({ t: 0, v: 3 });
    expect(out.at(-1)).toEqual({ t: 2 * n - 1, v: 3 });
  });
});

describe('changes', () => {
  it.each([
    [[], null],
    [[{ t: 1, v: 5 }], null],
    [
      [
        { t: 1, v: 0 },
        { t: 2, v: 5 },
      ],
      null,
    ],
    [
      [
        { t: 1, v: 4 },
        { t: 2, v: 5 },
      ],
      0.25,
    ],
  ])('seriesChange of %j', (pts, expected) => {
    expect(seriesChange(pts)).toBe(expected);
  });

  it('portfolioDay weighs each holding by its value', () => {
    const p = portfolio([
      holding({ amount: 2, price: price({ usd: 11 }), day: 0.1 }),
      holding({ amount: 1, price: price({ usd: 18 }), day: -0.1 }),
      holding({ amount: 5, price: null, day: null, value: null }),
    ]);
    // now 22 + 18 = 40; before 20 + 20 = 40.
    expect(portfolioDay(p)).toBeCloseTo(0, 12);
  });

  it('portfolioDay is null as soon as one priced holding has no previous close', () => {
    const p = portfolio([holding({ day: 0.1 }), holding({ day: null })]);
    expect(portfolioDay(p)).toBeNull();
    expect(portfolioDay(portfolio([]))).toBeNull();
  });

  it('1D falls back to the day series when the day change is unknown', () => {
    const run = session('2024-03-06').slice(0, 5); // 100 … 104, then now at 110
    const p = portfolio([
      holding({ intraday: run, day: null, price: price({ usd: 110, at: NOW }) }),
    ]);
    const changes = portfolioChanges(p);
    expect(changes['1D']).toBeCloseTo(0.1, 12);
    expect(Object.keys(changes)).toEqual(['1D', '1W', '1M', '1Y', 'ALL']);
    expect(portfolioChanges(portfolio([holding({ day: 0.05 })]))['1D']).toBeCloseTo(0.05, 12);
  });
});

describe('portfolioSeries', () => {
  it('sums the priced holdings from the first payout on, at their current amounts', () => {
    const early = [close('2024-02-26', 10), close('2024-02-27', 11), close('2024-02-28', 12)];
    // Listed later: its history starts mid-range.
    const late = [close('2024-02-28', 50)];
    const p = portfolio(
      [
        holding({ amount: 2, daily: early, price: price({ usd: 13, at: NOW }) }),
        holding({ amount: 1, daily: late, price: price({ usd: 55, at: NOW }) }),
        holding({ amount: 9, daily: early, price: null, value: null }),
      ],
      { firstPayoutAt: '2024-02-27T15:00:00Z' },
    );
    expect(portfolioSeries(p, 'ALL')).toEqual([
      { t: early[0].t, v: 2 * 10 + 50 },
      { t: early[1].t, v: 2 * 11 + 50 },
      { t: early[2].t, v: 2 * 12 + 50 },
      { t: at(NOW), v: 2 * 13 + 55 },
    ]);
  });

  it('is empty for a wallet that holds nothing', () => {
    expect(portfolioSeries(portfolio([]), '1D')).toEqual([]);
  });
});

describe('pointLabel', () => {
  it('names a day for the long ranges, in every zone', () => {
    expect(pointLabel(at('2024-03-05T21:00:00Z'), '1M')).toBe('Tue 5 Mar');
    expect(pointLabel(at('2024-03-05T21:00:00Z'), 'ALL')).toBe('Tue 5 Mar');
  });

  it('names a local time for 1D and 1W', () => {
    const text = pointLabel(at('2024-03-05T14:45:00Z'), '1D');
    const expected = new Date(at('2024-03-05T14:45:00Z')).toLocaleString(undefined, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(text).toBe(expected);
    expect(text).toMatch(/\d\d:45/);
  });
});

// The loaders, against the fake backend and chain.

describe('dayChange', () => {
  it.each([
    ['a rise of a tenth', price({ usd: 110, prev_close: 100, multiplier: 1 }), 0.1],
    [
      'the same with half a share per token',
      price({ usd: 55, prev_close: 100, multiplier: 0.5 }),
      0.1,
    ],
    ['a fall', price({ usd: 90, prev_close: 100, multiplier: 1 }), -0.1],
    ['no previous close', price({ usd: 110, prev_close: null }), null],
    ['a previous close of 0', price({ usd: 110, prev_close: 0 }), null],
    ['no price', null, null],
    ['no price at all', undefined, null],
  ])('%s', (_, p, expected) => {
    const got = dayChange(p);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 12);
  });
});
