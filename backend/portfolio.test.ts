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
    const rest = world();
    const p = portfolioOf(await loadPortfolio(over(rest), owner));

    // Round 1: tokens, prices, payouts together; round 2: the chain, once the tokens are in;
    // round 3: history and intraday together, once the chain has answered.
    const log = fakeChain.log;
    const at = (entry: string) => log.indexOf(entry);
    expect(log.slice(0, 3).sort()).toEqual(['start:payouts', 'start:prices', 'start:tokens']);
    expect(log.filter((e) => e.startsWith('start:')).slice(3)).toEqual([
      'start:chain',
      expect.stringMatching(/^start:price_(history|intraday)_series$/),
      expect.stringMatching(/^start:price_(history|intraday)_series$/),
    ]);
    expect(at('start:chain')).toBeGreaterThan(at('end:tokens'));
    expect(at('start:price_history_series')).toBeGreaterThan(at('end:chain'));
    expect(at('start:price_intraday_series')).toBeGreaterThan(at('end:chain'));
    expect(fakeChain.calls).toEqual(['eth_call']);
    expect(rest.requests.find((r) => r.table === 'price_history_series')!.args).toEqual({
      p_tickers: ['MSFT', 'NVDA', 'ZZZ'],
      p_from: '2018-12-23',
    });
    expect(rest.requests.find((r) => r.table === 'price_intraday_series')!.args).toEqual({
      p_tickers: ['MSFT', 'NVDA', 'ZZZ'],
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
    expect(p.holdings[0].day).toBeNull();
    expect(p.total).toBe(3100);
    expect(p.pricesAt).toBe('2024-03-06T17:50:00Z');
    expect(p.earnedCents).toBe(300);
    // The earliest sent payout, by created_at when it has no sent_at.
    expect(p.firstPayoutAt).toBe('2024-02-20T12:00:00Z');
    expect(p.payouts.map((x) => x.id)).toEqual(['3', '2', '1']);
    expect(p.balancesError).toBe(false);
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

  it('a failed balance read holds nothing, still has the payouts, and reads no history', async () => {
    const rest = world();
    fakeChain.fail = new Error('connect ECONNREFUSED');
    const p = portfolioOf(await loadPortfolio(over(rest), owner));
    expect(p).toMatchObject({ holdings: [], total: 0, balancesError: true, earnedCents: 300 });
    expect(rest.requests.map((r) => r.table)).not.toContain('price_history_series');
  });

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
