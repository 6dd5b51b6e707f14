// The money path of the local stack: the chain with our contracts at the seed's addresses, the
// payout sender and the price feeder, started together and stopped together.
import type { Address, Hex } from 'viem';

import { createFeeder, type MarketToken } from '../market/feeder';
import { jsonEndpointSource, randomWalkSource } from '../market/sources';
import { createSender } from '../payouts/sender';
import { queryBackend } from '../shared/backend';
import { MULTICALL3 } from '../shared/chain';
import { deployLocal } from './deploy';
import { devChain } from './dev';
import { startChainNode } from './node';

type Queryable = { query<T = any>(sql: string, params?: unknown[]): Promise<{ rows: T[] }> };

export type MoneyPath = {
  rpcUrl: string;
  chainId: number;
  multicall: Address;
  close(): Promise<void>;
};

export async function startMoneyPath(opts: {
  db: Queryable;
  /** 0 picks a free port. */
  port?: number;
  /** Where the node listens (0.0.0.0 lets phones on the network in). */
  host?: string;
  feedIntervalMs?: number;
  log?: (msg: string) => void;
  progress?: (msg: string) => void;
}): Promise<MoneyPath> {
  const log = opts.log ?? ((m: string) => console.error(m));
  const progress = opts.progress ?? (() => undefined);
  progress('starting the local chain');
  const node = await startChainNode({ port: opts.port ?? 0, host: opts.host });
  try {
    const backend = queryBackend(opts.db);
    const tokens = await backend.call<MarketToken[]>('market_tokens');
    progress(`setting up ${tokens.length} stock tokens, their feeds and Multicall3`);
    const deployment = await deployLocal({
      rpcUrl: node.url,
      chainId: node.chainId,
      tokens: tokens.map((t) => ({
        ticker: t.ticker,
        name: t.name,
        address: t.address,
        feedUsd: t.source === 'chainlink' && t.usd ? Number(t.usd) : undefined,
      })),
    });
    // The chain is new at every start: transfers a kept database still has on their way were
    // on the chain that is gone, so they go back to the queue (development only).
    await opts.db.query(
      `with gone as (
         update public.payout_txs set state = 'dropped', settled_at = now()
         where state in ('reserved', 'signed') returning payout_id
       )
       update public.payouts set status = 'queued' where id in (select payout_id from gone)`,
    );
    for (const t of tokens) {
      const feed = deployment.feeds.find((f) => f.ticker === t.ticker);
      await backend.call('market_set_feed', {
        p_ticker: t.ticker,
        p_address: feed?.address ?? null,
        p_decimals: feed?.decimals ?? null,
      });
    }

    const sender = createSender({
      backend,
      rpcUrl: node.url,
      chainId: node.chainId,
      payoutKey: deployment.payoutKey as Hex,
      treasury: deployment.treasury,
      name: 'local',
      idleMs: 300,
      log: (m) => log(`[payouts] ${m}`),
    });

    const dev = devChain(deployment);
    const quotesUrl = process.env.QUORVANE_QUOTES_URL;
    const source = quotesUrl
      ? jsonEndpointSource(quotesUrl)
      : randomWalkSource(
          tokens
            .filter((t) => t.share_usd && t.at)
            .map((t) => ({ ticker: t.ticker, price: Number(t.share_usd), at: t.at! })),
        );
    const feeder = createFeeder({
      backend,
      source,
      rpcUrl: node.url,
      intervalMs: opts.feedIntervalMs ?? 15_000,
      // The local feeds follow the share prices, as the real ones follow the market.
      keeper: async (quotes, list) => {
        let nonce = await dev.issuerNonce();
        for (const f of deployment.feeds) {
          const q = quotes.get(f.ticker);
          const mult = Number(list.find((t) => t.ticker === f.ticker)?.multiplier ?? 1);
          if (q) await dev.submitFeed(f.address, q.price * mult, nonce++);
        }
      },
      log: (m) => log(`[market] ${m}`),
    });
    // Prices are fresh before the first payout is looked at.
    await feeder.tick();
    feeder.start();
    sender.start();
    progress(`chain listening on ${node.url}`);
    let closed = false;
    return {
      rpcUrl: node.url,
      chainId: node.chainId,
      multicall: MULTICALL3,
      async close() {
        if (closed) return;
        closed = true;
        await Promise.allSettled([sender.stop(), feeder.stop()]);
        await node.stop();
      },
    };
  } catch (e) {
    await node.stop();
    throw e;
  }
}
