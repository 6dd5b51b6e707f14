/**
 * The loaders that gather what the portfolio, the market list and the token screen show, in as
 * few rounds of requests as possible. A part that fails is flagged beside the parts that
 * loaded, never handed on as empty data; turning the parts into series is wallet/series.ts's.
 * Pure: the table reads come in, the chain read is backend/chain.ts's.
 */
import { balancesOf } from './chain';
import type { PayoutRow } from './contract';
import {
  daysAgo,
  type HistoryRow,
  type IntradayRow,
  type MarketTables,
  type Price,
  type Token,
} from './market';

const DAY_MS = 86_400_000;
const HISTORY_DAYS = 1900;
const INTRADAY_SPAN_MS = 8 * DAY_MS;
const MARKET_DAYS = 12;
/** How many of the player's payouts the portfolio reads, newest first. */
export const PORTFOLIO_PAYOUTS = 200;

/** What the portfolio is made of; `…Error` is true where that part could not be read. */
export type PortfolioParts = {
  /** The tokens the wallet holds (a balance above zero), in token order. */
  held: Token[];
  balances: Record<string, bigint>;
  balancesError: boolean;
  prices: Record<string, Price>;
  pricesError: boolean;
  payouts: PayoutRow[];
  payoutsError: boolean;
  /** Daily and intraday rows of the held tokens. */
  history: Record<string, HistoryRow[]>;
  intraday: Record<string, IntradayRow[]>;
  historyError: boolean;
};

/** Every token with its price and the closes of its sparkline. */
export type MarketParts = {
  tokens: Token[];
  prices: Record<string, Price>;
  history: Record<string, HistoryRow[]>;
  historyError: boolean;
};

export type TokenDetail = {
  /** Null when the ticker is not in the token list. */
  token: Token | null;
  price: Price | null;
  pricesError: boolean;
  history: HistoryRow[];
  intraday: IntradayRow[];
  historyError: boolean;
  /** The failure of a part that did not load, for its sentence; null when all loaded. */
  failure: unknown;
};

type Settled<T> = { value: T; failed: boolean; failure: unknown };

/** The value of a read that may fail, with `empty` in its place and the failure flagged. */
async function settle<T>(read: Promise<T>, empty: T): Promise<Settled<T>> {
  try {
    return { value: await read, failed: false, failure: null };
  } catch (failure) {
    return { value: empty, failed: true, failure };
  }
}

const intradayFrom = () => new Date(Date.now() - INTRADAY_SPAN_MS).toISOString();

/**
 * Everything the portfolio shows for a payout address, in three rounds at most: tokens, prices
 * and payouts together; the balances in one chain request; the history of the held tokens. The
 * balances go out as soon as the tokens are known (at once when the list is cached), without
 * waiting for prices and payouts, and the history as soon as the balances are. Only a failed
 * token list fails the load.
 */
export async function loadPortfolio(
  tables: MarketTables,
  address: string,
): Promise<PortfolioParts> {
  // the token list asked for first: the balances wait for it alone
  const tokensRead = tables.getTokens();
  const pricesRead = settle(tables.getPrices(), {});
  const payoutsRead = settle(tables.getPayouts(PORTFOLIO_PAYOUTS), []);
  const tokens = await tokensRead;
  const balances = await settle(balancesOf(address, tokens), {});
  const held = tokens.filter((t) => (balances.value[t.ticker] ?? 0n) > 0n);
  const tickers = held.map((t) => t.ticker);
  const [history, intraday, prices, payouts] = await Promise.all([
    settle(tables.getHistory(tickers, daysAgo(HISTORY_DAYS)), {}),
    settle(tables.getIntraday(tickers, intradayFrom()), {}),
    pricesRead,
    payoutsRead,
  ]);
  return {
    held,
    balances: balances.value,
    balancesError: balances.failed,
    prices: prices.value,
    pricesError: prices.failed,
    payouts: payouts.value,
    payoutsError: payouts.failed,
    history: history.value,
    intraday: intraday.value,
    historyError: history.failed || intraday.failed,
  };
}

/** Every token with its price and the closes of the last days; tokens and prices must load. */
export async function loadMarket(tables: MarketTables): Promise<MarketParts> {
  const [tokens, prices] = await Promise.all([tables.getTokens(), tables.getPrices()]);
  const history = await settle(
    tables.getHistory(
      tokens.map((t) => t.ticker),
      daysAgo(MARKET_DAYS),
    ),
    {},
  );
  return { tokens, prices, history: history.value, historyError: history.failed };
}

/**
 * One token's record, price and history. A failed token list fails the load; prices or
 * history that fail are flagged.
 */
export async function loadToken(tables: MarketTables, ticker: string): Promise<TokenDetail> {
  const token = (await tables.getTokens()).find((t) => t.ticker === ticker) ?? null;
  const [prices, history, intraday] = await Promise.all([
    settle(tables.getPrices(), {}),
    settle(tables.getHistory([ticker], daysAgo(HISTORY_DAYS)), {}),
    settle(tables.getIntraday([ticker], intradayFrom()), {}),
  ]);
  return {
    token,
    price: prices.value[ticker] ?? null,
    pricesError: prices.failed,
    history: history.value[ticker] ?? [],
    intraday: intraday.value[ticker] ?? [],
    historyError: history.failed || intraday.failed,
    failure: [prices, history, intraday].find((part) => part.failed)?.failure ?? null,
  };
}
