import { keepPreviousData, useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import {
  balancesOf,
  daysAgo,
  getHistory,
  getIntraday,
  getPrices,
  getTokens,
  setMarketBackend,
  type HistoryRow,
  type IntradayRow,
  type Price,
  type Token,
} from '@/wallet/market';
import { loadMarket, loadPortfolio } from '@/wallet/series';

import { supabase } from '../client';

import { usePullToRefresh, useReloadOnFocus } from './client';

// Market reads go through the app's one backend client (the payouts read needs its session).
setMarketBackend(supabase);

export const marketKey = ['market'] as const;
export const tokensKey = [...marketKey, 'tokens'] as const;
export const pricesKey = [...marketKey, 'prices'] as const;
export const marketListKey = [...marketKey, 'list'] as const;
export const historyKey = (tickers: readonly string[], from: string) =>
  [...marketKey, 'history', tickers, from] as const;
export const intradayKey = (tickers: readonly string[], from: string) =>
  [...marketKey, 'intraday', tickers, from] as const;
export const balancesKey = (owner: string, tickers: readonly string[]) =>
  ['balances', owner, tickers] as const;
export const portfolioKey = (address: string | null | undefined) =>
  ['portfolio', address ?? null] as const;
export const tokenKey = (ticker: string) => ['token', ticker] as const;

/** All tokens by ticker (fetched once per process by the market module itself). */
export function useTokensQuery() {
  return useQuery({ queryKey: tokensKey, queryFn: getTokens });
}

export function usePricesQuery() {
  return useQuery({ queryKey: pricesKey, queryFn: getPrices });
}

export function useHistoryQuery(tickers: readonly string[], fromDay: string) {
  return useQuery({
    queryKey: historyKey(tickers, fromDay),
    queryFn: () => getHistory([...tickers], fromDay),
  });
}

export function useIntradayQuery(tickers: readonly string[], fromAt: string) {
  return useQuery({
    queryKey: intradayKey(tickers, fromAt),
    queryFn: () => getIntraday([...tickers], fromAt),
  });
}

/**
 * Balances of some tokens in a wallet, read afresh by each screen that opens; waits until there
 * is an owner and a token.
 */
export function useBalancesQuery(owner: string | null | undefined, tokens: readonly Token[]) {
  return useQuery({
    queryKey: balancesKey(
      owner ?? '',
      tokens.map((t) => t.ticker),
    ),
    queryFn: () => balancesOf(owner!, tokens),
    enabled: !!owner && tokens.length > 0,
    refetchOnMount: 'always',
  });
}

/** Every token with its price and sparkline. */
export function useMarketQuery() {
  return useQuery({ queryKey: marketListKey, queryFn: loadMarket });
}

/**
 * The wallet's portfolio. The last one loaded stays shown while another loads, also for a new
 * address, and through a failed reload.
 */
export function usePortfolioQuery(address: string | null | undefined) {
  return useQuery({
    queryKey: portfolioKey(address),
    queryFn: () => loadPortfolio(address!),
    enabled: !!address,
    placeholderData: keepPreviousData,
  });
}

/**
 * The portfolio tab's reload rule: both loads again each time the tab comes back into view (a
 * new address loads by itself), and on a pull, with the indicator until both have ended.
 */
export function usePortfolioReload(address: string | null | undefined) {
  const market = useMarketQuery();
  const portfolio = usePortfolioQuery(address);
  const latest = useRef({ market: market.refetch, portfolio: portfolio.refetch, address });
  useEffect(() => {
    latest.current = { market: market.refetch, portfolio: portfolio.refetch, address };
  });

  const reload = useCallback(async () => {
    const { market: m, portfolio: p, address: a } = latest.current;
    await Promise.all([m(), a ? p() : undefined]);
  }, []);
  useReloadOnFocus(reload);

  const { refreshing, onRefresh } = usePullToRefresh(reload);

  return { market, portfolio, refreshing, onRefresh };
}

export type TokenDetail = {
  /** Null when the ticker is not in the token list. */
  token: Token | null;
  price: Price | null;
  history: HistoryRow[];
  intraday: IntradayRow[];
};

const EIGHT_DAYS_MS = 8 * 86_400_000;

/**
 * One token's record, price and history. A failed token list fails the load; missing prices or
 * history count as none.
 */
export async function loadToken(ticker: string): Promise<TokenDetail> {
  const token = (await getTokens()).find((t) => t.ticker === ticker) ?? null;
  const [prices, history, intraday] = await Promise.all([
    getPrices().catch(() => ({}) as Record<string, Price>),
    getHistory([ticker], daysAgo(1900)).catch(() => ({}) as Record<string, HistoryRow[]>),
    getIntraday([ticker], new Date(Date.now() - EIGHT_DAYS_MS).toISOString()).catch(
      () => ({}) as Record<string, IntradayRow[]>,
    ),
  ]);
  return {
    token,
    price: prices[ticker] ?? null,
    history: history[ticker] ?? [],
    intraday: intraday[ticker] ?? [],
  };
}

/**
 * The token screen's data, loaded each time the screen opens; what was shown stays until the
 * new answer replaces it.
 */
export function useTokenQuery(ticker: string) {
  return useQuery({
    queryKey: tokenKey(ticker),
    queryFn: () => loadToken(ticker),
    refetchOnMount: 'always',
  });
}

/** The wallet's balance of one token, read once its record and price have arrived. */
export function useTokenBalance(
  address: string | null | undefined,
  detail: TokenDetail | undefined,
) {
  const token = detail?.token;
  return useBalancesQuery(address, token ? [token] : []);
}

/** Drops what a new payout (or a new wallet) makes stale. */
export const refreshPortfolio = (client: QueryClient) =>
  Promise.all([
    client.invalidateQueries({ queryKey: ['portfolio'] }),
    client.invalidateQueries({ queryKey: ['balances'] }),
  ]);
