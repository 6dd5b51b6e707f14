/**
 * The jobs service, against a hosted project or a local stack: `npm run jobs` (or
 * `node --import tsx server/jobs/cli.ts`). Runs until stopped (Ctrl-C, SIGTERM).
 * Settings: QUORVANE_DATABASE_URL, or QUORVANE_URL and QUORVANE_SERVICE_KEY; QUORVANE_RPC_URL,
 * QUORVANE_PAYOUT_KEY or QUORVANE_PAYOUT_KEY_FILE, and optionally QUORVANE_CHAIN_ID,
 * QUORVANE_TREASURY, QUORVANE_SENDER_NAME, QUORVANE_SENDER_BATCH (the sender's); QUORVANE_QUOTES_URL
 * and QUORVANE_FEED_INTERVAL_MS (the feeder's; `--dev-walk` for the development random walk);
 * QUORVANE_JOBS_PORT (default 9464), QUORVANE_JOBS_HOST (default 127.0.0.1), QUORVANE_JOBS_NAME,
 * QUORVANE_LEASE_MS (default 6000).
 */
import type { MarketToken } from '../market/feeder';
import { jsonEndpointSource, randomWalkSource, type QuoteSource } from '../market/sources';
import type { Backend } from '../shared/backend';
import {
  backendFromEnv,
  numberSetting,
  optionalAddress,
  payoutKeyFromEnv,
  rpcUrlFromEnv,
} from '../shared/settings';
import { logLine, secretForms } from './core';
import { startJobs, type JobsOptions } from './service';

type Env = Record<string, string | undefined>;

const DEFAULT_PORT = 9464;

async function quoteSource(env: Env, backend: Backend, devWalk: boolean): Promise<QuoteSource> {
  if (devWalk) {
    const tokens = await backend.call<MarketToken[]>('market_tokens');
    return randomWalkSource(
      tokens
        .filter((t) => t.share_usd && t.at)
        .map((t) => ({ ticker: t.ticker, price: Number(t.share_usd), at: t.at! })),
    );
  }
  if (env.QUORVANE_QUOTES_URL) return jsonEndpointSource(env.QUORVANE_QUOTES_URL);
  // Made-up prices must never reach a real project by accident.
  throw new Error('no share prices: set QUORVANE_QUOTES_URL (or --dev-walk for development)');
}

/** The service's options from the settings; every setting is checked before anything starts. */
export async function jobsFromEnv(
  env: Env,
  backend: Backend,
  flags: { devWalk?: boolean } = {},
): Promise<JobsOptions> {
  const rpcUrl = rpcUrlFromEnv(env);
  const payoutKey = payoutKeyFromEnv(env);
  const host = env.QUORVANE_JOBS_HOST?.trim() || '127.0.0.1';
  const holder = env.QUORVANE_JOBS_NAME?.trim() || undefined;
  if (holder !== undefined && holder.length > 100) {
    throw new Error('QUORVANE_JOBS_NAME must be at most 100 characters');
  }
  const port = numberSetting(env, 'QUORVANE_JOBS_PORT', DEFAULT_PORT);
  if (!Number.isInteger(port) || port > 65535) {
    throw new Error(`QUORVANE_JOBS_PORT must be a port number, not ${env.QUORVANE_JOBS_PORT}`);
  }
  const leaseMs = numberSetting(env, 'QUORVANE_LEASE_MS', 6_000);
  if (leaseMs < 1_000 || leaseMs > 600_000) {
    throw new Error('QUORVANE_LEASE_MS must be between 1000 and 600000');
  }
  return {
    backend,
    holder,
    port,
    host,
    leaseMs,
    sender: {
      rpcUrl,
      chainId: numberSetting(env, 'QUORVANE_CHAIN_ID', 0) || undefined,
      payoutKey,
      treasury: optionalAddress(env, 'QUORVANE_TREASURY'),
      name: env.QUORVANE_SENDER_NAME || undefined,
      batch: numberSetting(env, 'QUORVANE_SENDER_BATCH', 50),
    },
    feeder: { source: await quoteSource(env, backend, !!flags.devWalk), rpcUrl },
    feedIntervalMs: numberSetting(env, 'QUORVANE_FEED_INTERVAL_MS', 60_000),
    secrets: secretForms([payoutKey, env.QUORVANE_SERVICE_KEY, env.QUORVANE_DATABASE_URL]),
  };
}

async function main() {
  const env = process.env;
  const secrets = secretForms([
    env.QUORVANE_PAYOUT_KEY,
    env.QUORVANE_SERVICE_KEY,
    env.QUORVANE_DATABASE_URL,
  ]);
  const say = (level: 'info' | 'error', msg: string) =>
    process.stdout.write(`${logLine(Date.now(), level, 'jobs', msg, secrets)}\n`);
  let backend: Backend | null = null;
  try {
    backend = backendFromEnv(env);
    const jobs = await startJobs(
      await jobsFromEnv(env, backend, { devWalk: process.argv.includes('--dev-walk') }),
    );
    await new Promise<void>((res) => {
      process.once('SIGINT', res);
      process.once('SIGTERM', res);
    });
    say('info', 'stopping');
    await jobs.close();
    await backend.close();
  } catch (e) {
    say('error', e instanceof Error ? e.message : String(e));
    await backend?.close().catch(() => undefined);
    process.exit(1);
  }
}

if (/jobs\/cli\.ts$/.test(process.argv[1] ?? '')) void main();
