// The portfolio's load through the real gateway and client, over a stand-in chain: the series it
// reads beside the balances (of the tokens paid to the player, or held at the last load) give the
// same portfolio as those read once the balances are known, and only the player's own payouts
// steer them.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeFunctionData, encodeFunctionResult, erc20Abi, multicall3Abi, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type * as Loaders from '@/backend/portfolio';
import type * as Market from '@/backend/market';

import { newEmail } from '../local/testing';
import { setUpGameStack } from './game-stack';
import { newPlayer } from './helpers';

const stack = setUpGameStack({ fresh: false });
const TOKENS = ['PFA', 'PFB', 'PFC', 'PFD'];
const address = (i: number) => `0x${'f0'.repeat(19)}${(i + 1).toString(16).padStart(2, '0')}`;
// The wallet holds PFA and PFB; the chain answers late, so that the payouts are in before it.
const HELD: Record<string, bigint> = { [address(0)]: 10n ** 18n, [address(1)]: 2n * 10n ** 18n };
const CHAIN_DELAY_MS = 150;

// Node 20 has no WebSocket, which the client wants at creation; the gateway serves no realtime.
class NoRealtime {
  constructor() {
    throw new Error('no realtime here');
  }
}

let chain: Server;
let player: { db: SupabaseClient; id: string };
/** The tickers of each series call the player's client makes, by function. */
let calls: Record<string, string[][]> = {};
let loaders: typeof Loaders;
let market: typeof Market;

/** Answers Multicall3's aggregate3 of balanceOf calls from HELD, late. */
function startChain(): Promise<string> {
  chain = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const call = JSON.parse(body) as { id: number; method: string; params: { data: Hex }[] };
      const { args } = decodeFunctionData({ abi: multicall3Abi, data: call.params[0].data });
      const result = encodeFunctionResult({
        abi: multicall3Abi,
        functionName: 'aggregate3',
        result: (args[0] as readonly { target: string }[]).map((c) => ({
          success: true,
          returnData: encodeFunctionResult({
            abi: erc20Abi,
            functionName: 'balanceOf',
            result: HELD[c.target.toLowerCase()] ?? 0n,
          }),
        })),
      });
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ jsonrpc: '2.0', id: call.id, result }));
      }, CHAIN_DELAY_MS);
    });
  });
  return new Promise((done) =>
    chain.listen(0, '127.0.0.1', () =>
      done(`http://127.0.0.1:${(chain.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  // The build settings are read when the chain module first loads.
  process.env.EXPO_PUBLIC_RPC_URL = await startChain();
  process.env.EXPO_PUBLIC_CHAIN_ID = '31337';
  loaders = await import('@/backend/portfolio');
  market = await import('@/backend/market');
  const { db } = stack();
  for (const [i, ticker] of TOKENS.entries()) {
    await db.query(
      `insert into public.tokens (ticker, name, address, grp, why) values ($1, $1, $2, 'chips', 'test')`,
      [ticker, address(i)],
    );
    await db.query(
      `insert into public.price_history (ticker, day, close)
       select $1, current_date - n, 100 + $2 * 10 + n from generate_series(1, 3) n`,
      [ticker, i],
    );
    await db.query(
      `insert into public.price_intraday (ticker, at, close)
       select $1, date_trunc('hour', now()) - n * interval '15 minutes', 200 + $2 * 10 + n
       from generate_series(1, 2) n`,
      [ticker, i],
    );
  }
  const client = createClient(stack().url, stack().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
    global: {
      fetch: (input: string | URL | Request, init?: RequestInit) => {
        const fn = /\/rpc\/(price_\w+_series)/.exec(String(input))?.[1];
        if (fn)
          (calls[fn] ??= []).push(
            (JSON.parse(String(init?.body)) as { p_tickers: string[] }).p_tickers,
          );
        return fetch(input, init);
      },
    },
  });
  // the player's own client, which counts its series calls
  const signUp = await client.auth.signUp({ email: newEmail(), password: 'correct horse 1' });
  if (signUp.error || !signUp.data.user)
    throw new Error(`sign-up failed: ${signUp.error?.message}`);
  player = { db: client, id: signUp.data.user.id };
  const other = await newPlayer(stack());
  // Paid to the player: PFA (held), PFC (no longer held), PFD not sent yet; to another: PFD.
  await db.query(
    `insert into public.payouts (player, ticker, day, cents, status, sent_at) values
       ($1, 'PFA', current_date - 2, 30, 'sent', now() - interval '2 days'),
       ($1, 'PFC', current_date - 1, 30, 'sent', now() - interval '1 day'),
       ($1, 'PFD', current_date, 30, 'queued', null),
       ($2, 'PFD', current_date, 30, 'sent', now())`,
    [player.id, other.id],
  );
});

afterAll(() => chain?.close());

describe('loadPortfolio through the gateway', () => {
  it.each<[string, string[], string[][]]>([
    // the paid PFA and PFC beside the balances, then the held PFB that no guess named
    ['no earlier load', [], [['PFA', 'PFC'], ['PFB']]],
    // PFA paid but already read; PFC paid, read and dropped
    ['the held tokens of the last load', ['PFA', 'PFB'], [['PFA', 'PFB'], ['PFC']]],
    // a last load's token no longer held is dropped, and the held PFB read after the balances
    ['a last load that held other tokens', ['PFD'], [['PFD'], ['PFA', 'PFC'], ['PFB']]],
  ])('with %s, gives the held tokens and their series', async (_, likely, asked) => {
    calls = {};
    const owner = `0x${'7'.repeat(40)}`;
    const parts = await loaders.loadPortfolio(market.marketTables(player.db), owner, likely);

    expect(parts.held.map((t) => t.ticker).filter((t) => TOKENS.includes(t))).toEqual([
      'PFA',
      'PFB',
    ]);
    expect(parts).toMatchObject({ balancesError: false, historyError: false });
    expect(Object.keys(parts.history).sort()).toEqual(['PFA', 'PFB']);
    expect(parts.history.PFB.map((r) => r.close)).toEqual([113, 112, 111]);
    expect(Object.keys(parts.intraday).sort()).toEqual(['PFA', 'PFB']);
    expect(parts.intraday.PFA.map((r) => r.close)).toEqual([202, 201]);
    expect(calls.price_history_series).toEqual(asked);
    expect(calls.price_intraday_series).toEqual(asked);
  });
});
