/**
 * The market feeder on its own: `npx tsx server/market/cli.ts`.
 * Settings: QUORVANE_DATABASE_URL, or QUORVANE_URL and QUORVANE_SERVICE_KEY; QUORVANE_QUOTES_URL
 * (the share-price endpoint); QUORVANE_RPC_URL for the tokens with a price feed;
 * QUORVANE_FEED_INTERVAL_MS (default 60000). `--dev-walk` uses the development random walk
 * from the stored prices instead of an endpoint.
 *
 * `cli.ts suspects` lists the readings kept aside; `cli.ts accept TICKER USD` takes a token's
 * suspect reading as its price, USD being the suspect price the list shows.
 */
import type { Backend } from '../shared/backend';
import { backendFromEnv, numberSetting } from '../shared/settings';
import { parsePrice } from './core';
import { createFeeder, type MarketToken } from './feeder';
import { jsonEndpointSource, randomWalkSource } from './sources';

const say = (m: string) => console.log(`${new Date().toISOString()} ${m}`);

/** The open suspect readings, one line each, or a line saying there are none. */
export function suspectsText(tokens: MarketToken[]): string {
  const lines = tokens
    .filter((t) => t.suspect)
    .map((t) => {
      const s = t.suspect!;
      return `${t.ticker}\t${s.reason}\t${s.usd} (${s.source}, ${s.at})\tlast accepted ${
        s.last_usd ?? '—'
      }${s.last_at ? ` (${s.last_at})` : ''}\t${s.readings} reading(s) since ${s.first_at}`;
    });
  return lines.length ? lines.join('\n') : 'no suspect prices';
}

/** A person's acceptance of a suspect reading; `usd` must be the suspect price as shown. */
export async function acceptSuspect(backend: Backend, ticker: string, usd: string) {
  if (parsePrice(usd) === null || typeof usd !== 'string') {
    throw new Error(`not a price: ${usd}`);
  }
  return backend.call<{ ticker: string; usd: number; at: string; last_usd: number | null }>(
    'market_accept',
    { p_ticker: ticker, p_usd: usd },
  );
}

async function runFeeder(backend: Backend) {
  const env = process.env;
  let source;
  if (process.argv.includes('--dev-walk')) {
    const tokens = await backend.call<MarketToken[]>('market_tokens');
    source = randomWalkSource(
      tokens
        .filter((t) => t.share_usd && t.at)
        .map((t) => ({ ticker: t.ticker, price: Number(t.share_usd), at: t.at! })),
    );
  } else if (env.QUORVANE_QUOTES_URL) {
    source = jsonEndpointSource(env.QUORVANE_QUOTES_URL, { log: say });
  } else {
    // Made-up prices must never reach a real project by accident.
    throw new Error('no share prices: set QUORVANE_QUOTES_URL (or --dev-walk for development)');
  }
  const feeder = createFeeder({
    backend,
    source,
    rpcUrl: env.QUORVANE_RPC_URL || undefined,
    intervalMs: numberSetting(env, 'QUORVANE_FEED_INTERVAL_MS', 60_000),
    log: say,
  });
  say('market feeder started');
  feeder.start();
  await new Promise<void>((res) => {
    process.once('SIGINT', res);
    process.once('SIGTERM', res);
  });
  await feeder.stop();
}

async function main() {
  const backend = backendFromEnv(process.env);
  try {
    const [command, ...args] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
    if (command === 'suspects') {
      console.log(suspectsText(await backend.call<MarketToken[]>('market_tokens')));
    } else if (command === 'accept') {
      const [ticker, usd] = args;
      if (!ticker || !usd) throw new Error('usage: cli.ts accept TICKER USD');
      const r = await acceptSuspect(backend, ticker, usd);
      console.log(`${r.ticker} is now priced at ${r.usd} (${r.at}); before: ${r.last_usd ?? '—'}`);
    } else if (command === undefined) {
      await runFeeder(backend);
    } else {
      throw new Error(`unknown command ${command}: suspects, or accept TICKER USD`);
    }
  } finally {
    await backend.close();
  }
}

if (/cli\.ts$/.test(process.argv[1] ?? '')) {
  main().catch((e) => {
    console.error(`✖ ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
