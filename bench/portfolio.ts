// Portfolio load for a wallet of 7 tokens over five years of daily closes ("All"), against the
// local stack with its seeded market. Balances come from the chain named by BENCH_RPC_URL, or,
// without one, from a stand-in JSON-RPC server on 127.0.0.1 that answers Multicall3's aggregate3.
// Floor: the same daily and intraday rows, a row per price, in one request (a function made in
// this throw-away stack only), through the same client.
import { createClient } from '@supabase/supabase-js';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { decodeFunctionData, encodeFunctionResult, erc20Abi, multicall3Abi, type Hex } from 'viem';

import { signedUpClient, startTestStack } from '../server/local/testing';

// Node 20 has no WebSocket, which the client wants at creation; the gateway serves no realtime.
class NoRealtime {
  constructor() {
    throw new Error('the local stack has no realtime service');
  }
}

const HOLDINGS = ['GOOGL', 'MSFT', 'META', 'AMZN', 'ADBE', 'BABA', 'NVDA'];
const WARM_RUNS = 5;
const WEI = 10n ** 18n;

type Counter = { requests: number };

/** A JSON-RPC server answering balanceOf through aggregate3 from a table; counts its requests. */
export function fakeChain(
  balances: Map<string, bigint>,
  port = 0,
): Promise<{
  url: string;
  counter: Counter;
  server: Server;
}> {
  const counter = { requests: 0 };
  // Open to any origin, so that a web build on another port can read from it too.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'content-type',
    'access-control-allow-methods': 'POST, OPTIONS',
  };
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      counter.requests++;
      let call: { id: number; method: string; params: unknown[] };
      try {
        call = JSON.parse(body);
      } catch {
        res.writeHead(400, cors).end();
        return;
      }
      let result: unknown;
      if (call.method === 'eth_chainId') result = '0x7a69';
      else if (call.method === 'eth_call') {
        const { data } = call.params[0] as { data: Hex };
        const { args } = decodeFunctionData({ abi: multicall3Abi, data });
        const calls = args[0] as readonly { target: string }[];
        result = encodeFunctionResult({
          abi: multicall3Abi,
          functionName: 'aggregate3',
          result: calls.map((c) => ({
            success: true,
            returnData: encodeFunctionResult({
              abi: erc20Abi,
              functionName: 'balanceOf',
              result: balances.get(c.target.toLowerCase()) ?? 0n,
            }),
          })),
        });
      }
      res.writeHead(200, { ...cors, 'content-type': 'application/json' });
      res.end(
        JSON.stringify(
          result === undefined
            ? { jsonrpc: '2.0', id: call.id, error: { code: -32601, message: 'not served' } }
            : { jsonrpc: '2.0', id: call.id, result },
        ),
      );
    });
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        counter,
        server,
      }),
    ),
  );
}

// The floor's one request: the same rows as the portfolio's reads, a row per price, unpaged.
const FLOOR_FUNCTION = `
  create function public.bench_price_rows(p_tickers text[], p_from date, p_from_at timestamptz)
  returns json language sql stable as $$
    select json_build_object(
      'history', (select coalesce(json_agg(json_build_object('ticker', h.ticker, 'day', h.day,
                    'close', h.close) order by h.day, h.ticker), '[]'::json)
                  from public.price_history h
                  where h.ticker = any (p_tickers) and h.day >= p_from),
      'intraday', (select coalesce(json_agg(json_build_object('ticker', i.ticker, 'at', i.at,
                    'close', i.close) order by i.at, i.ticker), '[]'::json)
                  from public.price_intraday i
                  where i.ticker = any (p_tickers) and i.at >= p_from_at))
  $$;
  grant execute on function public.bench_price_rows(text[], date, timestamptz) to authenticated;
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (x: number) => Number(x.toFixed(1));

export default async function () {
  const stack = await startTestStack({ seed: true, migrations: 'supabase/migrations' });
  let chain: Awaited<ReturnType<typeof fakeChain>> | null = null;
  try {
    const { rows: tokens } = await stack.db.query(
      'select ticker, address from public.tokens where ticker = any($1)',
      [HOLDINGS],
    );
    const balances = new Map<string, bigint>(
      tokens.map((t: { address: string }, i: number) => [
        t.address.toLowerCase(),
        BigInt(i + 1) * WEI + 123_456_789n,
      ]),
    );
    const owner = `0x${'7'.repeat(40)}`;
    if (!process.env.BENCH_RPC_URL) chain = await fakeChain(balances);
    // The build settings are read when the chain module first loads.
    process.env.EXPO_PUBLIC_RPC_URL = process.env.BENCH_RPC_URL ?? chain!.url;
    process.env.EXPO_PUBLIC_CHAIN_ID = process.env.BENCH_CHAIN_ID ?? '31337';
    const market = await import('../backend/market');
    const loaders = await import('../backend/portfolio');
    const series = await import('../wallet/series');
    await stack.db.exec(FLOOR_FUNCTION);

    // A signed-in player, so that the payouts read runs as it does in the app; requests counted.
    const player = await signedUpClient(stack);
    const backend = { requests: 0 };
    const db = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: NoRealtime as never },
      global: {
        fetch: (...args: Parameters<typeof fetch>) => {
          backend.requests++;
          return fetch(...args);
        },
      },
    });
    const signIn = await db.auth.signInWithPassword({
      email: player.email,
      password: player.password,
    });
    if (signIn.error) throw signIn.error;
    const tables = market.marketTables(db);

    const run = async () => {
      const before = { backend: backend.requests, chain: chain?.counter.requests ?? 0 };
      const t0 = performance.now();
      const p = series.portfolioOf(await loaders.loadPortfolio(tables, owner));
      const loaded = performance.now() - t0;
      const t1 = performance.now();
      const all = series.portfolioSeries(p, 'ALL');
      series.portfolioChanges(p);
      const drawn = performance.now() - t1;
      return {
        p,
        all,
        loaded,
        drawn,
        backend: backend.requests - before.backend,
        chain: (chain?.counter.requests ?? 0) - before.chain,
      };
    };

    // What the loader asks for, as the loader computes it.
    const fromDay = market.daysAgo(1900);
    const floorOnce = async () => {
      const fromAt = new Date(Date.now() - 8 * 86_400_000).toISOString();
      const t = performance.now();
      const { data, error } = await db.rpc('bench_price_rows', {
        p_tickers: HOLDINGS,
        p_from: fromDay,
        p_from_at: fromAt,
      });
      if (error) throw error;
      const took = performance.now() - t;
      const rows = data as { history: unknown[]; intraday: unknown[] };
      return { took, rows: rows.history.length + rows.intraday.length };
    };

    const cold = await run();
    if (cold.p.holdings.length !== HOLDINGS.length) {
      throw new Error(`expected ${HOLDINGS.length} holdings, got ${cold.p.holdings.length}`);
    }
    const days = cold.p.holdings.reduce((n, h) => n + h.daily.length, 0);
    const quarters = cold.p.holdings.reduce((n, h) => n + h.intraday.length, 0);
    const warm = [];
    const floors = [];
    // the two take turns, so that both see the machine alike
    for (let i = 0; i < WARM_RUNS; i++) {
      floors.push(await floorOnce());
      warm.push(await run());
    }
    const floor = median(floors.map((f) => f.took));
    if (floors[0].rows !== days + quarters) {
      throw new Error(`the floor read ${floors[0].rows} rows, the portfolio ${days + quarters}`);
    }

    return [
      {
        title: `Portfolio load, ${HOLDINGS.length} tokens, All range (${chain ? 'stand-in chain' : 'chain'})`,
        rows: [
          {
            run: 'first (token list fetched)',
            'load ms': ms(cold.loaded),
            'floor ms': ms(floor),
            'load ÷ floor': Number((cold.loaded / floor).toFixed(2)),
            'series ms': ms(cold.drawn),
            'backend requests': cold.backend,
            'chain requests': cold.chain,
            'daily rows': days,
            'intraday rows': quarters,
            'All points': cold.all.length,
          },
          {
            run: `later (median of ${WARM_RUNS})`,
            'load ms': ms(median(warm.map((w) => w.loaded))),
            'floor ms': ms(floor),
            'load ÷ floor': Number((median(warm.map((w) => w.loaded)) / floor).toFixed(2)),
            'series ms': ms(median(warm.map((w) => w.drawn))),
            'backend requests': median(warm.map((w) => w.backend)),
            'chain requests': median(warm.map((w) => w.chain)),
            'daily rows': days,
            'intraday rows': quarters,
            'All points': warm[0].all.length,
          },
        ],
      },
    ];
  } finally {
    chain?.server.close();
    await stack.close();
  }
}
