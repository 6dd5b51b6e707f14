// The market feeder: keeps prices current, a row per quarter-hour of trading, eight days of
// those, and each session's close.
import { createPublicClient, http, type Address, type PublicClient } from 'viem';

import type { Backend } from '../shared/backend';
import { aggregatorAbi } from '../shared/contracts';
import {
  feedUsd,
  judgeRow,
  parsePrice,
  planTick,
  priceRow,
  tooNew,
  type FeederState,
  type PriceChecks,
  type PriceRow,
  type Suspect,
  type Verdict,
} from './core';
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
  /** The open suspect reading: while there is one the token waits for a price. */
  suspect: {
    reason: Suspect['reason'];
    usd: string;
    share_usd: string | null;
    source: string;
    at: string;
    last_usd: string | null;
    last_at: string | null;
    first_at: string;
    readings: number;
  } | null;
};

/** market_put's answer: what it stored, and the rows it refused or kept aside. */
type PutOutcome = {
  prices: number;
  intraday: number;
  closes: number;
  pruned: number;
  refused: { ticker: string | null; reason: string }[];
  suspects: { ticker: string; reason: string; usd: number; last_usd: number | null }[];
  confirmed: { ticker: string; usd: number; last_usd: number | null }[];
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

export type TickResult = {
  prices: number;
  intraday: number;
  closes: number;
  pruned: number;
  intradayAt: string | null;
  closeDay: string | null;
  /** Tickers whose reading was refused, by the feeder or the database. */
  refused: string[];
  /** Tickers whose reading was kept aside: they wait for a price. */
  suspects: string[];
};

const pct = (x: number) => `${Math.abs(x * 100).toFixed(1)} %`;
const signed = (x: number) => `${x >= 0 ? '+' : '−'}${pct(x)}`;

/** One line on a reading that was not simply stored, with the values it was held against. */
export function verdictText(ticker: string, row: PriceRow, v: Verdict): string | null {
  switch (v.kind) {
    case 'accept':
      return null;
    case 'refuse':
      return `${ticker} price ${row.usd} (${row.source}, ${row.at}) refused: ${
        {
          range: 'outside the dollar range',
          future: 'stamped in the future',
          older: 'older than the stored price',
        }[v.reason]
      }`;
    case 'confirm':
      return `${ticker} price ${row.usd} confirmed by readings since ${v.since}`;
    case 'move':
      return `${ticker} suspect price ${row.usd} against the last accepted ${v.last} (${signed(v.move)}, bound ${pct(v.bound)}): kept aside, ${ticker} waits for a price`;
    case 'disagree':
      return `${ticker} suspect price ${row.usd} against share price ${row.share_usd} × multiplier (${pct(v.gap)} apart): kept aside, ${ticker} waits for a price`;
  }
}

export function createFeeder(opts: FeederOptions) {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => undefined);
  let state: FeederState = { lastIntraday: null, lastClose: null };
  let client: PublicClient | null = null;
  const chain = () =>
    (client ??= createPublicClient({
      transport: http(opts.rpcUrl, { timeout: 10_000, retryCount: 1 }),
    }) as PublicClient);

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
                const ms = Number(updatedAt) * 1000;
                // Past the last instant a date can hold is no answer at all.
                return usd === null || !(ms <= 8.64e15)
                  ? null
                  : { usd, at: new Date(ms).toISOString() };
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
    const t = now();
    const [tokens, checks] = await Promise.all([
      opts.backend.call<MarketToken[]>('market_tokens'),
      opts.backend.call<PriceChecks>('market_checks'),
    ]);
    const quotes = await opts.source.quotes(
      tokens.map((k) => k.ticker),
      t,
    );
    for (const [ticker, q] of quotes) {
      if (!tooNew(q.at, t, checks)) continue;
      log(`${ticker} quote ${q.price} refused: stamped ${q.at}, in the future`);
      quotes.delete(ticker);
    }
    if (opts.keeper) {
      await opts
        .keeper(quotes, tokens)
        .catch((e) => log(`feed keeper: ${e instanceof Error ? e.message : e}`));
    }
    const feeds = await readFeeds(tokens);
    const rows: PriceRow[] = [];
    const refused: string[] = [];
    const held = new Set<string>();
    for (const k of tokens) {
      let feed = feeds.get(k.ticker);
      if (feed && tooNew(feed.at, t, checks)) {
        log(`${k.ticker} feed answer ${feed.usd} refused: stamped ${feed.at}, in the future`);
        refused.push(k.ticker);
        feed = null;
      }
      // A token with a feed that did not answer keeps its last price, which then ages.
      if (k.feed && !feed) continue;
      const multiplier = parsePrice(k.multiplier) ?? 1;
      const row = priceRow(k.ticker, multiplier, quotes.get(k.ticker), feed);
      if (!row) continue;
      const lastUsd = parsePrice(k.usd);
      const last = lastUsd !== null && k.at ? { usd: lastUsd, at: k.at } : null;
      const suspect: Suspect | null = k.suspect
        ? { ...k.suspect, usd: Number(k.suspect.usd) }
        : null;
      const verdict = judgeRow(row, multiplier, last, suspect, checks, t);
      // A suspicion going on as it began was said when it began.
      const goingOn =
        suspect?.reason === verdict.kind &&
        Math.abs(row.usd / suspect.usd - 1) <= checks.confirm_gap;
      const said = verdictText(k.ticker, row, verdict);
      if (said && !goingOn) log(said);
      if (verdict.kind === 'refuse') {
        refused.push(k.ticker);
        continue;
      }
      // A suspect reading goes too: the database keeps it aside, and a later one confirms it.
      if (verdict.kind === 'move' || verdict.kind === 'disagree') held.add(k.ticker);
      rows.push(row);
    }
    const plan = planTick(t, state);
    const r = await opts.backend.call<PutOutcome>('market_put', {
      p_rows: rows,
      p_session_day: plan.sessionDay,
      p_intraday_at: plan.intradayAt,
      p_close_day: plan.closeDay,
    });
    state = plan.state;
    // The database judges again; where it saw otherwise, its verdict stands and is said.
    for (const x of r.refused) {
      log(`${x.ticker} price refused by the database: ${x.reason}`);
      if (x.ticker) refused.push(x.ticker);
    }
    for (const x of r.suspects) {
      if (!held.has(x.ticker)) {
        log(
          `${x.ticker} price ${x.usd} kept aside by the database (${x.reason}, last accepted ${x.last_usd})`,
        );
      }
    }
    return {
      prices: r.prices,
      intraday: r.intraday,
      closes: r.closes,
      pruned: r.pruned,
      intradayAt: plan.intradayAt,
      closeDay: plan.closeDay,
      refused,
      suspects: r.suspects.map((x) => x.ticker),
    };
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
            if (timer !== null) timer = setTimeout(loop, opts.intervalMs ?? 60_000);
          });
      };
      timer = setTimeout(loop, 0);
    },
    async stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}

export type Feeder = ReturnType<typeof createFeeder>;
