// Test stand-ins for the two outside services the market reads go to: the chain (viem's HTTP
// transport swapped for one that answers Multicall3's aggregate3 from a table of balances) and the
// backend's REST interface (the real supabase-js client over a fetch that serves fixed tables).
//
// In a test file:
//   jest.mock('viem', () => jest.requireActual('@/backend/market.fakes').viemWithFakeHttp());
import { createClient } from '@supabase/supabase-js';
import type { Hex } from 'viem';

import type { MarketTables } from './market';

function makeFakeChain() {
  return {
    balances: new Map<string, bigint>(),
    reverting: new Set<string>(),
    noCode: new Set<string>(),
    calls: [] as string[],
    /** The contract each eth_call went to. */
    to: [] as string[],
    httpArgs: [] as unknown[],
    fail: null as Error | null,
    /** Every request to either service, in the order they started and ended. */
    log: [] as string[],
    reset() {
      this.balances.clear();
      this.reverting.clear();
      this.noCode.clear();
      this.calls = [];
      this.to = [];
      this.httpArgs = [];
      this.fail = null;
      this.log = [];
    },
  };
}

// Kept on the global object: a module loaded again in an isolated registry (jest.isolateModules)
// must still see the same record.
const holder = globalThis as { quorvaneFakeChain?: ReturnType<typeof makeFakeChain> };
/** Shared record of the fake chain, what it answers and the order of all requests. */
export const fakeChain = (holder.quorvaneFakeChain ??= makeFakeChain());

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

/** The viem module with `http` answering from `fakeChain`; for a jest.mock factory. */
export function viemWithFakeHttp() {
  const actual = jest.requireActual('viem');
  return {
    ...actual,
    http: (...args: unknown[]) => {
      fakeChain.httpArgs = args;
      return actual.custom({
        async request({ method, params }: { method: string; params: unknown[] }) {
          fakeChain.calls.push(method);
          fakeChain.log.push('start:chain');
          await tick();
          fakeChain.log.push('end:chain');
          if (fakeChain.fail) throw fakeChain.fail;
          if (method === 'eth_chainId') return '0x7a69';
          if (method !== 'eth_call') throw new Error(`unexpected ${method}`);
          const { to, data } = params[0] as { to: string; data: Hex };
          fakeChain.to.push(to.toLowerCase());
          const { args } = actual.decodeFunctionData({ abi: actual.multicall3Abi, data });
          const results = (args[0] as { target: string; callData: Hex }[]).map((c) => {
            const target = c.target.toLowerCase();
            if (fakeChain.reverting.has(target)) return { success: false, returnData: '0x' };
            if (fakeChain.noCode.has(target)) return { success: true, returnData: '0x' };
            return {
              success: true,
              returnData: actual.encodeFunctionResult({
                abi: actual.erc20Abi,
                functionName: 'balanceOf',
                result: fakeChain.balances.get(target) ?? 0n,
              }),
            };
          });
          return actual.encodeFunctionResult({
            abi: actual.multicall3Abi,
            functionName: 'aggregate3',
            result: results,
          });
        },
      });
    },
  };
}

/** A table read (its query), or an RPC call by its function's name (its arguments). */
export type FakeRequest = {
  table: string;
  params: URLSearchParams;
  args?: Record<string, unknown>;
};
type Row = Record<string, unknown>;

// The series functions, answered from the tables they read: a row per ticker in ticker order,
// its instants and closes oldest first.
const SERIES: Record<
  string,
  { table: string; column: string; out: string; key: (v: unknown) => number }
> = {
  price_history_series: {
    table: 'price_history',
    column: 'day',
    out: 'days',
    key: (v) => Date.parse(String(v).slice(0, 10)),
  },
  price_intraday_series: {
    table: 'price_intraday',
    column: 'at',
    out: 'at_ms',
    key: (v) => Date.parse(String(v)),
  },
};

function series(fn: string, tables: Record<string, Row[]>, args: Record<string, unknown>) {
  const { table, column, out, key } = SERIES[fn];
  const tickers = args.p_tickers as string[];
  const from = key(args.p_from);
  const rows = (tables[table] ?? [])
    .filter((r) => tickers.includes(String(r.ticker)) && key(r[column]) >= from)
    .sort((a, b) => key(a[column]) - key(b[column]));
  return [...new Set(rows.map((r) => String(r.ticker)))].sort().map((ticker) => {
    const mine = rows.filter((r) => r.ticker === ticker);
    return {
      ticker,
      [out]: mine.map((r) => (out === 'at_ms' ? key(r[column]) : r[column])),
      closes: mine.map((r) => r.close),
    };
  });
}

function matches(row: Row, params: URLSearchParams): boolean {
  for (const [column, filter] of params) {
    if (['select', 'order', 'offset', 'limit'].includes(column)) continue;
    const value = String(row[column]);
    const list = /^in\.\((.*)\)$/.exec(filter);
    if (list && !list[1].split(',').includes(value)) return false;
    const gte = /^gte\.(.*)$/.exec(filter);
    if (gte && !(value >= gte[1])) return false;
  }
  return true;
}

/**
 * A backend serving fixed tables (rows in the order the table would sort them) with the `in`
 * and `gte` filters and offset/limit paging, and the price series functions over them. Tables
 * and functions named in `failing` answer with an error.
 */
export function fakeRest(tables: Record<string, Row[]>) {
  const requests: FakeRequest[] = [];
  const failing = new Set<string>();
  let failFromRequest: number | null = null;
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const table = url.pathname.split('/').pop()!;
    const params = url.searchParams;
    const called = url.pathname.includes('/rpc/');
    const args = called
      ? (JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>)
      : undefined;
    requests.push({ table, params, ...(args && { args }) });
    fakeChain.log.push(`start:${table}`);
    await tick();
    fakeChain.log.push(`end:${table}`);
    if (failing.has(table) || (failFromRequest !== null && requests.length >= failFromRequest)) {
      return new Response(JSON.stringify({ code: '57014', message: 'canceling statement' }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    if (called) {
      if (!SERIES[table]) throw new Error(`no stand-in for the function ${table}`);
      return new Response(JSON.stringify(series(table, tables, args!)), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    }
    const offset = Number(params.get('offset') ?? 0);
    const limit = Number(params.get('limit') ?? 1e9);
    const body = (tables[table] ?? [])
      .filter((r) => matches(r, params))
      .slice(offset, offset + limit);
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  const db = createClient('http://127.0.0.1:1', 'anon', {
    global: { fetch: fetch as typeof globalThis.fetch },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return {
    db,
    requests,
    fail(table: string) {
      failing.add(table);
    },
    failFrom(n: number) {
      failFromRequest = n;
    },
    /** Answers every request again. */
    recover() {
      failing.clear();
      failFromRequest = null;
    },
  };
}

/** A token record with an address made from a number. */
export function fakeToken(ticker: string, n: number, name = ticker) {
  return {
    ticker,
    name,
    address: `0x${n.toString(16).padStart(40, '0')}`,
    grp: 'chips',
    why: `Why ${ticker}`,
  };
}

/**
 * The table reads a screen test answers itself, as bare mocks; the loaders above them run for
 * real. The mocked market module's `marketTables` hands out these:
 *   jest.mock('@/backend/market', () => jest.requireActual('@/backend/market.fakes').marketWithMockedReads());
 */
const read = <K extends keyof MarketTables>() =>
  jest.fn<ReturnType<MarketTables[K]>, Parameters<MarketTables[K]>>();
export const mockedReads = {
  getTokens: read<'getTokens'>(),
  getPrices: read<'getPrices'>(),
  getHistory: read<'getHistory'>(),
  getIntraday: read<'getIntraday'>(),
  getPayouts: read<'getPayouts'>(),
} satisfies MarketTables;

export function marketWithMockedReads() {
  return {
    ...jest.requireActual<typeof import('./market')>('./market'),
    marketTables: (): MarketTables => mockedReads,
  };
}

/** The chain module with `balancesOf` as a bare mock: jest.mock('@/backend/chain', …). */
export function chainWithMockedBalances() {
  return { ...jest.requireActual<typeof import('./chain')>('./chain'), balancesOf: jest.fn() };
}
