// The money path of the local stack: the chain with our contracts at the seed's addresses, and
// the settings of the payout sender and the price feeder on it, which the jobs service runs.
import type { Address, Hex } from 'viem';

import type { FeederSettings, SenderSettings } from '../jobs/service';
import type { MarketToken } from '../market/feeder';
import { jsonEndpointSource, randomWalkSource } from '../market/sources';
import { queryBackend } from '../shared/backend';
import { MULTICALL3 } from '../shared/chain';
import { deployLocal } from './deploy';
import { devChain } from './dev';
import { devKeys, randomDevKeys } from './keys';
import { startChainNode } from './node';
import { replayTransfers } from './replay';

type Queryable = { query<T = any>(sql: string, params?: unknown[]): Promise<{ rows: T[] }> };

export type MoneyPath = {
  rpcUrl: string;
  chainId: number;
  multicall: Address;
  /** The stored transfers sent again at this start. */
  replayed: { sent: number; notSent: number; ms: number };
  /** The sender's and the feeder's settings on this chain, for the jobs service. */
  jobs: { sender: SenderSettings; feeder: FeederSettings; feedIntervalMs: number };
  close(): Promise<void>;
};

export async function startMoneyPath(opts: {
  db: Queryable;
  /** 0 picks a free port. */
  port?: number;
  /** Where the node listens (0.0.0.0 lets phones on the network in). */
  host?: string;
  feedIntervalMs?: number;
  /** The data folder's chain seed: the same keys, and its stored transfers sent again. */
  chainSeed?: string;
  log?: (msg: string) => void;
  progress?: (msg: string) => void;
}): Promise<MoneyPath> {
  const progress = opts.progress ?? (() => undefined);
  const log = opts.log ?? ((m: string) => console.error(m));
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
      keys: opts.chainSeed ? devKeys(opts.chainSeed) : randomDevKeys(),
    });
    const replay = await replayTransfers({ db: opts.db, deployment, log });
    if (replay.sent + replay.notSent > 0) {
      progress(`sent ${replay.sent} stored transfers again in ${replay.ms} ms`);
    }
    if (replay.notSent) log(`${replay.notSent} stored transfers could not be sent again`);
    for (const x of replay.differ) {
      log(`transfer ${x.hash} was ${x.stored} and is ${x.now} on this chain`);
    }
    // Transfers of another key still on their way that did not make it into this chain can
    // never be signed or sent again (their key is gone), so they go back to the queue. Our own
    // key's are left to the sender, which signs or sends them as after a crash.
    await opts.db.query(
      `with gone as (
         update public.payout_txs set state = 'dropped', settled_at = now()
         where state in ('reserved', 'signed') and from_address <> $1
           and (tx_hash is null or not (tx_hash = any($2::text[])))
         returning payout_id
       )
       update public.payouts set status = 'queued' where id in (select payout_id from gone)`,
      [deployment.payoutAddress.toLowerCase(), [...replay.onChain]],
    );
    for (const t of tokens) {
      const feed = deployment.feeds.find((f) => f.ticker === t.ticker);
      await backend.call('market_set_feed', {
        p_ticker: t.ticker,
        p_address: feed?.address ?? null,
        p_decimals: feed?.decimals ?? null,
      });
    }

    const sender: SenderSettings = {
      rpcUrl: node.url,
      chainId: node.chainId,
      payoutKey: deployment.payoutKey as Hex,
      treasury: deployment.treasury,
      name: 'local',
      idleMs: 300,
    };

    const dev = devChain(deployment);
    const quotesUrl = process.env.QUORVANE_QUOTES_URL;
    const source = quotesUrl
      ? jsonEndpointSource(quotesUrl, { log: (m) => log(`[market] ${m}`) })
      : randomWalkSource(
          tokens
            .filter((t) => t.share_usd && t.at)
            .map((t) => ({ ticker: t.ticker, price: Number(t.share_usd), at: t.at! })),
        );
    const feeder: FeederSettings = {
      source,
      rpcUrl: node.url,
      // The local feeds follow the share prices, as the real ones follow the market.
      keeper: async (quotes, list) => {
        let nonce = await dev.issuerNonce();
        for (const f of deployment.feeds) {
          const q = quotes.get(f.ticker);
          const mult = Number(list.find((t) => t.ticker === f.ticker)?.multiplier ?? 1);
          if (q) await dev.submitFeed(f.address, q.price * mult, nonce++);
        }
      },
    };
    progress(`chain listening on ${node.url}`);
    let closed = false;
    return {
      rpcUrl: node.url,
      chainId: node.chainId,
      multicall: MULTICALL3,
      replayed: { sent: replay.sent, notSent: replay.notSent, ms: replay.ms },
      jobs: { sender, feeder, feedIntervalMs: opts.feedIntervalMs ?? 15_000 },
      async close() {
        if (closed) return;
        closed = true;
        await node.stop();
      },
    };
  } catch (e) {
    await node.stop();
    throw e;
  }
}
