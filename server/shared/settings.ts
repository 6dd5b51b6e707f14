// Settings of the server jobs, from the environment. Secrets are read here and handed on,
// never printed.
import { readFileSync } from 'node:fs';

import { postgresBackend, restBackend, type Backend } from './backend';

type Env = Record<string, string | undefined>;

/** The database: QUORVANE_DATABASE_URL (PostgreSQL) or QUORVANE_URL with QUORVANE_SERVICE_KEY. */
export function backendFromEnv(env: Env = process.env): Backend {
  const dbUrl = env.QUORVANE_DATABASE_URL;
  if (dbUrl) return postgresBackend(dbUrl);
  const url = env.QUORVANE_URL;
  const key = env.QUORVANE_SERVICE_KEY;
  if (url && key) return restBackend(url, key);
  throw new Error(
    'no database: set QUORVANE_DATABASE_URL, or QUORVANE_URL and QUORVANE_SERVICE_KEY',
  );
}

export function rpcUrlFromEnv(env: Env = process.env): string {
  const url = env.QUORVANE_RPC_URL;
  if (!url) throw new Error('no chain: set QUORVANE_RPC_URL');
  return url;
}

const KEY = /^0x[0-9a-fA-F]{64}$/;

/** The payout key from QUORVANE_PAYOUT_KEY or the file named by QUORVANE_PAYOUT_KEY_FILE. */
export function payoutKeyFromEnv(env: Env = process.env): `0x${string}` {
  let key = env.QUORVANE_PAYOUT_KEY?.trim();
  if (!key && env.QUORVANE_PAYOUT_KEY_FILE) {
    key = readFileSync(env.QUORVANE_PAYOUT_KEY_FILE, 'utf8').trim();
  }
  if (!key) throw new Error('no payout key: set QUORVANE_PAYOUT_KEY or QUORVANE_PAYOUT_KEY_FILE');
  if (!key.startsWith('0x')) key = `0x${key}`;
  // The message must not carry the key itself.
  if (!KEY.test(key)) throw new Error('the payout key is not 32 bytes of hex');
  return key as `0x${string}`;
}

export function optionalAddress(env: Env, name: string): `0x${string}` | undefined {
  const v = env[name]?.trim();
  if (!v) return undefined;
  if (!/^0x[0-9a-fA-F]{40}$/.test(v)) throw new Error(`${name} is not an address`);
  return v as `0x${string}`;
}

export function numberSetting(env: Env, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, not ${v}`);
  return n;
}
