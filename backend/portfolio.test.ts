import { marketOf, portfolioOf } from '@/wallet/series';

import type { PayoutRow } from './contract';
import { marketTables } from './market';
import { fakeChain, fakeRest, fakeToken } from './market.fakes';
import { loadMarket, loadPortfolio, loadToken } from './portfolio';

// Each test makes a backend client of its own; on a busy machine that alone can take seconds.
jest.setTimeout(30_000);

jest.mock('viem', () => jest.requireActual('@/backend/market.fakes').viemWithFakeHttp());

const at = (iso: string) => Date.parse(iso);

// Wednesday 6 March 2024, during the session.
const NOW = '2024-03-06T18:00:00Z';
beforeEach(() => jest.useFakeTimers({ now: new Date(NOW), doNotFake: ['setTimeout'] }));
afterEach(() => jest.useRealTimers());

/** The reads over a backend serving `rest`'s tables. */
const over = (rest: ReturnType<typeof fakeRest>) => marketTables(rest.db);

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

// Newest first: one not sent yet, two sent, all of NVDA.
const PAYOUTS = [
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
];

function world(payouts = PAYOUTS, moreHistory: Record<string, unknown>[] = []) {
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
    payouts,
    price_history: [
      ...moreHistory,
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

  /** The tickers of each call of a series function, in the order they were made. */
  const seriesCalls = (rest: ReturnType<typeof fakeRest>, fn: string) =>
    rest.requests.filter((r) => r.table === fn).map((r) => r.args!.p_tickers);

  it("gathers the portfolio: the paid tokens' series beside the balances, the other held ones after", async () => {
    const rest = world();
    const p = portfolioOf(await loadPortfolio(over(rest), owner));

    // Round 1: tokens, prices, payouts together; then the chain, once the tokens are in, and the
    // series of the token paid (NVDA), once the payouts are; then the series of the held tokens
    // that were not paid, once the chain has answered.
    const log = fakeChain.log;
    const at = (entry: string) => log.indexOf(entry);
    const starts = log.filter((e) => e.startsWith('start:'));
    expect(starts.slice(0, 3).sort()).toEqual(['start:payouts', 'start:prices', 'start:tokens']);
    expect(starts.slice(3).sort()).toEqual([
      'start:chain',
      'start:price_history_series',
      'start:price_history_series',
      'start:price_intraday_series',
      'start:price_intraday_series',
    ]);
    expect(at('start:chain')).toBeGreaterThan(at('end:tokens'));
    for (const fn of ['price_history_series', 'price_intraday_series']) {
      expect(at(`start:${fn}`)).toBeGreaterThan(at('end:payouts'));
      expect(at(`start:${fn}`)).toBeLessThan(at('end:chain'));
      expect(log.lastIndexOf(`start:${fn}`)).toBeGreaterThan(at('end:chain'));
      expect(seriesCalls(rest, fn)).toEqual([['NVDA'], ['MSFT', 'ZZZ']]);
    }
    expect(fakeChain.calls).toEqual(['eth_call']);
    expect(rest.requests.find((r) => r.table === 'price_history_series')!.args).toEqual({
      p_tickers: ['NVDA'],
      p_from: '2018-12-23',
    });
    expect(rest.requests.find((r) => r.table === 'price_intraday_series')!.args).toEqual({
      p_tickers: ['NVDA'],
      p_from: '2024-02-27T18:00:00.000Z',
    });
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
    // from the read made beside the balances
    expect(p.holdings[0].daily.map((x) => x.v)).toEqual([4, 4.5]);
    expect(p.holdings[0].day).toBeNull();
    expect(p.total).toBe(3100);
    expect(p.pricesAt).toBe('2024-03-06T17:50:00Z');
    expect(p.earnedCents).toBe(300);
    // The earliest sent payout, by created_at when it has no sent_at.
    expect(p.firstPayoutAt).toBe('2024-02-20T12:00:00Z');
    expect(p.payouts.map((x) => x.id)).toEqual(['3', '2', '1']);
    expect(p.balancesError).toBe(false);
  });

  it('with no payout sent, reads the history once the balances are in, for the held tokens only', async () => {
    const rest = world(PAYOUTS.map((x) => ({ ...x, status: 'queued', sent_at: null })));
    const p = portfolioOf(await loadPortfolio(over(rest), owner));
    const log = fakeChain.log;
    const at = (entry: string) => log.indexOf(entry);
    expect(log.filter((e) => e.startsWith('start:')).slice(3)).toEqual([
      'start:chain',
      expect.stringMatching(/^start:price_(history|intraday)_series$/),
      expect.stringMatching(/^start:price_(history|intraday)_series$/),
    ]);
    expect(at('start:price_history_series')).toBeGreaterThan(at('end:chain'));
    expect(at('start:price_intraday_series')).toBeGreaterThan(at('end:chain'));
    for (const fn of ['price_history_series', 'price_intraday_series']) {
      expect(seriesCalls(rest, fn)).toEqual([['MSFT', 'NVDA', 'ZZZ']]);
    }
    expect(p.holdings.map((h) => h.daily.length)).toEqual([2, 2, 0]);
  });

  it('with every held token paid, nothing waits for the balances but their own series', async () => {
    fakeChain.balances.delete(T.MSFT.address);
    fakeChain.balances.delete(T.ZZZ.address);
    // AAPL was paid once but is no longer held: read beside the balances, then dropped.
    const rest = world(
      [...PAYOUTS, payout({ id: '0', ticker: 'AAPL' })],
      [{ ticker: 'AAPL', day: '2024-03-05', close: '199' }],
    );
    const parts = await loadPortfolio(over(rest), owner);
    const log = fakeChain.log;
    for (const fn of ['price_history_series', 'price_intraday_series']) {
      expect(seriesCalls(rest, fn)).toEqual([['AAPL', 'NVDA']]);
      expect(log.indexOf(`start:${fn}`)).toBeLessThan(log.indexOf('end:chain'));
    }
    expect(parts.held.map((t) => t.ticker)).toEqual(['NVDA']);
    expect(Object.keys(parts.history)).toEqual(['NVDA']);
    expect(parts.history.NVDA.map((r) => r.close)).toEqual([4, 4.5]);
    expect(parts.historyError).toBe(false);
  });

  it('payouts that arrive after the balances start no second read of the held tokens', async () => {
    const rest = world();
    const tables = over(rest);
    const chainEnded = () =>
      new Promise<void>(function wait(done) {
        if (fakeChain.log.includes('end:chain')) done();
        else setTimeout(() => wait(done), 1);
      });
    const parts = await loadPortfolio(
      {
        ...tables,
        getPayouts: async (limit) => {
          await chainEnded();
          return tables.getPayouts(limit);
        },
      },
      owner,
    );
    // time for a late read to show
    await new Promise((done) => setTimeout(done, 30));
    for (const fn of ['price_history_series', 'price_intraday_series']) {
      expect(seriesCalls(rest, fn)).toEqual([['MSFT', 'NVDA', 'ZZZ']]);
    }
    expect(parts.payouts).toHaveLength(3);
    expect(Object.keys(parts.history).sort()).toEqual(['MSFT', 'NVDA']);
  });

  it.each<[string, string, Record<string, number>]>([
    ['a held token', 'NVDA', { MSFT: 2 }],
    ['no held token', 'AAPL', { MSFT: 2, NVDA: 2 }],
  ])(
    "a failed read of the paid tokens' series, paid in %s, flags the history only if it was needed",
    async (_, paid, days) => {
      const rest = world(
        [payout({ ticker: paid })],
        [{ ticker: 'AAPL', day: '2024-03-05', close: '199' }],
      );
      const tables = over(rest);
      const parts = await loadPortfolio(
        {
          ...tables,
          getHistory: (tickers, from) =>
            tickers.includes(paid)
              ? Promise.reject(new Error('timeout'))
              : tables.getHistory(tickers, from),
        },
        owner,
      );
      expect(parts.historyError).toBe(paid === 'NVDA');
      expect(
        Object.fromEntries(Object.entries(parts.history).map(([t, r]) => [t, r.length])),
      ).toEqual(days);
      expect(parts.held.map((t) => t.ticker)).toEqual(['MSFT', 'NVDA', 'ZZZ']);
    },
  );

  it('reads the tokens held at the last load at once, and the paid ones among them not again', async () => {
    const rest = world();
    const parts = await loadPortfolio(over(rest), owner, ['MSFT', 'NVDA', 'ZZZ']);
    const log = fakeChain.log;
    for (const fn of ['price_history_series', 'price_intraday_series']) {
      expect(seriesCalls(rest, fn)).toEqual([['MSFT', 'NVDA', 'ZZZ']]);
      expect(log.indexOf(`start:${fn}`)).toBeLessThan(log.indexOf('end:tokens'));
    }
    expect(log.indexOf('start:tokens')).toBe(0);
    const p = portfolioOf(parts);
    expect(p.holdings.map((h) => [h.token.ticker, h.daily.length, h.intraday.length])).toEqual([
      ['NVDA', 2, 0],
      ['MSFT', 2, 2],
      ['ZZZ', 0, 0],
    ]);
  });

  it('drops a token held at the last load but no longer, and reads a held one no guess named', async () => {
    const rest = world(PAYOUTS, [{ ticker: 'AAPL', day: '2024-03-05', close: '199' }]);
    const parts = await loadPortfolio(over(rest), owner, ['AAPL', 'MSFT']);
    const log = fakeChain.log;
    // at once the last load's, once the payouts are in the paid NVDA, after the chain ZZZ
    expect(seriesCalls(rest, 'price_history_series')).toEqual([
      ['AAPL', 'MSFT'],
      ['NVDA'],
      ['ZZZ'],
    ]);
    expect(seriesCalls(rest, 'price_intraday_series')).toEqual([
      ['AAPL', 'MSFT'],
      ['NVDA'],
      ['ZZZ'],
    ]);
    expect(log.lastIndexOf('start:price_history_series')).toBeGreaterThan(log.indexOf('end:chain'));
    expect(Object.keys(parts.history).sort()).toEqual(['MSFT', 'NVDA']);
    expect(Object.keys(parts.intraday)).toEqual(['MSFT']);
    expect(parts.historyError).toBe(false);
  });

  it('with the token list known, reads the balances without waiting for prices and payouts', async () => {
    const tables = over(world());
    await loadPortfolio(tables, owner);
    fakeChain.log = [];
    const p = portfolioOf(await loadPortfolio(tables, owner));
    const at = (entry: string) => fakeChain.log.indexOf(entry);
    expect(at('start:tokens')).toBe(-1);
    expect(at('start:chain')).toBeLessThan(at('end:prices'));
    expect(at('start:chain')).toBeLessThan(at('end:payouts'));
    // and everything is still there
    expect(p.holdings.map((h) => h.token.ticker)).toEqual(['NVDA', 'MSFT', 'ZZZ']);
    expect(p.earnedCents).toBe(300);
  });

  it.each<[string, PayoutRow[], string[][]]>([
    ['with no payout sent, reads no history', [payout({ status: 'queued', sent_at: null })], []],
    // the paid token's series went out before the chain failed
    ["keeps none of the paid tokens' history", PAYOUTS, [['NVDA']]],
  ])(
    'a failed balance read holds nothing, still has the payouts, and %s',
    async (_, payouts, read) => {
      const rest = world(payouts);
      fakeChain.fail = new Error('connect ECONNREFUSED');
      const parts = await loadPortfolio(over(rest), owner);
      expect(portfolioOf(parts)).toMatchObject({
        holdings: [],
        total: 0,
        balancesError: true,
        earnedCents: payouts === PAYOUTS ? 300 : 0,
      });
      expect(parts).toMatchObject({ history: {}, intraday: {}, historyError: false });
      expect(seriesCalls(rest, 'price_history_series')).toEqual(read);
    },
  );

  it('a wallet holding nothing is worth $0 with no holdings', async () => {
    fakeChain.balances.clear();
    expect(portfolioOf(await loadPortfolio(over(world()), owner))).toMatchObject({
      holdings: [],
      total: 0,
      pricesAt: null,
    });
  });

  it.each<[string, string[], Record<string, boolean>]>([
    ['prices', ['prices'], { pricesError: true }],
    ['payouts', ['payouts'], { payoutsError: true }],
    ['daily history', ['price_history_series'], { historyError: true }],
    ['intraday history', ['price_intraday_series'], { historyError: true }],
  ])('flags failed %s beside what loaded', async (_, tables, flags) => {
    const rest = world();
    for (const table of tables) rest.fail(table);
    const parts = await loadPortfolio(over(rest), owner);
    expect(parts).toMatchObject({
      balancesError: false,
      pricesError: false,
      payoutsError: false,
      historyError: false,
      ...flags,
    });
    // The parts that did load are all there.
    expect(parts.held.map((t) => t.ticker)).toEqual(['MSFT', 'NVDA', 'ZZZ']);
    if (!flags.pricesError) expect(Object.keys(parts.prices)).toHaveLength(3);
    if (!flags.payoutsError) expect(parts.payouts).toHaveLength(3);
  });

  it('with every part but the tokens failing, holds the tokens unpriced and flags the rest', async () => {
    const rest = world();
    for (const table of ['prices', 'payouts', 'price_history_series', 'price_intraday_series']) {
      rest.fail(table);
    }
    const p = portfolioOf(await loadPortfolio(over(rest), owner));
    expect(p.total).toBeNull();
    expect(p.holdings.map((h) => h.token.ticker)).toEqual(['MSFT', 'NVDA', 'ZZZ']);
    expect(p.holdings[0]).toMatchObject({ price: null, value: null, daily: [], intraday: [] });
    expect(p).toMatchObject({ pricesError: true, payoutsError: true, historyError: true });
  });

  it('fails without the token list', async () => {
    const none = world();
    none.fail('tokens');
    await expect(loadPortfolio(over(none), owner)).rejects.toThrow('canceling statement');
  });
});

describe('loadMarket', () => {
  it('gives each token its day change and a sparkline of the last closes and the price now', async () => {
    const rest = world();
    const parts = await loadMarket(over(rest));
    expect(parts.historyError).toBe(false);
    const market = marketOf(parts);
    expect(market.map((e) => e.token.ticker)).toEqual(['AAPL', 'MSFT', 'NVDA', 'ZZZ']);
    const msft = market[1];
    expect(msft.spark).toEqual([
      { t: at('2024-03-04T21:00:00Z'), v: 190 },
      { t: at('2024-03-05T21:00:00Z'), v: 195 },
      { t: at('2024-03-06T17:50:00Z'), v: 200 },
    ]);
    expect(market[0].spark).toEqual([{ t: at('2024-03-06T17:45:00Z'), v: 200 }]);
    expect(market[3]).toMatchObject({ price: null, day: null, spark: [] });
    expect(rest.requests.find((r) => r.table === 'price_history_series')!.args).toMatchObject({
      p_from: '2024-02-23',
    });
  });

  it('keeps the last seven closes', async () => {
    const closes = Array.from({ length: 10 }, (_, i) => ({
      ticker: 'AAPL',
      day: new Date(at('2024-02-24T00:00:00Z') + i * 86_400_000).toISOString().slice(0, 10),
      close: String(i + 1),
    }));
    const rest = fakeRest({ tokens: [T.AAPL], prices: [], price_history: closes });
    const [aapl] = marketOf(await loadMarket(over(rest)));
    expect(aapl.spark.map((x) => x.v)).toEqual([4, 5, 6, 7, 8, 9, 10]);
  });

  it('fails without prices; without history it flags it and keeps the prices', async () => {
    const rest = world();
    rest.fail('price_history_series');
    const parts = await loadMarket(over(rest));
    expect(parts.historyError).toBe(true);
    expect(marketOf(parts)[1].spark).toHaveLength(1);

    const broken = world();
    broken.fail('prices');
    await expect(loadMarket(over(broken))).rejects.toThrow();
  });
});

describe('loadToken', () => {
  it('gives the token, its price and its history', async () => {
    const rest = world();
    const t = await loadToken(over(rest), 'MSFT');
    expect(t).toMatchObject({
      token: T.MSFT,
      price: { usd: 200, multiplier: 0.5 },
      pricesError: false,
      historyError: false,
    });
    expect(t.history.map((r) => r.close)).toEqual([380, 390]);
    expect(t.intraday.map((r) => r.close)).toEqual([395, 398]);
    expect(rest.requests.find((r) => r.table === 'price_history_series')!.args).toMatchObject({
      p_tickers: ['MSFT'],
    });
  });

  it.each<[string, string, Record<string, boolean>]>([
    ['prices', 'prices', { pricesError: true }],
    ['daily history', 'price_history_series', { historyError: true }],
    ['intraday history', 'price_intraday_series', { historyError: true }],
  ])('flags failed %s and keeps the rest', async (_, table, flags) => {
    const rest = world();
    rest.fail(table);
    const t = await loadToken(over(rest), 'MSFT');
    expect(t).toMatchObject({ token: T.MSFT, pricesError: false, historyError: false, ...flags });
    if (!flags.pricesError) expect(t.price).not.toBeNull();
  });

  it('knows no token of an unknown ticker, and fails without the token list', async () => {
    expect((await loadToken(over(world()), 'NOPE')).token).toBeNull();
    const broken = world();
    broken.fail('tokens');
    await expect(loadToken(over(broken), 'MSFT')).rejects.toThrow();
  });
});
