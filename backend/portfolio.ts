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

/** The daily and intraday rows of some tickers, read together; either may fail. */
type SeriesRead = {
  tickers: string[];
  done: Promise<[Settled<Record<string, HistoryRow[]>>, Settled<Record<string, IntradayRow[]>>]>;
};

/** The tickers of the payouts that have reached the wallet, in text order. */
function paidTickers(payouts: PayoutRow[]): string[] {
  return [...new Set(payouts.filter((p) => p.status === 'sent').map((p) => p.ticker))].sort();
}

/**
 * Everything the portfolio shows for a payout address. Tokens, prices and payouts go out
 * together; the balances in one chain request as soon as the tokens are known (at once when the
 * list is cached). The series of the tokens the wallet most likely holds go out beside the
 * balances read rather than after it: at once those of `likely` (what it held at the last load),
 * and as soon as the payouts are in, those of the tokens paid to it. Once the balances are known,
 * only the held tokens' rows are kept, and the held tokens not guessed are read then. Only a
 * failed token list fails the load.
 */
export async function loadPortfolio(
  tables: MarketTables,
  address: string,
  likely: readonly string[] = [],
): Promise<PortfolioParts> {
  const fromDay = daysAgo(HISTORY_DAYS);
  const fromAt = intradayFrom();
  const readSeries = (tickers: string[]): SeriesRead => ({
    tickers,
    done: Promise.all([
      settle(tables.getHistory(tickers, fromDay), {}),
      settle(tables.getIntraday(tickers, fromAt), {}),
    ]),
  });
  // the token list asked for first: the balances wait for it alone
  const tokensRead = tables.getTokens();
  const pricesRead = settle(tables.getPrices(), {});
  const payoutsRead = settle(tables.getPayouts(PORTFOLIO_PAYOUTS), []);
  const guesses: SeriesRead[] = [];
  if (likely.length > 0) guesses.push(readSeries([...likely]));
  // No guess is started once the balances are known, or once the load has failed.
  let guessing = true;
  void payoutsRead.then((payouts) => {
    const known = new Set(guesses.flatMap((g) => g.tickers));
    const paid = paidTickers(payouts.value).filter((t) => !known.has(t));
    if (guessing && paid.length > 0) guesses.push(readSeries(paid));
  });
  let balances: Settled<Record<string, bigint>>;
  try {
    balances = await settle(balancesOf(address, await tokensRead), {});
  } finally {
    guessing = false;
  }
  const tokens = await tokensRead;
  const held = tokens.filter((t) => (balances.value[t.ticker] ?? 0n) > 0n);
  const tickers = held.map((t) => t.ticker);
  const used = guesses.filter((g) => g.tickers.some((t) => tickers.includes(t)));
  const covered = new Set(used.flatMap((g) => g.tickers));
  const rest = tickers.filter((t) => !covered.has(t));
  const reads = rest.length > 0 ? [...used, readSeries(rest)] : used;
  const [answers, prices, payouts] = await Promise.all([
    Promise.all(reads.map((r) => r.done)),
    pricesRead,
    payoutsRead,
  ]);
  const history: Record<string, HistoryRow[]> = {};
  const intraday: Record<string, IntradayRow[]> = {};
  let historyError = false;
  for (const [daily, quarters] of answers) {
    // a guessed read also brings tokens no longer held
    for (const t of tickers) {
      if (daily.value[t]) history[t] = daily.value[t];
      if (quarters.value[t]) intraday[t] = quarters.value[t];
    }
    historyError ||= daily.failed || quarters.failed;
  }
  return {
    held,
    balances: balances.value,
    balancesError: balances.failed,
    prices: prices.value,
    pricesError: prices.failed,
    payouts: payouts.value,
    payoutsError: payouts.failed,
    history,
    intraday,
    historyError,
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
