// The market feeder: keeps prices current, a row per quarter-hour of trading, eight days of
// those, and each session's close.
import { createPublicClient, http, type Address, type PublicClient } from 'viem';

import type { Backend } from '../shared/backend';
import { aggregatorAbi } from '../shared/contracts';
import { feedUsd, planTick, positive, priceRow, type FeederState, type PriceRow } from './core';
import type { Quote, QuoteSource } from './sources';

export type MarketToken = {
  ticker: string;
  name: string;
  address: string;
  multiplier: string;
  share_usd: string | null;
  usd: string | null;
  at: string | null;
  source: string | null;
  feed: string | null;
  decimals: number | null;
};

export type FeederOptions = {
  backend: Backend;
  source: QuoteSource;
  /** The chain with the price feeds; without it tokens with a feed go unpriced. */
  rpcUrl?: string;
  intervalMs?: number;
  now?: () => number;
  /** Development only: answers the local feeds from the quotes before they are read. */
  keeper?: (quotes: Map<string, Quote>, tokens: MarketToken[]) => Promise<void>;
  log?: (msg: string) => void;
};

/**
 * The counts are what market_put answers; intradayAt and closeDay are added from the tick's own
 * plan.
 */
export type TickResult = {
  prices: number;
  intraday: number;
  closes: number;
  pruned: number;
  intradayAt: string | null;
  closeDay: string | null;
};

/**
 * What has been written is remembered only in this closure. A new feeder starts with nothing
 * remembered, so its first tick may ask again for the current quarter-hour or the day's close.
 */
export function createFeeder(opts: FeederOptions) {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => undefined);
  let state: FeederState = { lastIntraday: null, lastClose: null };
  let client: PublicClient | null = null;
  // The client is made on the first feed read and then reused; without an rpcUrl that point is not
  // reached.
  const chain = () =>
    (client ??= createPublicClient({
      transport: http(opts.rpcUrl, { timeout: 10_000, retryCount: 1 }),
    }) as PublicClient);

  // Maps tickers to their feed answers. A failed call or an answer of zero or less becomes null
  // for that token alone; an error outside the call itself leaves the map empty. The caller treats
  // null and a missing entry alike.
  async function readFeeds(tokens: MarketToken[]) {
    const withFeed = tokens.filter((t) => t.feed);
    const out = new Map<string, { usd: number; at: string } | null>();
    if (!withFeed.length || !opts.rpcUrl) return out;
    try {
      const results = await Promise.all(
        withFeed.map((t) =>
          chain()
            .readContract({
              address: t.feed as Address,
              abi: aggregatorAbi,
              functionName: 'latestRoundData',
            })
            .then(
              ([, answer, , updatedAt]) => {
                const usd = feedUsd(answer, t.decimals ?? 8);
                return usd === null
                  ? null
                  : { usd, at: new Date(Number(updatedAt) * 1000).toISOString() };
              },
              () => null,
            ),
        ),
      );
      withFeed.forEach((t, i) => out.set(t.ticker, results[i]));
    } catch (e) {
      log(`price feeds unreadable: ${e instanceof Error ? e.message : e}`);
    }
    return out;
  }

  async function tick(): Promise<TickResult> {
    // One instant serves the whole tick, so the quotes and the plan agree even when the calls run
    // past a quarter-hour.
    const t = now();
    const tokens = await opts.backend.call<MarketToken[]>('market_tokens');
    const quotes = await opts.source.quotes(
      tokens.map((k) => k.ticker),
      t,
    );
    if (opts.keeper) {
      // The keeper must finish before the feeds are read, or they would still hold the old
      // answers. Its failure is logged and the tick goes on.
      await opts
        .keeper(quotes, tokens)
        .catch((e) => log(`feed keeper: ${e instanceof Error ? e.message : e}`));
    }
    const feeds = await readFeeds(tokens);
    const rows: PriceRow[] = [];
    for (const k of tokens) {
      // A token with a feed that did not answer keeps its last price, which then ages.
      if (k.feed && !feeds.get(k.ticker)) continue;
      const row = priceRow(
        k.ticker,
        positive(k.multiplier) ?? 1,
        quotes.get(k.ticker),
        feeds.get(k.ticker),
      );
      if (row) rows.push(row);
    }
    const plan = planTick(t, state);
    const r = await opts.backend.call<Omit<TickResult, 'intradayAt' | 'closeDay'>>('market_put', {
      p_rows: rows,
      p_session_day: plan.sessionDay,
      p_intraday_at: plan.intradayAt,
      p_close_day: plan.closeDay,
    });
    // The state advances only once market_put has succeeded. If the tick at 15:05 fails, the one
    // at 15:06 plans the 15:00 row again.
    state = plan.state;
    return { ...r, intradayAt: plan.intradayAt, closeDay: plan.closeDay };
  }

  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  return {
    tick,
    start() {
      const loop = () => {
        running = tick()
          .then((r) => {
            if (r.intradayAt || r.closeDay) {
              log(`prices: ${r.prices}, quarter-hour rows: ${r.intraday}, closes: ${r.closes}`);
            }
          })
          .catch((e) => log(`price tick failed: ${e instanceof Error ? e.message : e}`))
          .finally(() => {
            // The next tick is set only after this one has ended, so ticks of the loop do not
            // overlap and the interval counts from the end. A null timer means stop() was called
            // meanwhile.
            if (timer !== null) timer = setTimeout(loop, opts.intervalMs ?? 60_000);
          });
      };
      // Going through a timer even for the first tick makes timer non-null before the loop runs;
      // otherwise the check after that tick would end the loop.
      timer = setTimeout(loop, 0);
    },
    // Clearing the timer first keeps a tick in flight from scheduling another. Waiting for that
    // tick lets the caller close the backend afterwards.
    async stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}

export type Feeder = ReturnType<typeof createFeeder>;
