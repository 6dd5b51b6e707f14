/**
 * Market data from the backend's tables: the tokens, their prices, their daily and 15-minute
 * history, and the player's payouts for the portfolio. Pure: the reads go through the client
 * they are made with (the app's one client in backend/queries, a script's own in Node).
 */
import { PostgrestError, type SupabaseClient } from '@supabase/supabase-js';

import type { HistorySeries, IntradaySeries, PayoutRow } from './contract';

export type Token = {
  ticker: string;
  name: string;
  address: string;
  grp: string | null;
  why: string | null;
};

export type Price = {
  ticker: string;
  usd: number;
  share_usd: number | null;
  prev_close: number | null;
  multiplier: number;
  at: string;
  source: string;
  [column: string]: unknown;
};

export type HistoryRow = { day: string; close: number };
export type IntradayRow = { t: number; close: number };

/** The columns the app reads of the player's payouts. */
export const PAYOUT_COLUMNS =
  'id, ticker, day, cents, status, wait_reason, tx_hash, created_at, sent_at';

type Tables = Pick<SupabaseClient, 'from' | 'rpc'>;
type Result = { data: unknown; error: { message: string } | null };

// The client hands back a plain error object; raise it as the client's own Error type so that
// callers (and `explain`) see its message.
function rows<T>({ data, error }: Result): T[] {
  if (error) {
    throw error instanceof Error
      ? error
      : new PostgrestError(error as ConstructorParameters<typeof PostgrestError>[0]);
  }
  return (data ?? []) as T[];
}

const num = (x: unknown) => Number(x);
const numOrNull = (x: unknown) => (x === null || x === undefined ? null : Number(x));

/** The market reads through one backend client; the token list is fetched once per instance. */
export function marketTables(db: Tables) {
  let tokenCache: Token[] | null = null;
  return {
    /** All tokens by ticker. The list is shared: do not change it. */
    async getTokens(): Promise<Token[]> {
      if (tokenCache) return tokenCache;
      const list = rows<Token>(
        await db
          .from('tokens')
          .select('ticker, name, address, grp, why')
          .order('ticker', { ascending: true }),
      );
      tokenCache = list;
      return list;
    },

    /** Current prices by ticker, numbers converted. */
    async getPrices(): Promise<Record<string, Price>> {
      const list = rows<Record<string, unknown>>(await db.from('prices').select('*'));
      const out: Record<string, Price> = {};
      for (const row of list) {
        const ticker = String(row.ticker);
        out[ticker] = {
          ...row,
          ticker,
          usd: num(row.usd),
          share_usd: numOrNull(row.share_usd),
          prev_close: numOrNull(row.prev_close),
          multiplier:
            row.multiplier === null || row.multiplier === undefined ? 1 : num(row.multiplier),
          at: String(row.at),
          source: String(row.source),
        } as Price;
      }
      return out;
    },

    /**
     * Daily closes (share prices) by ticker, oldest first, from `fromDay` on, for all the
     * tickers together, in one request.
     */
    async getHistory(tickers: string[], fromDay: string): Promise<Record<string, HistoryRow[]>> {
      if (tickers.length === 0) return {};
      const list = rows<HistorySeries>(
        await db.rpc('price_history_series', { p_tickers: tickers, p_from: fromDay }),
      );
      const out: Record<string, HistoryRow[]> = {};
      for (const s of list) {
        out[s.ticker] = s.closes.map((close, i) => ({
          day: String(s.days[i]).slice(0, 10),
          close: num(close),
        }));
      }
      return out;
    },

    /** 15-minute share prices by ticker, oldest first, from the instant `fromAt` on. */
    async getIntraday(tickers: string[], fromAt: string): Promise<Record<string, IntradayRow[]>> {
      if (tickers.length === 0) return {};
      const list = rows<IntradaySeries>(
        await db.rpc('price_intraday_series', { p_tickers: tickers, p_from: fromAt }),
      );
      const out: Record<string, IntradayRow[]> = {};
      for (const s of list) {
        out[s.ticker] = s.closes.map((close, i) => ({ t: num(s.at_ms[i]), close: num(close) }));
      }
      return out;
    },

    /** The player's payouts, newest first (row security keeps them to the player's own). */
    async getPayouts(limit: number): Promise<PayoutRow[]> {
      const list = rows<PayoutRow>(
        await db
          .from('payouts')
          .select(PAYOUT_COLUMNS)
          .order('created_at', { ascending: false })
          .limit(limit),
      );
      return list.map((row) => ({ ...row, day: String(row.day).slice(0, 10) }));
    },
  };
}

export type MarketTables = ReturnType<typeof marketTables>;

/** UTC calendar date `n` days before now, as YYYY-MM-DD. */
export function daysAgo(n: number): string {
  return new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
}
