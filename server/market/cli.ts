/**
 * The market feeder on its own: `npx tsx server/market/cli.ts`.
 * Settings: QUORVANE_DATABASE_URL, or QUORVANE_URL and QUORVANE_SERVICE_KEY; QUORVANE_QUOTES_URL
 * (the share-price endpoint); QUORVANE_RPC_URL for the tokens with a price feed;
 * QUORVANE_FEED_INTERVAL_MS (default 60000). `--dev-walk` uses the development random walk
 * from the stored prices instead of an endpoint.
 */
import { backendFromEnv, numberSetting } from '../shared/settings';
import { createFeeder, type MarketToken } from './feeder';
import { jsonEndpointSource, randomWalkSource } from './sources';

const say = (m: string) => console.log(`${new Date().toISOString()} ${m}`);

async function main() {
  const env = process.env;
  const backend = backendFromEnv(env);
  let source;
  if (process.argv.includes('--dev-walk')) {
    const tokens = await backend.call<MarketToken[]>('market_tokens');
    source = randomWalkSource(
      tokens
        .filter((t) => t.share_usd && t.at)
        .map((t) => ({ ticker: t.ticker, price: Number(t.share_usd), at: t.at! })),
    );
  } else if (env.QUORVANE_QUOTES_URL) {
    source = jsonEndpointSource(env.QUORVANE_QUOTES_URL);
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
  await backend.close();
}

if (/cli\.ts$/.test(process.argv[1] ?? '')) {
  main().catch((e) => {
    console.error(`✖ ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
