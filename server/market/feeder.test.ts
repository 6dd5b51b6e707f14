import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startMoneyStack, type MoneyStack } from '../payouts/testing';
import { createFeeder } from './feeder';
import { jsonEndpointSource, randomWalkSource, type QuoteSource } from './sources';

let m: MoneyStack;
beforeAll(async () => {
  m = await startMoneyStack({ feeds: { NVDA: 190.5 } });
});
afterAll(() => m?.close());

const at = (iso: string) => Date.parse(iso);
const q = (sql: string, params: unknown[] = []) =>
  m.stack.db.query(sql, params).then((r) => r.rows);

beforeEach(async () => {
  await q(`delete from public.price_intraday`);
  await q(`delete from public.price_history`);
  await q(`update public.prices set share_usd = 100, usd = 100, prev_close = null, multiplier = 1`);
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

describe('the feeder', () => {
  it('keeps prices: the feed’s answer where there is one, else share price × multiplier', async () => {
    await q(`update public.prices set multiplier = 0.125 where ticker = 'BABA'`);
    let now = at('2027-01-06T15:02:00Z');
    const feeder = createFeeder({
      backend: m.backend,
      source: fixed({ BABA: 80, NVDA: 189, GOOGL: 300 }),
      rpcUrl: m.node.url,
      now: () => now,
    });
    await feeder.tick();
    const rows = await q(
      `select ticker, usd::float, share_usd::float, source from public.prices
       where ticker in ('BABA', 'NVDA', 'GOOGL') order by ticker`,
    );
    expect(rows).toEqual([
      { ticker: 'BABA', usd: 10, share_usd: 80, source: 'share' },
      { ticker: 'GOOGL', usd: 300, share_usd: 300, source: 'share' },
      { ticker: 'NVDA', usd: 190.5, share_usd: 189, source: 'chainlink' },
    ]);
    // Without a quote a token keeps its last price.
    now += 60_000;
    await createFeeder({
      backend: m.backend,
      source: fixed({}),
      rpcUrl: m.node.url,
      now: () => now,
    }).tick();
    expect(await q(`select usd::float from public.prices where ticker = 'GOOGL'`)).toEqual([
      { usd: 300 },
    ]);
  });

  it('writes a row per quarter-hour of the session, prunes rows older than eight days, and the close', async () => {
    await q(
      `insert into public.price_intraday (ticker, at, close) values
         ('GOOGL', '2026-12-28T20:45:00Z', 1), ('GOOGL', '2026-12-30T12:00:00Z', 2)`,
    );
    await q(
      `insert into public.price_history (ticker, day, close) values ('GOOGL', '2027-01-05', 290)`,
    );
    let now = at('2027-01-06T20:20:00Z');
    const feeder = createFeeder({
      backend: m.backend,
      source: randomWalkSource([{ ticker: 'GOOGL', price: 300, at: '2027-01-06T14:30:00Z' }]),
      now: () => now,
    });
    for (; now <= at('2027-01-06T21:20:00Z'); now += 5 * 60_000) await feeder.tick();
    const rows = await q(
      `select to_char(at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as at, close::float from public.price_intraday
       where ticker = 'GOOGL' order by at`,
    );
    // The row of 2026-12-28 is more than eight days before the newest; the 30th's is not.
    expect(rows.map((r) => r.at)).toEqual([
      '2026-12-30 12:00',
      '2027-01-06 20:15',
      '2027-01-06 20:30',
      '2027-01-06 20:45',
      '2027-01-06 21:00',
    ]);
    const closes = await q(
      `select to_char(day, 'YYYY-MM-DD') as day, close::float from public.price_history where ticker = 'GOOGL' order by day`,
    );
    expect(closes).toEqual([
      { day: '2027-01-05', close: 290 },
      { day: '2027-01-06', close: rows[rows.length - 1].close },
    ]);
    const [price] = await q(
      `select share_usd::float, prev_close::float from public.prices where ticker = 'GOOGL'`,
    );
    expect(price).toEqual({ share_usd: closes[1].close, prev_close: 290 });
    // The next session's day change runs from that close.
    now = at('2027-01-07T14:31:00Z');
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

describe('the JSON endpoint', () => {
  let url = '';
  let asked = '';
  const server = createServer((req, res) => {
    asked = req.url ?? '';
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        quotes: [
          { symbol: 'GOOGL', price: 301.5, time: '2027-01-06T15:00:00Z' },
          { symbol: 'MSFT', price: -1, time: '2027-01-06T15:00:00Z' },
          { symbol: 'AMZN', price: 200, time: 'soon' },
          { symbol: 'EVIL', price: 1, time: '2027-01-06T15:00:00Z' },
          { symbol: 'META', price: '650.25', time: '2099-01-01T00:00:00Z' },
        ],
      }),
    );
  });
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/quotes`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('keeps the valid quotes of the asked symbols only', async () => {
    const now = at('2027-01-06T15:01:00Z');
    const quotes = await jsonEndpointSource(url).quotes(['GOOGL', 'MSFT', 'AMZN', 'META'], now);
    expect(asked).toBe('/quotes?symbols=GOOGL%2CMSFT%2CAMZN%2CMETA');
    expect(Object.fromEntries(quotes)).toEqual({
      GOOGL: { price: 301.5, at: '2027-01-06T15:00:00.000Z' },
      META: { price: 650.25, at: '2027-01-06T15:01:00.000Z' },
    });
  });
});
