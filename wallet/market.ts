/**
 * Market data from the backend's tables and token balances read straight from the chain.
 * Pure: the app binds its one backend client with `setMarketBackend`; Node callers bind their own.
 */
import { createClient, PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import {
  createPublicClient,
  decodeFunctionResult,
  defineChain,
  encodeFunctionData,
  erc20Abi,
  http,
  multicall3Abi,
  type Address,
  type Chain,
  type PublicClient,
} from 'viem';
import { robinhood, robinhoodTestnet } from 'viem/chains';

import type { PayoutRow } from '@/backend/contract';
import { CHAIN_ID, RPC_URL, SUPABASE_KEY, SUPABASE_URL } from '@/backend/config';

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

/** Multicall3's address, the same on every EVM chain that has it. */
export const MULTICALL3 = '0xcA11bde05977b3631167028862bE2a173976CA11' as const;

const PAGE = 1000;

type Tables = Pick<SupabaseClient, 'from'>;
let backend: Tables | null = null;

/** Binds the backend client the table reads go through (the app's signed-in client). */
export function setMarketBackend(client: Tables): void {
  backend = client;
}

function tables(): Tables {
  // Unbound (a script, a screen that never bound the app's client): the tables read here are
  // public, so an anonymous client that keeps no session will do.
  backend ??= createClient(SUPABASE_URL || 'http://127.0.0.1:9', SUPABASE_KEY || 'unset', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return backend;
}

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

let tokenCache: Token[] | null = null;

/** All tokens by ticker; fetched once per process. The list is shared: do not change it. */
export async function getTokens(): Promise<Token[]> {
  if (tokenCache) return tokenCache;
  const list = rows<Token>(
    await tables()
      .from('tokens')
      .select('ticker, name, address, grp, why')
      .order('ticker', { ascending: true }),
  );
  tokenCache = list;
  return list;
}

const num = (x: unknown) => Number(x);
const numOrNull = (x: unknown) => (x === null || x === undefined ? null : Number(x));

/** Current prices by ticker, numbers converted. */
export async function getPrices(): Promise<Record<string, Price>> {
  const list = rows<Record<string, unknown>>(await tables().from('prices').select('*'));
  const out: Record<string, Price> = {};
  for (const row of list) {
    const ticker = String(row.ticker);
    out[ticker] = {
      ...row,
      ticker,
      usd: num(row.usd),
      share_usd: numOrNull(row.share_usd),
      prev_close: numOrNull(row.prev_close),
      multiplier: row.multiplier === null || row.multiplier === undefined ? 1 : num(row.multiplier),
      at: String(row.at),
      source: String(row.source),
    } as Price;
  }
  return out;
}

/**
 * Reads rows of one table for several tickers in pages of 1000. The ticker is a second sort
 * key: many tickers share each day, and without it rows could repeat or go missing between pages.
 */
async function paged<R, P>(
  table: string,
  column: string,
  tickers: string[],
  from: string,
  convert: (row: R) => P,
): Promise<Record<string, P[]>> {
  const out: Record<string, P[]> = {};
  if (tickers.length === 0) return out;
  for (let offset = 0; ; offset += PAGE) {
    const page = rows<R & { ticker: string }>(
      await tables()
        .from(table)
        .select(`ticker, ${column}, close`)
        .in('ticker', tickers)
        .gte(column, from)
        .order(column, { ascending: true })
        .order('ticker', { ascending: true })
        .range(offset, offset + PAGE - 1),
    );
    for (const row of page) (out[row.ticker] ??= []).push(convert(row));
    if (page.length < PAGE) return out;
  }
}

/** Daily closes (share prices) by ticker, oldest first, from `fromDay` on. */
export function getHistory(
  tickers: string[],
  fromDay: string,
): Promise<Record<string, HistoryRow[]>> {
  return paged<{ day: unknown; close: unknown }, HistoryRow>(
    'price_history',
    'day',
    tickers,
    fromDay,
    (row) => ({ day: String(row.day).slice(0, 10), close: Number(row.close) }),
  );
}

/** 15-minute share prices by ticker, oldest first, from the instant `fromAt` on. */
export function getIntraday(
  tickers: string[],
  fromAt: string,
): Promise<Record<string, IntradayRow[]>> {
  return paged<{ at: unknown; close: unknown }, IntradayRow>(
    'price_intraday',
    'at',
    tickers,
    fromAt,
    (row) => ({ t: Date.parse(String(row.at)), close: Number(row.close) }),
  );
}

/** The player's payouts, newest first (row security keeps them to the player's own). */
export async function getPayouts(limit: number): Promise<PayoutRow[]> {
  return rows<PayoutRow>(
    await tables()
      .from('payouts')
      .select('*')
      .order('created_at', { ascending: false })
      .limit(limit),
  );
}

/** Change since the previous close as a fraction, or null without a usable close. */
export function dayChange(price: Price | null | undefined): number | null {
  if (!price || price.prev_close === null || price.prev_close === 0) return null;
  return price.usd / (price.prev_close * price.multiplier) - 1;
}

/** UTC calendar date `n` days before now, as YYYY-MM-DD. */
export function daysAgo(n: number): string {
  return new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
}

/** The chain the build names: Robinhood Chain, its testnet, or a local chain with Multicall3. */
export function chainFor(id: number, rpcUrl: string): Chain {
  if (id === robinhood.id) return robinhood;
  if (id === robinhoodTestnet.id) return robinhoodTestnet;
  return defineChain({
    id,
    name: 'Local chain',
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [rpcUrl] } },
    contracts: { multicall3: { address: MULTICALL3 } },
  });
}

let chainClient: PublicClient | null = null;

/** The read-only chain client, made on first use. */
export function client(): PublicClient {
  chainClient ??= createPublicClient({
    chain: chainFor(CHAIN_ID, RPC_URL),
    transport: http(RPC_URL, { timeout: 15_000, retryCount: 2, retryDelay: 800 }),
  }) as PublicClient;
  return chainClient;
}

/** Balances in base units by ticker, in one multicall request; a token whose read failed has no entry. */
export async function balancesOf(
  owner: string,
  tokens: readonly Token[],
): Promise<Record<string, bigint>> {
  const out: Record<string, bigint> = {};
  if (tokens.length === 0) return out;
  const chain = client();
  const callData = encodeFunctionData({
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [owner as Address],
  });
  // aggregate3 by hand rather than viem's multicall: that one turns a failed request into a
  // failure of every call, which would read as "holds nothing" instead of "could not read".
  const results = await chain.readContract({
    address: chain.chain?.contracts?.multicall3?.address ?? MULTICALL3,
    abi: multicall3Abi,
    functionName: 'aggregate3',
    args: [tokens.map((t) => ({ target: t.address as Address, allowFailure: true, callData }))],
  });
  results.forEach((result, i) => {
    if (!result.success) return;
    try {
      out[tokens[i].ticker] = decodeFunctionResult({
        abi: erc20Abi,
        functionName: 'balanceOf',
        data: result.returnData,
      });
    } catch {
      // Empty or malformed return data (no contract at the address): no reading.
    }
  });
  return out;
}
