// Portfolio load for a wallet of 7 tokens over five years of daily closes ("All"), against the
// local stack with its seeded market; the player was paid in those 7 tokens. Balances come from
// the chain named by BENCH_RPC_URL, or, without one, from a stand-in JSON-RPC server on 127.0.0.1
// that answers Multicall3's aggregate3.
// Floor: the same daily and intraday rows, a row per price, in one request (a function made in
// this throw-away stack only), through the same client.
//
// Each first load is a player's first visit to the tab: a fresh process (no token list, no chain
// client or connection, none of the app's code run yet), signed in as the app is by then, against
// a stack that has served loads before (a backend serving other players); its floor is taken in
// that same process, in turns with its later loads. In Node the first use of the code costs
// compiling it, which a phone's precompiled bundle does not; a phone pays for its connections.
// Later loads are made as the app makes a reload, with the tokens held at the load before.
// PORTFOLIO_LATENCY: milliseconds added to every request, backend, chain and floor alike, as a
// phone's network would; a list runs each (0,40: on the machine, then as a phone's round trips).
// PORTFOLIO_AGAINST=<another checkout, with its node_modules> loads with that checkout's loaders
// too, process by process in turns, on the same stack. PORTFOLIO_FIRST_RUNS sets the processes
// per build and latency (5).
import { createClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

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
const FIRST_RUNS = Number(process.env.PORTFOLIO_FIRST_RUNS ?? 5);
const LATENCIES = (process.env.PORTFOLIO_LATENCY ?? '0,40').split(',').map(Number);
const WEI = 10n ** 18n;

/**
 * Handed out by reference, so a caller holding it sees the count go on rising as requests arrive.
 */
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
    // A browser's preflight is answered here, before the counter is reached, so only real calls
    // are counted.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      // Counted before the body is parsed, so a malformed request adds to the total as well.
      counter.requests++;
      let call: { id: number; method: string; params: unknown[] };
      try {
        call = JSON.parse(body);
      } catch {
        res.writeHead(400, cors).end();
        return;
      }
      // Stays undefined for a method that is not served, which the reply below turns into a
      // JSON-RPC error with code -32601.
      let result: unknown;
      // 0x7a69 is 31337, the same number the benchmark falls back to for the chain id.
      if (call.method === 'eth_chainId') result = '0x7a69';
      else if (call.method === 'eth_call') {
        // Just the call data is read: the contract address the call is sent to and the block asked
        // for play no part.
        const { data } = call.params[0] as { data: Hex };
        const { args } = decodeFunctionData({ abi: multicall3Abi, data });
        // The inner call data is not decoded, so each entry is answered as a balanceOf of its
        // target, whatever it asked and whoever the owner is.
        const calls = args[0] as readonly { target: string }[];
        // Encoded twice: each balance as a balanceOf return value, then the list as the result of
        // aggregate3. The answers keep the order of the calls, since callers match them by
        // position. A target missing from the table has a balance of 0.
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
  // Resolves once the server is listening, because with port 0 the system picks the port and it
  // can be read only from then on.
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
const ratio = (x: number) => Number(x.toFixed(2));

type Job = {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  owner: string;
  chainUrl: string;
  /** The checkout whose loaders run. */
  checkout: string;
  /** Milliseconds before each request leaves. */
  latency: number;
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

type Load = { ms: number; backend: number; chain: number };

/** What one process measured. */
type Sample = {
  first: Load;
  later: Load[];
  floors: number[];
  floorRows: number;
  held: number;
  days: number;
  quarters: number;
  allPoints: number;
  seriesMs: number;
};

/** One process's first load, then its floor and later loads in turns. */
async function measure(job: Job): Promise<Sample> {
  const from = (file: string) => import(pathToFileURL(join(job.checkout, file)).href);
  const market = await from('backend/market.ts');
  const loaders = await from('backend/portfolio.ts');
  const series = await from('wallet/series.ts');
  const counts = { backend: 0, chain: 0 };
  // The chain client's requests go through the global fetch.
  const plain = globalThis.fetch;
  const send = async (input: string | URL | Request, init?: RequestInit) => {
    if (job.latency > 0) await sleep(job.latency);
    return plain(input, init);
  };
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.startsWith(job.chainUrl)) counts.chain++;
    return send(input, init);
  }) as typeof fetch;
  const db = createClient(job.url, job.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
    global: {
      fetch: (...args: Parameters<typeof fetch>) => {
        counts.backend++;
        return send(...args);
      },
    },
  });
  const signIn = await db.auth.signInWithPassword({ email: job.email, password: job.password });
  if (signIn.error) throw signIn.error;
  // The app's one instance of the reads, as the tab finds it on its first visit.
  const tables = market.marketTables(db);

  type Parts = { held: { ticker: string }[] };
  let last: Parts | null = null;
  const load = async () => {
    const before = { ...counts };
    const t = performance.now();
    const parts: Parts = await loaders.loadPortfolio(
      tables,
      job.owner,
      last?.held.map((h) => h.ticker),
    );
    last = parts;
    const took = performance.now() - t;
    return {
      parts,
      load: {
        ms: took,
        backend: counts.backend - before.backend,
        chain: counts.chain - before.chain,
      },
    };
  };
  const floorOnce = async () => {
    const t = performance.now();
    const { data, error } = await db.rpc('bench_price_rows', {
      p_tickers: HOLDINGS,
      p_from: market.daysAgo(1900),
      p_from_at: new Date(Date.now() - 8 * 86_400_000).toISOString(),
    });
    if (error) throw error;
    const rows = data as { history: unknown[]; intraday: unknown[] };
    return { took: performance.now() - t, rows: rows.history.length + rows.intraday.length };
  };

  const first = await load();
  const later: Load[] = [];
  const floors: number[] = [];
  let floorRows = 0;
  let seriesMs = 0;
  let allPoints = 0;
  let p = series.portfolioOf(first.parts);
  for (let i = 0; i < WARM_RUNS; i++) {
    const f = await floorOnce();
    floors.push(f.took);
    floorRows = f.rows;
    const l = await load();
    later.push(l.load);
    p = series.portfolioOf(l.parts);
    const t = performance.now();
    allPoints = series.portfolioSeries(p, 'ALL').length;
    series.portfolioChanges(p);
    seriesMs = performance.now() - t;
  }
  type H = { daily: unknown[]; intraday: unknown[] };
  return {
    first: first.load,
    later,
    floors,
    floorRows,
    held: p.holdings.length,
    days: p.holdings.reduce((n: number, h: H) => n + h.daily.length, 0),
    quarters: p.holdings.reduce((n: number, h: H) => n + h.intraday.length, 0),
    allPoints,
    seriesMs,
  };
}

/** Runs `measure` in a fresh process of its own. */
function inProcess(job: Job): Promise<Sample> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename], {
      cwd: job.checkout,
      env: {
        ...process.env,
        PORTFOLIO_JOB: JSON.stringify(job),
        // The build settings are read when the chain module first loads.
        EXPO_PUBLIC_RPC_URL: job.chainUrl,
        EXPO_PUBLIC_CHAIN_ID: process.env.BENCH_CHAIN_ID ?? '31337',
      },
      // its warnings said once per process would bury the tables; shown when it fails
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{"first"'));
      if (code === 0 && line) done(JSON.parse(line) as Sample);
      else fail(new Error(`a first-load process exited with ${code}: ${(out + err).slice(-1500)}`));
    });
  });
}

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
    if (!process.env.BENCH_RPC_URL) chain = await fakeChain(balances);
    await stack.db.exec(FLOOR_FUNCTION);

    // A signed-in player, so that the payouts read runs as it does in the app, paid in the tokens
    // the wallet holds, the first time five years ago (All then spans the whole history).
    const player = await signedUpClient(stack);
    await stack.db.query(
      `insert into public.payouts (player, ticker, day, cents, status, tx_hash, sent_at)
       select $1, t, current_date - 1800 + i::int, 25, 'sent', '0x' || md5(t),
              now() - interval '1800 days' + i * interval '1 day'
       from unnest($2::text[]) with ordinality as u (t, i)`,
      [player.user.id, HOLDINGS],
    );
    const builds = [{ name: 'this build', checkout: resolve(__dirname, '..') }];
    if (process.env.PORTFOLIO_AGAINST) {
      builds.push({ name: 'against', checkout: resolve(process.env.PORTFOLIO_AGAINST) });
    }
    const job = (checkout: string, latency = 0): Job => ({
      url: stack.url,
      anonKey: stack.anonKey,
      email: player.email,
      password: player.password,
      owner: `0x${'7'.repeat(40)}`,
      chainUrl: process.env.BENCH_RPC_URL ?? chain!.url,
      checkout,
      latency,
    });

    // The stack's own first queries, which a backend serving other players has long made.
    await inProcess(job(builds[0].checkout));
    type Case = { name: string; checkout: string; latency: number };
    const cases: Case[] = LATENCIES.flatMap((latency: number) =>
      builds.map((b) => ({ ...b, latency })),
    );
    const key = (c: Case) => `${c.name} ${c.latency}`;
    const samples = new Map<string, Sample[]>(cases.map((c: Case) => [key(c), []]));
    // the builds take turns, so that both see the machine alike
    for (let i = 0; i < FIRST_RUNS; i++) {
      for (const c of cases) samples.get(key(c))!.push(await inProcess(job(c.checkout, c.latency)));
    }

    const rows = [];
    for (const c of cases) {
      const runs = samples.get(key(c))!;
      for (const s of runs) {
        if (s.held !== HOLDINGS.length) {
          throw new Error(`${c.name}: expected ${HOLDINGS.length} holdings, got ${s.held}`);
        }
        if (s.floorRows !== s.days + s.quarters) {
          throw new Error(
            `${c.name}: the floor read ${s.floorRows} rows, the portfolio ${s.days + s.quarters}`,
          );
        }
      }
      const firsts = runs.map((s) => s.first.ms / median(s.floors));
      const laters = runs.map((s) => median(s.later.map((l) => l.ms)) / median(s.floors));
      const common = {
        'latency ms': c.latency,
        'floor ms': ms(median(runs.map((s) => median(s.floors)))),
        'daily rows': runs[0].days,
        'intraday rows': runs[0].quarters,
        'All points': runs[0].allPoints,
      };
      const name = builds.length > 1 ? `${c.name}: ` : '';
      rows.push(
        {
          run: `${name}first visit (median of ${runs.length} processes)`,
          ...common,
          'load ms': ms(median(runs.map((s) => s.first.ms))),
          'load ÷ floor': ratio(median(firsts)),
          'lowest–highest': `${ratio(Math.min(...firsts))}–${ratio(Math.max(...firsts))}`,
          'backend requests': median(runs.map((s) => s.first.backend)),
          'chain requests': median(runs.map((s) => s.first.chain)),
        },
        {
          run: `${name}later (median of ${WARM_RUNS} × ${runs.length})`,
          ...common,
          'load ms': ms(median(runs.map((s) => median(s.later.map((l) => l.ms))))),
          'load ÷ floor': ratio(median(laters)),
          'lowest–highest': `${ratio(Math.min(...laters))}–${ratio(Math.max(...laters))}`,
          'series ms': ms(median(runs.map((s) => s.seriesMs))),
          'backend requests': median(runs.flatMap((s) => s.later.map((l) => l.backend))),
          'chain requests': median(runs.flatMap((s) => s.later.map((l) => l.chain))),
        },
      );
    }
    return [
      {
        title: `Portfolio load, ${HOLDINGS.length} tokens, All range (${chain ? 'stand-in chain' : 'chain'})`,
        rows,
      },
    ];
  } finally {
    chain?.server.close();
    await stack.close();
  }
}

// A first-load process started by `inProcess`: its figures as one line of JSON.
if (process.env.PORTFOLIO_JOB) {
  measure(JSON.parse(process.env.PORTFOLIO_JOB) as Job).then(
    (sample) => {
      console.log(JSON.stringify(sample));
      process.exit(0);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
