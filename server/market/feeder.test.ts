import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startMoneyStack, type MoneyStack } from '../payouts/testing';
import { acceptSuspect, suspectsText } from './cli';
import { createFeeder, type MarketToken } from './feeder';
import { jsonEndpointSource, parseQuotes, randomWalkSource, type QuoteSource } from './sources';

let m: MoneyStack;
beforeAll(async () => {
  m = await startMoneyStack({ feeds: { NVDA: 190.5 } });
});
afterAll(() => m?.close());

const at = (iso: string) => Date.parse(iso);
const iso = (ms: number) => new Date(ms).toISOString();
const q = (sql: string, params: unknown[] = []) =>
  m.stack.db.query(sql, params).then((r) => r.rows);
/** Long before every reading of the tests. */
const OLD = '2026-11-02T15:00:00Z';

beforeEach(async () => {
  await q(`delete from public.price_intraday`);
  await q(`delete from public.price_history`);
  await q(`delete from public.price_suspects`);
  await q(
    `update public.prices set share_usd = 100, usd = 100, prev_close = null, multiplier = 1,
       at = $1, source = 'share'`,
    [OLD],
  );
});

/** A source answering fixed share prices. */
const fixed = (prices: Record<string, number>): QuoteSource => ({
  async quotes(tickers, now) {
    return new Map(
      tickers
        .filter((t) => prices[t])
        .map((t) => [t, { price: prices[t], at: new Date(now).toISOString() }]),
    );
  },
});

const price = async (ticker: string) =>
  (
    await q(
      `select usd::float, share_usd::float, source, at from public.prices where ticker = $1`,
      [ticker],
    )
  )[0] as { usd: number; share_usd: number | null; source: string; at: Date };

const setPrice = (ticker: string, usd: number, when: string, share: number | null = usd) =>
  q(`update public.prices set usd = $2, share_usd = $3, at = $4 where ticker = $1`, [
    ticker,
    usd,
    share,
    when,
  ]);

const openSuspect = async (ticker: string) =>
  (await q(`select game.price_suspect($1) as s`, [ticker]))[0].s as boolean;
const payable = async (ticker: string) =>
  (await q(`select game.payable($1) as p`, [ticker]))[0].p as boolean;

describe('the feeder', () => {
  it('keeps prices: the feed’s answer where there is one, else share price × multiplier', async () => {
    await q(
      `update public.prices set multiplier = 0.125, usd = 10, share_usd = 80 where ticker = 'BABA'`,
    );
    await setPrice('NVDA', 190, OLD);
    await setPrice('GOOGL', 290, OLD);
    const feeder = createFeeder({
      backend: m.backend,
      source: fixed({ BABA: 82, NVDA: 189, GOOGL: 300 }),
      rpcUrl: m.node.url,
    });
    expect(await feeder.tick()).toMatchObject({ refused: [], suspects: [] });
    const rows = await q(
      `select ticker, usd::float, share_usd::float, source from public.prices
       where ticker in ('BABA', 'NVDA', 'GOOGL') order by ticker`,
    );
    expect(rows).toEqual([
      { ticker: 'BABA', usd: 10.25, share_usd: 82, source: 'share' },
      { ticker: 'GOOGL', usd: 300, share_usd: 300, source: 'share' },
      { ticker: 'NVDA', usd: 190.5, share_usd: 189, source: 'chainlink' },
    ]);
    // Without a quote a token keeps its last price.
    await createFeeder({ backend: m.backend, source: fixed({}), rpcUrl: m.node.url }).tick();
    expect((await price('GOOGL')).usd).toBe(300);
  });

  it('writes a row per quarter-hour of the session, prunes rows older than eight days, and the close', async () => {
    await setPrice('GOOGL', 300, OLD);
    await q(
      `insert into public.price_intraday (ticker, at, close) values
         ('GOOGL', '2026-11-30T20:45:00Z', 1), ('GOOGL', '2026-12-02T12:00:00Z', 2)`,
    );
    await q(
      `insert into public.price_history (ticker, day, close) values ('GOOGL', '2026-12-08', 290)`,
    );
    let now = at('2026-12-09T20:20:00Z');
    const feeder = createFeeder({
      backend: m.backend,
      source: randomWalkSource([{ ticker: 'GOOGL', price: 300, at: '2026-12-09T14:30:00Z' }]),
      now: () => now,
    });
    for (; now <= at('2026-12-09T21:20:00Z'); now += 5 * 60_000) await feeder.tick();
    const rows = await q(
      `select to_char(at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as at, close::float from public.price_intraday
       where ticker = 'GOOGL' order by at`,
    );
    // The row of 2026-11-30 is more than eight days before the newest; the 2nd's is not.
    expect(rows.map((r) => r.at)).toEqual([
      '2026-12-02 12:00',
      '2026-12-09 20:15',
      '2026-12-09 20:30',
      '2026-12-09 20:45',
      '2026-12-09 21:00',
    ]);
    const closes = await q(
      `select to_char(day, 'YYYY-MM-DD') as day, close::float from public.price_history where ticker = 'GOOGL' order by day`,
    );
    expect(closes).toEqual([
      { day: '2026-12-08', close: 290 },
      { day: '2026-12-09', close: rows[rows.length - 1].close },
    ]);
    const [row] = await q(
      `select share_usd::float, prev_close::float from public.prices where ticker = 'GOOGL'`,
    );
    expect(row).toEqual({ share_usd: closes[1].close, prev_close: 290 });
    // The next session's day change runs from that close.
    now = at('2026-12-10T14:31:00Z');
    await feeder.tick();
    expect(
      (await q(`select prev_close::float from public.prices where ticker = 'GOOGL'`))[0].prev_close,
    ).toBe(closes[1].close);
  });

  it('the random walk gives the same prices from the same start', async () => {
    const start = [{ ticker: 'GOOGL', price: 300, at: '2027-01-06T14:30:00Z' }];
    const a = randomWalkSource(start);
    const b = randomWalkSource(start);
    const t = at('2027-01-06T16:00:00Z');
    const pa = (await a.quotes(['GOOGL'], t)).get('GOOGL');
    expect((await b.quotes(['GOOGL'], t)).get('GOOGL')).toEqual(pa);
    expect(pa!.price).not.toBe(300);
    // Outside the session the price stands still.
    const night = (await a.quotes(['GOOGL'], at('2027-01-07T03:00:00Z'))).get('GOOGL');
    const later = (await a.quotes(['GOOGL'], at('2027-01-07T09:00:00Z'))).get('GOOGL');
    expect(later!.price).toBe(night!.price);
  });
});

/** What an endpoint answers, set by each test. */
let answer: unknown = { quotes: [] };
let asked = '';
const server = createServer((req, res) => {
  asked = req.url ?? '';
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(answer));
});
let url = '';
beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/quotes`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('the JSON endpoint', () => {
  it('keeps the well-formed quotes of the asked symbols only, with their own times', async () => {
    answer = {
      quotes: [
        { symbol: 'GOOGL', price: 301.5, time: '2027-01-06T15:00:00Z' },
        { symbol: 'MSFT', price: -1, time: '2027-01-06T15:00:00Z' },
        { symbol: 'AMZN', price: 200, time: 'soon' },
        { symbol: 'EVIL', price: 1, time: '2027-01-06T15:00:00Z' },
        { symbol: 'META', price: '650.25', time: '2099-01-01T00:00:00Z' },
      ],
    };
    const logs: string[] = [];
    const quotes = await jsonEndpointSource(url, { log: (s) => logs.push(s) }).quotes(
      ['GOOGL', 'MSFT', 'AMZN', 'META'],
      at('2027-01-06T15:01:00Z'),
    );
    expect(asked).toBe('/quotes?symbols=GOOGL%2CMSFT%2CAMZN%2CMETA');
    // The future time is kept as given: the feeder refuses it, it does not become now.
    expect(Object.fromEntries(quotes)).toEqual({
      GOOGL: { price: 301.5, at: '2027-01-06T15:00:00.000Z' },
      META: { price: 650.25, at: '2099-01-01T00:00:00.000Z' },
    });
    expect(logs).toEqual([
      'MSFT quote refused: its price is not a positive decimal number (-1)',
      'AMZN quote refused: its time is not an ISO 8601 instant ("soon")',
    ]);
  });

  it('refuses an answer without a list of quotes', () => {
    expect(() => parseQuotes({ quotes: 'AMAT' }, ['AMAT'])).toThrow(/without a list/);
    expect(() => parseQuotes(null, ['AMAT'])).toThrow(/without a list/);
  });
});

describe('fake quotes', () => {
  // MSFT stands in for a token priced from share quotes only; its last price was taken ten
  // minutes ago. GOOGL's honest quote in the same answer shows that the tick goes on.
  type Case = { name: string; entries: (now: number) => unknown[]; outcome: 'refused' | 'suspect' };
  const msft =
    (price: unknown, time: (now: number) => string = iso) =>
    (now: number) => [{ symbol: 'MSFT', price, time: time(now) }];
  const CASES: Case[] = [
    { name: 'a millionth of a dollar', entries: msft(0.000001), outcome: 'refused' },
    { name: 'a thousand times the price', entries: msft(230_000), outcome: 'suspect' },
    { name: 'a thousandth of the price', entries: msft(0.23), outcome: 'suspect' },
    { name: 'hex text', entries: msft('0x10'), outcome: 'refused' },
    { name: 'exponent text', entries: msft('2.3e2'), outcome: 'refused' },
    { name: 'NaN', entries: msft('NaN'), outcome: 'refused' },
    { name: 'Infinity', entries: msft('Infinity'), outcome: 'refused' },
    { name: 'a negative price', entries: msft(-230), outcome: 'refused' },
    { name: 'zero', entries: msft(0), outcome: 'refused' },
    { name: 'no price', entries: msft(null), outcome: 'refused' },
    {
      name: 'the symbol listed twice',
      entries: (now) => [...msft(231)(now), ...msft(229)(now)],
      outcome: 'refused',
    },
    {
      name: 'a time an hour ahead',
      entries: msft(231, (now) => iso(now + 3_600_000)),
      outcome: 'refused',
    },
    {
      name: 'a time before the stored price',
      entries: msft(231, (now) => iso(now - 3_600_000)),
      outcome: 'refused',
    },
    {
      name: 'the year 99999',
      entries: msft(231, () => '+099999-01-01T00:00:00.000Z'),
      outcome: 'refused',
    },
  ];

  let stored: Awaited<ReturnType<typeof price>>;
  beforeEach(async () => {
    await setPrice('MSFT', 230, iso(Date.now() - 600_000));
    await setPrice('GOOGL', 300, iso(Date.now() - 600_000));
    stored = await price('MSFT');
  });
  const nothingStored = async (outcome: 'refused' | 'suspect') => {
    expect(await price('MSFT')).toEqual(stored);
    expect(await q(`select * from public.price_intraday where ticker = 'MSFT'`)).toEqual([]);
    expect(await openSuspect('MSFT')).toBe(outcome === 'suspect');
  };

  it.each(CASES)(
    'from the endpoint, $name: $outcome, nothing stored',
    async ({ entries, outcome }) => {
      const now = Date.now();
      answer = { quotes: [{ symbol: 'GOOGL', price: 301, time: iso(now) }, ...entries(now)] };
      const logs: string[] = [];
      const r = await createFeeder({
        backend: m.backend,
        source: jsonEndpointSource(url, { log: (s) => logs.push(s) }),
        log: (s) => logs.push(s),
      }).tick();
      await nothingStored(outcome);
      expect((await price('GOOGL')).usd).toBe(301);
      // Each reading not stored is said once.
      expect(logs.filter((l) => l.startsWith('MSFT'))).toHaveLength(1);
      if (outcome === 'suspect') {
        expect(r.suspects).toEqual(['MSFT']);
        // Logged with both values.
        expect(logs.find((l) => l.startsWith('MSFT'))).toMatch(/ against the last accepted 230 /);
      }
    },
  );

  it.each(CASES)(
    'from a faulty feeder straight to the database, $name: $outcome, nothing stored',
    async ({ entries, outcome }) => {
      const now = Date.now();
      const rows = entries(now).map((e) => {
        const { symbol, price: p, time } = e as Record<string, unknown>;
        return { ticker: symbol, usd: p, share_usd: p, source: 'share', at: time };
      });
      const r = await m.backend.call<{
        prices: number;
        refused: { ticker: string; reason: string }[];
        suspects: { ticker: string; usd: number; last_usd: number }[];
      }>('market_put', {
        p_rows: rows,
        p_session_day: iso(now).slice(0, 10),
        p_intraday_at: iso(Math.floor(now / 900_000) * 900_000),
        p_close_day: null,
      });
      await nothingStored(outcome);
      expect(r.prices).toBe(0);
      if (outcome === 'refused') {
        expect(r.refused.map((x) => x.ticker)).toEqual(rows.map(() => 'MSFT'));
      } else {
        expect(r.suspects).toMatchObject([{ ticker: 'MSFT', last_usd: 230 }]);
      }
    },
  );

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown token', { ticker: 'EVIL' }, 'unknown'],
    ['an unknown source', { source: 'oracle' }, 'bad_source'],
    ['a share price without the share', { share_usd: null }, 'bad_price'],
    ['a share price that is hex', { share_usd: '0x10' }, 'bad_price'],
    ['a time without its offset', { at: '2027-01-02T10:00:00' }, 'bad_time'],
    ['a time of infinity', { at: 'infinity' }, 'bad_time'],
    ['a price of a million and one dollars', { usd: 1_000_001, share_usd: 1_000_001 }, 'range'],
  ])('the database refuses %s', async (_, change, reason) => {
    const row = {
      ticker: 'MSFT',
      usd: 231,
      share_usd: 231,
      source: 'share',
      at: iso(Date.now()),
      ...change,
    };
    const r = await m.backend.call<{ refused: { reason: string }[] }>('market_put', {
      p_rows: [row],
      p_session_day: iso(Date.now()).slice(0, 10),
      p_intraday_at: null,
      p_close_day: null,
    });
    expect(r.refused).toMatchObject([{ reason }]);
    await nothingStored('refused');
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a quarter-hour in the year 99999', { p_intraday_at: '99999-01-01T00:00:00Z' }, /^bad_time:/],
    ['a quarter-hour an hour ahead', { p_intraday_at: iso(Date.now() + 3_600_000) }, /^bad_time:/],
    ['the close of a session not yet over', { p_close_day: '2099-01-02' }, /^bad_day:/],
    ['a session day in the future', { p_session_day: '2099-01-02' }, /^bad_day:/],
  ])('the database refuses a tick with %s, and keeps every row', async (_, change, code) => {
    await q(
      `insert into public.price_intraday (ticker, at, close) values ('MSFT', now() - interval '1 day', 230)`,
    );
    await expect(
      m.backend.call('market_put', {
        p_rows: [
          { ticker: 'MSFT', usd: 231, share_usd: 231, source: 'share', at: iso(Date.now()) },
        ],
        p_session_day: iso(Date.now()).slice(0, 10),
        p_intraday_at: null,
        p_close_day: null,
        ...change,
      }),
    ).rejects.toThrow(code);
    expect(await q(`select close::float from public.price_intraday where ticker = 'MSFT'`)).toEqual(
      [{ close: 230 }],
    );
    expect(await price('MSFT')).toEqual(stored);
  });
});

describe('a suspect price', () => {
  // Readings an hour ago and after, so that every stamp lies before the database's clock.
  const T = () => Date.now() - 3_600_000;
  let t0 = 0;
  beforeEach(async () => {
    t0 = T();
    await setPrice('MSFT', 230, iso(t0));
  });
  const tickAt = (minutes: number, usd: number) =>
    createFeeder({
      backend: m.backend,
      source: fixed({ MSFT: usd }),
      now: () => t0 + minutes * 60_000,
    }).tick();
  const tokens = () => m.backend.call<MarketToken[]>('market_tokens');

  it('waits until readings a quarter-hour on confirm it', async () => {
    expect((await tickAt(1, 690)).suspects).toEqual(['MSFT']);
    expect((await tickAt(2, 690)).suspects).toEqual(['MSFT']);
    expect((await tickAt(14, 695)).suspects).toEqual(['MSFT']);
    expect(await price('MSFT')).toMatchObject({ usd: 230 });
    expect(await openSuspect('MSFT')).toBe(true);
    // The last accepted price is fresh, but the token waits while its reading is in doubt.
    expect(await payable('MSFT')).toBe(false);
    const msft = (await tokens()).find((t) => t.ticker === 'MSFT')!;
    expect(msft.suspect).toMatchObject({
      reason: 'move',
      usd: '695',
      last_usd: '230',
      readings: 3,
    });
    expect(suspectsText(await tokens())).toMatch(/^MSFT\tmove\t695 \(share, .*last accepted 230/);

    expect((await tickAt(16, 700)).suspects).toEqual([]);
    expect(await price('MSFT')).toMatchObject({ usd: 700 });
    expect(await openSuspect('MSFT')).toBe(false);
    expect(await payable('MSFT')).toBe(true);
    expect(await q(`select resolution from public.price_suspects where ticker = 'MSFT'`)).toEqual([
      { resolution: 'confirmed' },
    ]);
  });

  it('a reading near the last accepted price clears it', async () => {
    await tickAt(1, 230_000);
    expect(await openSuspect('MSFT')).toBe(true);
    await tickAt(2, 231);
    expect(await openSuspect('MSFT')).toBe(false);
    expect(await price('MSFT')).toMatchObject({ usd: 231 });
    expect(await q(`select resolution from public.price_suspects where ticker = 'MSFT'`)).toEqual([
      { resolution: 'superseded' },
    ]);
  });

  it('a reading jumping about starts the wait again', async () => {
    await tickAt(1, 690);
    await tickAt(10, 900);
    // 16 minutes after the first suspect reading, but only 6 after the one it is near.
    expect((await tickAt(16, 905)).suspects).toEqual(['MSFT']);
    expect((await tickAt(26, 905)).suspects).toEqual([]);
    expect(await price('MSFT')).toMatchObject({ usd: 905 });
  });

  it('a person accepts it with the feeder’s command', async () => {
    await tickAt(1, 0.23);
    await expect(acceptSuspect(m.backend, 'MSFT', '0.24')).rejects.toThrow(/^changed:/);
    await expect(acceptSuspect(m.backend, 'MSFT', '0x10')).rejects.toThrow(/not a price/);
    await expect(acceptSuspect(m.backend, 'GOOGL', '100')).rejects.toThrow(/^no_suspect:/);
    expect(await price('MSFT')).toMatchObject({ usd: 230 });
    expect(await acceptSuspect(m.backend, 'MSFT', '0.23')).toMatchObject({
      ticker: 'MSFT',
      usd: 0.23,
      last_usd: 230,
    });
    expect(await price('MSFT')).toMatchObject({ usd: 0.23, share_usd: 0.23 });
    expect(await openSuspect('MSFT')).toBe(false);
    // Accepted once: the next reading is judged against it.
    expect((await tickAt(2, 0.231)).suspects).toEqual([]);
  });

  it('a feed that disagrees with its share quote waits, and its price stays', async () => {
    await setPrice('NVDA', 190, OLD);
    const r = await createFeeder({
      backend: m.backend,
      source: fixed({ NVDA: 100 }),
      rpcUrl: m.node.url,
    }).tick();
    expect(r.suspects).toEqual(['NVDA']);
    expect(await price('NVDA')).toMatchObject({ usd: 190, share_usd: 190 });
    expect((await tokens()).find((t) => t.ticker === 'NVDA')!.suspect).toMatchObject({
      reason: 'disagree',
      usd: '190.5',
      share_usd: '100',
    });
  });
});

describe('the dev chain’s clock', () => {
  it('follows the wall clock, so fed prices are never from the future and stay payable', async () => {
    // Deployments and payouts mine many blocks a second.
    for (let i = 0; i < 150; i++) await m.dev.request('evm_mine', []);
    const feed = m.deployment.feeds.find((f) => f.ticker === 'NVDA')!;
    const hash = await m.dev.submitFeed(feed.address, 191.25);
    await m.dev.client.waitForTransactionReceipt({ hash });
    const block = await m.dev.client.getBlock();
    expect(Number(block.timestamp)).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));

    await setPrice('NVDA', 190, OLD);
    const logs: string[] = [];
    const r = await createFeeder({
      backend: m.backend,
      source: fixed({}),
      rpcUrl: m.node.url,
      log: (s) => logs.push(s),
    }).tick();
    expect(logs).toEqual([]);
    expect(r.refused).toEqual([]);
    const [row] = await q(
      `select usd::float, source, at <= now() as past, game.payable(ticker) as payable
       from public.prices where ticker = 'NVDA'`,
    );
    expect(row).toEqual({ usd: 191.25, source: 'chainlink', past: true, payable: true });
  });
});
