import type { PayoutRow } from '@/backend/contract';

import { fakeChain, fakeRest, fakeToken } from './market.fakes';
import type { Price } from './market';
import type { Holding, Point, Portfolio } from './series';

// Each test loads the backend and chain clients afresh; on a busy machine that alone can take
// seconds.
jest.setTimeout(30_000);

jest.mock('viem', () => jest.requireActual('@/wallet/market.fakes').viemWithFakeHttp());

type Series = typeof import('./series');
type Market = typeof import('./market');

/** Fresh market and series modules (the token cache and the chain client are per process). */
function load(): { s: Series; m: Market } {
  process.env.EXPO_PUBLIC_RPC_URL = 'http://127.0.0.1:8545';
  process.env.EXPO_PUBLIC_CHAIN_ID = '31337';
  let s!: Series;
  let m!: Market;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    m = require('./market');
    s = require('./series');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { s, m };
}

const { s: series } = load();
const {
  rangeSeries,
  sumSeries,
  seriesChange,
  portfolioSeries,
  portfolioDay,
  portfolioChanges,
  pointLabel,
} = series;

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
const T = {
  AAPL: fakeToken('AAPL', 1, 'Apple'),
  MSFT: fakeToken('MSFT', 2, 'Microsoft'),
  NVDA: fakeToken('NVDA', 3, 'Nvidia'),
  ZZZ: fakeToken('ZZZ', 4, 'Unpriced'),
};
const WEI = 10n ** 18n;

function payout(over: Partial<PayoutRow>): PayoutRow {
  return {
    id: 'p',
    ticker: 'NVDA',
    day: '2024-03-01',
    cents: 100,
    status: 'sent',
    wait_reason: null,
    tx_hash: null,
    created_at: '2024-03-01T10:00:00Z',
    sent_at: '2024-03-01T10:00:05Z',
    ...over,
  };
}

function world() {
  return fakeRest({
    tokens: Object.values(T),
    prices: [
      {
        ticker: 'AAPL',
        usd: '200',
        share_usd: '200',
        prev_close: '190',
        multiplier: 1,
        at: '2024-03-06T17:45:00Z',
        source: 'share',
      },
      {
        ticker: 'MSFT',
        usd: '200',
        share_usd: '400',
        prev_close: '380',
        multiplier: '0.5',
        at: '2024-03-06T17:50:00Z',
        source: 'chainlink',
      },
      {
        ticker: 'NVDA',
        usd: '5',
        share_usd: '5',
        prev_close: null,
        multiplier: null,
        at: '2024-03-06T17:30:00Z',
        source: 'share',
      },
    ],
    payouts: [
      payout({
        id: '3',
        status: 'queued',
        cents: 999,
        sent_at: null,
        created_at: '2024-03-05T10:00:00Z',
      }),
      payout({ id: '2', cents: 250, sent_at: null, created_at: '2024-02-20T12:00:00Z' }),
      payout({
        id: '1',
        cents: 50,
        created_at: '2024-02-21T12:00:00Z',
        sent_at: '2024-02-21T12:00:09Z',
      }),
    ],
    price_history: [
      { ticker: 'MSFT', day: '2024-03-04', close: '380' },
      { ticker: 'NVDA', day: '2024-03-04', close: '4' },
      { ticker: 'MSFT', day: '2024-03-05', close: '390' },
      { ticker: 'NVDA', day: '2024-03-05', close: '4.5' },
    ],
    price_intraday: [
      { ticker: 'MSFT', at: '2024-03-06T14:30:00.000Z', close: '395' },
      { ticker: 'MSFT', at: '2024-03-06T14:45:00.000Z', close: '398' },
      { ticker: 'MSFT', at: '2024-02-20T14:30:00.000Z', close: '1' },
    ],
  });
}

describe('loadPortfolio', () => {
  const owner = '0x00000000000000000000000000000000000000aa';
  beforeEach(() => {
    fakeChain.reset();
    fakeChain.balances.set(T.MSFT.address, 3n * WEI);
    fakeChain.balances.set(T.NVDA.address, 500n * WEI);
    fakeChain.balances.set(T.ZZZ.address, WEI / 2n);
  });

  it('gathers the portfolio in three rounds, history only for the held tokens', async () => {
    const { s, m } = load();
    const rest = world();
    m.setMarketBackend(rest.db);
    const p = await s.loadPortfolio(owner);

    // Round 1: tokens, prices, payouts together; round 2: the chain; round 3: history together.
    expect(fakeChain.log.slice(0, 3).sort()).toEqual([
      'start:payouts',
      'start:prices',
      'start:tokens',
    ]);
    const chainAt = fakeChain.log.indexOf('start:chain');
    expect(fakeChain.log.slice(3, chainAt).every((e) => e.startsWith('end:'))).toBe(true);
    expect(fakeChain.log.slice(chainAt, chainAt + 4)).toEqual([
      'start:chain',
      'end:chain',
      expect.stringMatching(/^start:price_(history|intraday)$/),
      expect.stringMatching(/^start:price_(history|intraday)$/),
    ]);
    expect(fakeChain.calls).toEqual(['eth_call']);
    const history = rest.requests.find((r) => r.table === 'price_history')!.params;
    expect(history.get('ticker')).toBe('in.(MSFT,NVDA,ZZZ)');
    expect(history.get('day')).toBe('gte.2018-12-23');
    const intraday = rest.requests.find((r) => r.table === 'price_intraday')!.params;
    expect(intraday.get('at')).toBe('gte.2024-02-27T18:00:00.000Z');
    expect(rest.requests.find((r) => r.table === 'payouts')!.params.get('limit')).toBe('200');

    // Most valuable first; the unpriced token last with no value.
    expect(p.holdings.map((h) => [h.token.ticker, h.value])).toEqual([
      ['NVDA', 2500],
      ['MSFT', 600],
      ['ZZZ', null],
    ]);
    const msft = p.holdings[1];
    expect(msft).toMatchObject({ raw: 3n * WEI, amount: 3 });
    // Share prices times the multiplier.
    expect(msft.daily.map((x) => x.v)).toEqual([190, 195]);
    expect(msft.intraday.map((x) => x.v)).toEqual([197.5, 199]);
    expect(msft.day).toBeCloseTo(200 / 190 - 1, 12);
    expect(p.holdings[0].day).toBeNull();
    expect(p.total).toBe(3100);
    expect(p.pricesAt).toBe('2024-03-06T17:50:00Z');
    expect(p.earnedCents).toBe(300);
    // The earliest sent payout, by created_at when it has no sent_at.
    expect(p.firstPayoutAt).toBe('2024-02-20T12:00:00Z');
    expect(p.payouts.map((x) => x.id)).toEqual(['3', '2', '1']);
    expect(p.balancesError).toBe(false);
  });

  it('a failed balance read holds nothing, still has the payouts, and reads no history', async () => {
    const { s, m } = load();
    const rest = world();
    m.setMarketBackend(rest.db);
    fakeChain.fail = new Error('connect ECONNREFUSED');
    const p = await s.loadPortfolio(owner);
    expect(p).toMatchObject({ holdings: [], total: 0, balancesError: true, earnedCents: 300 });
    expect(rest.requests.map((r) => r.table)).not.toContain('price_history');
  });

  it('a wallet holding nothing is worth $0 with no holdings', async () => {
    const { s, m } = load();
    fakeChain.balances.clear();
    m.setMarketBackend(world().db);
    expect(await s.loadPortfolio(owner)).toMatchObject({ holdings: [], total: 0, pricesAt: null });
  });

  it('missing prices, payouts and history count as none; a missing token list fails', async () => {
    const { s, m } = load();
    const rest = world();
    rest.fail('prices');
    rest.fail('payouts');
    rest.fail('price_history');
    rest.fail('price_intraday');
    m.setMarketBackend(rest.db);
    const p = await s.loadPortfolio(owner);
    expect(p.total).toBeNull();
    expect(p.holdings.map((h) => h.token.ticker)).toEqual(['MSFT', 'NVDA', 'ZZZ']);
    expect(p.holdings[0]).toMatchObject({ price: null, value: null, daily: [], intraday: [] });
    expect(p).toMatchObject({ payouts: [], earnedCents: 0, firstPayoutAt: null });

    const broken = load();
    const none = world();
    none.fail('tokens');
    broken.m.setMarketBackend(none.db);
    await expect(broken.s.loadPortfolio(owner)).rejects.toThrow('canceling statement');
  });
});

describe('loadMarket', () => {
  it('gives each token its day change and a sparkline of the last closes and the price now', async () => {
    const { s, m } = load();
    const rest = world();
    m.setMarketBackend(rest.db);
    const market = await s.loadMarket();
    expect(market.map((e) => e.token.ticker)).toEqual(['AAPL', 'MSFT', 'NVDA', 'ZZZ']);
    const msft = market[1];
    expect(msft.spark).toEqual([
      { t: at('2024-03-04T21:00:00Z'), v: 190 },
      { t: at('2024-03-05T21:00:00Z'), v: 195 },
      { t: at('2024-03-06T17:50:00Z'), v: 200 },
    ]);
    expect(market[0].spark).toEqual([{ t: at('2024-03-06T17:45:00Z'), v: 200 }]);
    expect(market[3]).toMatchObject({ price: null, day: null, spark: [] });
    expect(rest.requests.find((r) => r.table === 'price_history')!.params.get('day')).toBe(
      'gte.2024-02-23',
    );
  });

  it('keeps the last seven closes', async () => {
    const { s, m } = load();
    const closes = Array.from({ length: 10 }, (_, i) => ({
      ticker: 'AAPL',
      day: new Date(at('2024-02-24T00:00:00Z') + i * 86_400_000).toISOString().slice(0, 10),
      close: String(i + 1),
    }));
    const rest = fakeRest({ tokens: [T.AAPL], prices: [], price_history: closes });
    m.setMarketBackend(rest.db);
    const [aapl] = await s.loadMarket();
    expect(aapl.spark.map((x) => x.v)).toEqual([4, 5, 6, 7, 8, 9, 10]);
  });

  it('fails without prices but not without history', async () => {
    const { s, m } = load();
    const rest = world();
    rest.fail('price_history');
    m.setMarketBackend(rest.db);
    expect((await s.loadMarket())[1].spark).toHaveLength(1);

    const other = load();
    const broken = world();
    broken.fail('prices');
    other.m.setMarketBackend(broken.db);
    await expect(other.s.loadMarket()).rejects.toThrow();
  });
});
