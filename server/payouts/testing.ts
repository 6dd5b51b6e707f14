// A game stack with the local chain behind it, for the money path's tests and bench.
import type { Address, Hex } from 'viem';

import { deployLocal, type Deployment } from '../chain/deploy';
import { devChain, type DevChain } from '../chain/dev';
import { startChainNode, type ChainNode } from '../chain/node';
import { devTokenAddress } from '../local/seed/market';
import { buildWorld, startGameStack, type Stack } from '../game/helpers';
import { restBackend, type Backend } from '../shared/backend';
import { createSender, type SenderOptions } from './sender';

/**
 * Each call of sender() makes a new sender on the same database and chain, so several can compete
 * for payouts. close() ends the stack and the node only; whoever started a sender stops it.
 */
export type MoneyStack = {
  stack: Stack;
  node: ChainNode;
  deployment: Deployment;
  dev: DevChain;
  backend: Backend;
  tokens: Map<string, Address>;
  sender(opts?: Partial<SenderOptions>): ReturnType<typeof createSender>;
  close(): Promise<void>;
};

/** `feeds`: tokens that get a price feed on the chain, with its first answer in dollars. */
export async function startMoneyStack(
  opts: { feeds?: Record<string, number> } = {},
): Promise<MoneyStack> {
  const [stack, node] = await Promise.all([startGameStack(), startChainNode()]);
  try {
    await buildWorld(stack);
    // The game tests' addresses are the chain's precompiles; real-looking ones here.
    for (const { ticker } of (await stack.db.query(`select ticker from public.tokens`)).rows) {
      await stack.db.query(`update public.tokens set address = $2 where ticker = $1`, [
        ticker,
        devTokenAddress(ticker),
      ]);
    }
    // Yesterday's close at the test price: the sender's reference.
    await stack.db.query(
      `insert into public.price_history (ticker, day, close)
       select ticker, current_date - 1, usd from public.prices`,
    );
    const { rows } = await stack.db.query<{ ticker: string; name: string; address: string }>(
      `select ticker, name, address from public.tokens order by ticker`,
    );
    const deployment = await deployLocal({
      rpcUrl: node.url,
      chainId: node.chainId,
      tokens: rows.map((r) => ({ ...r, feedUsd: opts.feeds?.[r.ticker] })),
    });
    const backend = restBackend(stack.url, stack.serviceKey);
    for (const f of deployment.feeds) {
      await backend.call('market_set_feed', {
        p_ticker: f.ticker,
        p_address: f.address,
        p_decimals: f.decimals,
      });
    }
    return {
      stack,
      node,
      deployment,
      dev: devChain(deployment),
      backend,
      tokens: new Map(rows.map((r) => [r.ticker, r.address as Address])),
      sender: (opts = {}) =>
        createSender({
          backend,
          rpcUrl: node.url,
          chainId: node.chainId,
          payoutKey: deployment.payoutKey as Hex,
          treasury: deployment.treasury,
          leaseMs: 2_000,
          recheckMs: 0,
          idleMs: 50,
          // Woken by the database as in the stack; the calls still go through the gateway.
          listen: stack.db.listen,
          ...opts,
        }),
      async close() {
        await Promise.allSettled([stack.close(), node.stop()]);
      },
    };
  } catch (e) {
    await Promise.allSettled([stack.close(), node.stop()]);
    throw e;
  }
}
