// The price series functions against the tables they read: the same prices, a row per ticker,
// oldest first, open to anyone as the tables are, and bounded in what they take.
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';

import { appClient } from '../local/testing';
import { setUpGameStack } from './game-stack';
import { newPlayer } from './helpers';

const stack = setUpGameStack({ fresh: false });
let player: SupabaseClient;

beforeAll(async () => {
  // Out of order on purpose, and a third ticker that is not asked for.
  await stack().db.exec(`
    insert into public.price_history (ticker, day, close) values
      ('NVDA', '2025-01-03', 102.5), ('MSFT', '2025-01-02', 400), ('NVDA', '2025-01-01', 100),
      ('NVDA', '2025-01-02', 101.25), ('MSFT', '2024-12-31', 390), ('AMD', '2025-01-02', 120);
    insert into public.price_intraday (ticker, at, close) values
      ('NVDA', '2025-01-03T15:00:00Z', 102), ('NVDA', '2025-01-03T14:45:00Z', 101.75),
      ('NVDA', '2025-01-02T20:45:00Z', 101.5), ('MSFT', '2025-01-03T14:45:00Z', 401);
  `);
  player = (await newPlayer(stack())).client;
});

const callers = () =>
  [
    ['anyone', appClient(stack())],
    ['a player', player],
  ] as const;

describe('price_history_series', () => {
  it('gives each asked ticker its closes from the first day on, oldest first', async () => {
    for (const [, client] of callers()) {
      const { data, error } = await client.rpc('price_history_series', {
        p_tickers: ['NVDA', 'MSFT', 'NOPE'],
        p_from: '2025-01-01',
      });
      expect(error).toBeNull();
      expect(data).toEqual([
        { ticker: 'MSFT', days: ['2025-01-02'], closes: [400] },
        {
          ticker: 'NVDA',
          days: ['2025-01-01', '2025-01-02', '2025-01-03'],
          closes: [100, 101.25, 102.5],
        },
      ]);
    }
  });

  it('holds the same prices as the table', async () => {
    const { data: rows } = await player
      .from('price_history')
      .select('ticker, day, close')
      .in('ticker', ['NVDA', 'MSFT'])
      .gte('day', '2024-01-01')
      .order('ticker')
      .order('day');
    const { data } = await player.rpc('price_history_series', {
      p_tickers: ['NVDA', 'MSFT'],
      p_from: '2024-01-01',
    });
    const flat = (data as { ticker: string; days: string[]; closes: number[] }[]).flatMap((s) =>
      s.days.map((day, i) => ({ ticker: s.ticker, day, close: s.closes[i] })),
    );
    expect(flat).toEqual(
      (rows as { ticker: string; day: string; close: number }[]).map((r) => ({
        ...r,
        close: Number(r.close),
      })),
    );
  });

  it('gives nothing for no tickers', async () => {
    const { data, error } = await player.rpc('price_history_series', {
      p_tickers: [],
      p_from: '2025-01-01',
    });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('price_intraday_series', () => {
  it('gives the instants as milliseconds from the first instant on, oldest first', async () => {
    for (const [, client] of callers()) {
      const { data, error } = await client.rpc('price_intraday_series', {
        p_tickers: ['NVDA'],
        p_from: '2025-01-03T00:00:00.000Z',
      });
      expect(error).toBeNull();
      expect(data).toEqual([
        {
          ticker: 'NVDA',
          at_ms: [Date.parse('2025-01-03T14:45:00Z'), Date.parse('2025-01-03T15:00:00Z')],
          closes: [101.75, 102],
        },
      ]);
    }
  });
});

describe('what the series functions take', () => {
  const many = Array.from({ length: 201 }, (_, i) => `T${i}`);
  it.each([
    ['price_history_series', { p_tickers: null, p_from: '2025-01-01' }],
    ['price_history_series', { p_tickers: ['NVDA'], p_from: null }],
    ['price_history_series', { p_tickers: many, p_from: '2025-01-01' }],
    ['price_intraday_series', { p_tickers: null, p_from: '2025-01-01T00:00:00Z' }],
    ['price_intraday_series', { p_tickers: ['NVDA'], p_from: null }],
    ['price_intraday_series', { p_tickers: many, p_from: '2025-01-01T00:00:00Z' }],
  ])('%s refuses %j', async (fn, args) => {
    const { data, error } = await appClient(stack()).rpc(fn, args);
    expect(data).toBeNull();
    expect(error?.message).toMatch(/^bad_input/);
  });

  it('takes only text for tickers', async () => {
    const { error } = await player.rpc('price_history_series', {
      p_tickers: [1, 2],
      p_from: '2025-01-01',
    });
    expect(error?.message).toMatch(/^bad_input/);
  });
});
