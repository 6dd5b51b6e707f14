import { fakeChain as mockChain, fakeRest, fakeToken } from './market.fakes';

type Market = typeof import('./market');

// Each test loads the backend and chain clients afresh; on a busy machine that alone can take
// seconds.
jest.setTimeout(30_000);

jest.mock('viem', () => jest.requireActual('@/wallet/market.fakes').viemWithFakeHttp());

function load(env: Record<string, string> = {}): Market {
  process.env.EXPO_PUBLIC_RPC_URL = env.RPC ?? 'http://127.0.0.1:8545';
  process.env.EXPO_PUBLIC_CHAIN_ID = env.CHAIN ?? '31337';
  let m!: Market;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    m = require('./market');
  });
  return m;
}

function historyRows(n: number) {
  // Two tickers per day, as the table holds them in (day, ticker) order.
  return Array.from({ length: n }, (_, i) => ({
    ticker: i % 2 ? 'MSFT' : 'AAPL',
    day: new Date(Date.UTC(2021, 0, 1) + Math.floor(i / 2) * 86_400_000).toISOString().slice(0, 10),
    close: String(100 + i),
  }));
}

beforeEach(() => mockChain.reset());

describe('getHistory and getIntraday', () => {
  it.each([
    [2500, ['0:1000', '1000:1000', '2000:1000']],
    [1000, ['0:1000', '1000:1000']],
    [999, ['0:1000']],
    [0, ['0:1000']],
  ])('%i matching rows are read in pages %j', async (n, pages) => {
    const m = load();
    const rest = fakeRest({ price_history: historyRows(n) });
    m.setMarketBackend(rest.db);
    const out = await m.getHistory(['AAPL', 'MSFT'], '2021-01-01');
    expect(
      rest.requests.map((r) => `${r.params.get('offset') ?? 0}:${r.params.get('limit')}`),
    ).toEqual(pages);
    const total = (out.AAPL?.length ?? 0) + (out.MSFT?.length ?? 0);
    expect(total).toBe(n);
    if (n > 0) {
      expect(out.AAPL[0]).toEqual({ day: '2021-01-01', close: 100 });
      const closes = [...out.AAPL, ...(out.MSFT ?? [])].map((r) => r.close);
      expect(new Set(closes).size).toBe(n);
      expect(Math.max(...closes)).toBe(100 + n - 1);
    }
  });

  it('asks for all tickers together, from the first day, by day and then ticker', async () => {
    const m = load();
    const rest = fakeRest({ price_history: historyRows(3) });
    m.setMarketBackend(rest.db);
    await m.getHistory(['AAPL', 'MSFT'], '2021-01-01');
    const p = rest.requests[0].params;
    expect(rest.requests[0].table).toBe('price_history');
    expect(p.get('ticker')).toBe('in.(AAPL,MSFT)');
    expect(p.get('day')).toBe('gte.2021-01-01');
    expect(p.get('order')).toBe('day.asc,ticker.asc');
  });

  it('cuts a timestamp day to its date and converts decimal text', async () => {
    const m = load();
    const rest = fakeRest({
      price_history: [{ ticker: 'NVDA', day: '2024-03-05T00:00:00+00:00', close: '123.4500' }],
    });
    m.setMarketBackend(rest.db);
    expect(await m.getHistory(['NVDA'], '2024-01-01')).toEqual({
      NVDA: [{ day: '2024-03-05', close: 123.45 }],
    });
  });

  it('reads intraday rows as instants', async () => {
    const m = load();
    const rest = fakeRest({
      price_intraday: [
        { ticker: 'NVDA', at: '2024-03-05T14:30:00+00:00', close: 10 },
        { ticker: 'NVDA', at: '2024-03-05T14:45:00Z', close: '10.5' },
      ],
    });
    m.setMarketBackend(rest.db);
    const out = await m.getIntraday(['NVDA'], '2024-03-05T00:00:00.000Z');
    expect(rest.requests[0].params.get('at')).toBe('gte.2024-03-05T00:00:00.000Z');
    expect(out.NVDA).toEqual([
      { t: Date.UTC(2024, 2, 5, 14, 30), close: 10 },
      { t: Date.UTC(2024, 2, 5, 14, 45), close: 10.5 },
    ]);
  });

  it('makes no request for no tickers', async () => {
    const m = load();
    const rest = fakeRest({});
    m.setMarketBackend(rest.db);
    expect(await m.getHistory([], '2021-01-01')).toEqual({});
    expect(await m.getIntraday([], '2021-01-01T00:00:00Z')).toEqual({});
    expect(rest.requests).toHaveLength(0);
  });

  it('raises a failed page as an Error and keeps nothing gathered', async () => {
    const m = load();
    const rest = fakeRest({ price_history: historyRows(2500) });
    rest.failFrom(2);
    m.setMarketBackend(rest.db);
    await expect(m.getHistory(['AAPL', 'MSFT'], '2021-01-01')).rejects.toThrow(
      'canceling statement',
    );
    await expect(m.getHistory(['AAPL'], '2021-01-01')).rejects.toBeInstanceOf(Error);
  });
});

describe('getTokens and getPrices', () => {
  const tokens = [
    { ticker: 'AAPL', name: 'Apple', address: '0x1', grp: 'chips', why: 'w' },
    { ticker: 'MSFT', name: 'Microsoft', address: '0x2', grp: 'makers', why: 'w' },
  ];

  it('reads the tokens once per process', async () => {
    const m = load();
    const rest = fakeRest({ tokens });
    m.setMarketBackend(rest.db);
    expect(await m.getTokens()).toEqual(tokens);
    expect(await m.getTokens()).toEqual(tokens);
    expect(rest.requests).toHaveLength(1);
    expect(rest.requests[0].params.get('order')).toBe('ticker.asc');
    expect(rest.requests[0].params.get('select')).toBe('ticker,name,address,grp,why');
  });

  it('caches nothing after a failure, so the next call asks again', async () => {
    const m = load();
    const rest = fakeRest({ tokens });
    rest.failFrom(1);
    m.setMarketBackend(rest.db);
    await expect(m.getTokens()).rejects.toThrow();
    const good = fakeRest({ tokens });
    m.setMarketBackend(good.db);
    expect(await m.getTokens()).toHaveLength(2);
    expect(good.requests).toHaveLength(1);
  });

  it('converts the numeric columns and keeps the others', async () => {
    const m = load();
    const rest = fakeRest({
      prices: [
        {
          ticker: 'NVDA',
          usd: '120.5',
          share_usd: '241',
          prev_close: null,
          multiplier: null,
          at: '2024-01-01T00:00:00Z',
          source: 'share',
          extra: 'kept',
        },
        {
          ticker: 'AAPL',
          usd: 55,
          share_usd: null,
          prev_close: '100',
          multiplier: '0.5',
          at: '2024-01-01T00:00:00Z',
          source: 'chainlink',
        },
      ],
    });
    m.setMarketBackend(rest.db);
    const prices = await m.getPrices();
    expect(prices.NVDA).toEqual({
      ticker: 'NVDA',
      usd: 120.5,
      share_usd: 241,
      prev_close: null,
      multiplier: 1,
      at: '2024-01-01T00:00:00Z',
      source: 'share',
      extra: 'kept',
    });
    expect(prices.AAPL).toMatchObject({
      usd: 55,
      share_usd: null,
      prev_close: 100,
      multiplier: 0.5,
    });
  });
});

describe('dayChange', () => {
  const price = (usd: number, prev: number | null, m: number) =>
    ({
      ticker: 'X',
      usd,
      prev_close: prev,
      multiplier: m,
      share_usd: null,
      at: '',
      source: '',
    }) as const;

  it.each([
    ['a rise of a tenth', price(110, 100, 1), 0.1],
    ['the same with half a share per token', price(55, 100, 0.5), 0.1],
    ['a fall', price(90, 100, 1), -0.1],
    ['no previous close', price(110, null, 1), null],
    ['a previous close of 0', price(110, 0, 1), null],
  ])('%s', (_, p, expected) => {
    const m = load();
    const got = m.dayChange(p);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 12);
  });

  it('is null without a price', () => {
    expect(load().dayChange(null)).toBeNull();
    expect(load().dayChange(undefined)).toBeNull();
  });
});

describe('daysAgo', () => {
  afterEach(() => jest.useRealTimers());

  // The test environment runs in a fixed zone; these instants sit near UTC midnight so that a
  // local date on either side would differ from the UTC one.
  it.each([
    ['late evening UTC', '2024-03-05T23:30:00Z', 0, '2024-03-05'],
    ['just after UTC midnight', '2024-03-06T00:10:00Z', 0, '2024-03-06'],
    ['a week back over a month end', '2024-03-03T12:00:00Z', 7, '2024-02-25'],
    ['1900 days back', '2024-03-05T12:00:00Z', 1900, '2018-12-22'],
  ])('%s', (_, now, n, day) => {
    jest.useFakeTimers({ now: new Date(now) });
    expect(load().daysAgo(n)).toBe(day);
  });

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'gives the UTC date whatever the phone’s zone (%s)',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        jest.useFakeTimers({ now: new Date('2024-03-05T12:30:00Z') });
        // Kiritimati is already on the 6th, Pago Pago still on the 5th morning.
        expect(load().daysAgo(0)).toBe('2024-03-05');
      } finally {
        process.env.TZ = before;
      }
    },
  );
});

describe('balancesOf', () => {
  const tok = fakeToken;
  const owner = '0x00000000000000000000000000000000000000aa';

  it('reads every token in one request and leaves out a reverting one', async () => {
    const m = load();
    const list = [tok('AAPL', 1), tok('BAD', 2), tok('MSFT', 3), tok('GONE', 4)];
    mockChain.noCode.add(list[3].address);
    mockChain.balances.set(list[0].address, 10n ** 18n);
    mockChain.balances.set(list[2].address, 2n ** 200n);
    mockChain.reverting.add(list[1].address);
    expect(await m.balancesOf(owner, list)).toEqual({ AAPL: 10n ** 18n, MSFT: 2n ** 200n });
    expect(mockChain.calls).toEqual(['eth_call']);
  });

  it('keeps fifty tokens in one request', async () => {
    const m = load();
    const list = Array.from({ length: 50 }, (_, i) => tok(`T${i}`, i + 1));
    const out = await m.balancesOf(owner, list);
    expect(Object.keys(out)).toHaveLength(50);
    expect(mockChain.calls).toEqual(['eth_call']);
  });

  it('touches nothing for no tokens', async () => {
    expect(await load().balancesOf(owner, [])).toEqual({});
    expect(mockChain.calls).toEqual([]);
  });

  it('raises a failure of the request as a whole', async () => {
    const m = load();
    mockChain.fail = new Error('connect ECONNREFUSED');
    await expect(m.balancesOf(owner, [tok('AAPL', 1)])).rejects.toThrow('ECONNREFUSED');
  });

  it('talks to RPC_URL with a 15 s time-out, 2 retries and 800 ms between them', () => {
    const m = load({ RPC: 'http://127.0.0.1:9545' });
    expect(m.client()).toBe(m.client());
    expect(mockChain.httpArgs).toEqual([
      'http://127.0.0.1:9545',
      { timeout: 15_000, retryCount: 2, retryDelay: 800 },
    ]);
  });

  it.each([
    ['4663', 4663, 'Robinhood Chain'],
    ['46630', 46630, 'Robinhood Chain Testnet'],
    ['31337', 31337, 'Local chain'],
  ])('chain id %s gives its chain with Multicall3', (id, expected, name) => {
    const c = load({ CHAIN: id }).client();
    expect(c.chain?.id).toBe(expected);
    expect(c.chain?.name).toBe(name);
    expect(c.chain?.contracts?.multicall3?.address?.toLowerCase()).toBe(
      '0xca11bde05977b3631167028862be2a173976ca11',
    );
  });
});
