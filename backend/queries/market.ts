import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { balancesOf } from '../chain';
import { supabase } from '../client';
import { marketTables, type Token } from '../market';
import {
  loadMarket,
  loadPortfolio,
  loadToken,
  type MarketParts,
  type PortfolioParts,
  type TokenDetail,
} from '../portfolio';

import { usePullToRefresh, useReloadOnFocus } from './client';

// Market reads go through the app's one backend client (the payouts read needs its session).
const tables = marketTables(supabase);

/** All tokens by ticker (fetched once per process by the reads themselves). */
export const tokensQuery = queryOptions({
  queryKey: ['market', 'tokens'],
  queryFn: () => tables.getTokens(),
});

export const useTokensQuery = () => useQuery(tokensQuery);

/** Every token with its price and its sparkline's closes. */
export const marketQuery = queryOptions({
  queryKey: ['market', 'list'],
  queryFn: () => loadMarket(tables),
});

/** The market list, in the form `select` makes of it. */
export function useMarketQuery<T>(select: (parts: MarketParts) => T) {
  return useQuery({ ...marketQuery, select });
}

/**
 * The wallet's portfolio. The last one loaded stays shown while another loads, also for a new
 * address, and through a failed reload. A reload reads the series of the tokens the address held
 * at its last load beside the balances, without waiting for them.
 */
export const portfolioQuery = (address: string | null | undefined) =>
  queryOptions({
    queryKey: ['portfolio', address ?? null],
    queryFn: ({ client, queryKey }) =>
      loadPortfolio(
        tables,
        address!,
        client.getQueryData<PortfolioParts>(queryKey)?.held.map((t) => t.ticker),
      ),
    enabled: !!address,
    placeholderData: keepPreviousData,
  });

/** The portfolio, in the form `select` makes of it. */
export function usePortfolioQuery<T>(
  address: string | null | undefined,
  select: (parts: PortfolioParts) => T,
) {
  return useQuery({ ...portfolioQuery(address), select });
}

/**
 * The portfolio tab's reload rule: both loads again each time the tab comes back into view (a
 * new address loads by itself), and on a pull, with the indicator until both have ended.
 */
export function usePortfolioReload<P, M>(
  address: string | null | undefined,
  select: { portfolio: (parts: PortfolioParts) => P; market: (parts: MarketParts) => M },
) {
  const market = useMarketQuery(select.market);
  const portfolio = usePortfolioQuery(address, select.portfolio);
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

/**
 * The token screen's data, loaded each time the screen opens; what was shown stays until the
 * new answer replaces it.
 */
export const tokenQuery = (ticker: string) =>
  queryOptions({
    queryKey: ['token', ticker],
    queryFn: () => loadToken(tables, ticker),
    refetchOnMount: 'always',
  });

export const useTokenQuery = (ticker: string) => useQuery(tokenQuery(ticker));

/**
 * Balances of some tokens in a wallet, read afresh by each screen that opens; waits until there
 * is an owner and a token.
 */
export const balancesQuery = (owner: string | null | undefined, tokens: readonly Token[]) =>
  queryOptions({
    queryKey: ['balances', owner ?? '', tokens.map((t) => t.ticker)],
    queryFn: () => balancesOf(owner!, tokens),
    enabled: !!owner && tokens.length > 0,
    refetchOnMount: 'always',
  });

export const useBalancesQuery = (owner: string | null | undefined, tokens: readonly Token[]) =>
  useQuery(balancesQuery(owner, tokens));

/** The wallet's balance of one token, read once its record and price have arrived. */
export function useTokenBalance(
  address: string | null | undefined,
  detail: TokenDetail | undefined,
) {
  const token = detail?.token;
  return useBalancesQuery(address, token ? [token] : []);
}
