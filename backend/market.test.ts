import { daysAgo, marketTables } from './market';
import { fakeRest } from './market.fakes';

// Each test makes a backend client of its own; on a busy machine that alone can take seconds.
jest.setTimeout(30_000);

/** The reads over a backend serving these tables. */
function load(tables: Parameters<typeof fakeRest>[0]) {
  const rest = fakeRest(tables);
  return { m: marketTables(rest.db), rest };
}

function historyRows(n: number) {
  // Two tickers per day, as the table holds them in (day, ticker) order.
  return Array.from({ length: n }, (_, i) => ({
    ticker: i % 2 ? 'MSFT' : 'AAPL',
    day: new Date(Date.UTC(2021, 0, 1) + Math.floor(i / 2) * 86_400_000).toISOString().slice(0, 10),
    close: String(100 + i),
  }));
}

describe('getHistory and getIntraday', () => {
  it.each([2500, 1000, 1, 0])('%i matching rows come in one request', async (n) => {
    const { m, rest } = load({ price_history: historyRows(n) });
    const out = await m.getHistory(['AAPL', 'MSFT'], '2021-01-01');
    expect(rest.requests).toHaveLength(1);
    const total = (out.AAPL?.length ?? 0) + (out.MSFT?.length ?? 0);
    expect(total).toBe(n);
    if (n > 0) {
      expect(out.AAPL[0]).toEqual({ day: '2021-01-01', close: 100 });
      const closes = [...out.AAPL, ...(out.MSFT ?? [])].map((r) => r.close);
      expect(new Set(closes).size).toBe(n);
      expect(Math.max(...closes)).toBe(100 + n - 1);
      // each ticker's rows oldest first
      const days = out.AAPL.map((r) => r.day);
      expect(days).toEqual([...days].sort());
    }
  });

  it('asks for all tickers together, from the first day', async () => {
    const { m, rest } = load({ price_history: historyRows(3) });
    await m.getHistory(['AAPL', 'MSFT'], '2021-01-01');
    expect(rest.requests[0]).toMatchObject({
      table: 'price_history_series',
      args: { p_tickers: ['AAPL', 'MSFT'], p_from: '2021-01-01' },
    });
  });

  it('cuts a timestamp day to its date and converts decimal text', async () => {
    const { m } = load({
      price_history: [{ ticker: 'NVDA', day: '2024-03-05T00:00:00+00:00', close: '123.4500' }],
    });
    expect(await m.getHistory(['NVDA'], '2024-01-01')).toEqual({
      NVDA: [{ day: '2024-03-05', close: 123.45 }],
    });
  });

  it('reads intraday instants as milliseconds', async () => {
    const { m, rest } = load({
      price_intraday: [
        { ticker: 'NVDA', at: '2024-03-05T14:30:00+00:00', close: 10 },
        { ticker: 'NVDA', at: '2024-03-05T14:45:00Z', close: '10.5' },
        { ticker: 'NVDA', at: '2024-03-04T14:45:00Z', close: '9' },
      ],
    });
    const out = await m.getIntraday(['NVDA'], '2024-03-05T00:00:00.000Z');
    expect(rest.requests[0]).toMatchObject({
      table: 'price_intraday_series',
      args: { p_tickers: ['NVDA'], p_from: '2024-03-05T00:00:00.000Z' },
    });
    expect(out.NVDA).toEqual([
      { t: Date.UTC(2024, 2, 5, 14, 30), close: 10 },
      { t: Date.UTC(2024, 2, 5, 14, 45), close: 10.5 },
    ]);
  });

  it('makes no request for no tickers', async () => {
    const { m, rest } = load({});
    expect(await m.getHistory([], '2021-01-01')).toEqual({});
    expect(await m.getIntraday([], '2021-01-01T00:00:00Z')).toEqual({});
    expect(rest.requests).toHaveLength(0);
  });

  it('raises a failed read as an Error', async () => {
    const { m, rest } = load({ price_history: historyRows(2500) });
    rest.fail('price_history_series');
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
    const { m, rest } = load({ tokens });
    expect(await m.getTokens()).toEqual(tokens);
    expect(await m.getTokens()).toEqual(tokens);
    expect(rest.requests).toHaveLength(1);
    expect(rest.requests[0].params.get('order')).toBe('ticker.asc');
    expect(rest.requests[0].params.get('select')).toBe('ticker,name,address,grp,why');
  });

  it('caches nothing after a failure, so the next call asks again', async () => {
    const { m, rest } = load({ tokens });
    rest.failFrom(1);
    await expect(m.getTokens()).rejects.toThrow();
    rest.recover();
    expect(await m.getTokens()).toHaveLength(2);
    expect(rest.requests).toHaveLength(2);
  });

  it('keeps a token list for each set of reads, not for the process', async () => {
    const one = load({ tokens });
    const two = load({ tokens: tokens.slice(0, 1) });
    expect(await one.m.getTokens()).toHaveLength(2);
    expect(await two.m.getTokens()).toHaveLength(1);
  });

  it('converts the numeric columns and keeps the others', async () => {
    const { m } = load({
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
    expect(daysAgo(n)).toBe(day);
  });

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'gives the UTC date whatever the phone’s zone (%s)',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        jest.useFakeTimers({ now: new Date('2024-03-05T12:30:00Z') });
        // Kiritimati is already on the 6th, Pago Pago still on the 5th morning.
        expect(daysAgo(0)).toBe('2024-03-05');
      } finally {
        process.env.TZ = before;
      }
    },
  );
});

describe('getPayouts', () => {
  it('reads the columns the app knows, newest first, with the day as a date', async () => {
    const row = {
      id: 'p1',
      ticker: 'NVDA',
      day: '2024-03-05T00:00:00+00:00',
      cents: 30,
      status: 'sent',
      wait_reason: null,
      tx_hash: '0xabc',
      created_at: '2024-03-05T10:00:00Z',
      sent_at: '2024-03-05T10:00:09Z',
    };
    const { m, rest } = load({ payouts: [row] });
    expect(await m.getPayouts(200)).toEqual([{ ...row, day: '2024-03-05' }]);
    const p = rest.requests[0].params;
    expect(p.get('select')).toBe(
      'id,ticker,day,cents,status,wait_reason,tx_hash,created_at,sent_at',
    );
    expect([p.get('order'), p.get('limit')]).toEqual(['created_at.desc', '200']);
  });
});
