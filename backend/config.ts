// Build settings. Each is read with literal `process.env.EXPO_PUBLIC_…` access so the bundler inlines it.
import { MULTICALL3 } from './chains';

function dropTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export const SUPABASE_URL = dropTrailingSlash(process.env.EXPO_PUBLIC_SUPABASE_URL ?? '');
export const SUPABASE_KEY = process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '';
export const RPC_URL = process.env.EXPO_PUBLIC_RPC_URL ?? '';
const chainSetting = Number(process.env.EXPO_PUBLIC_CHAIN_ID);
export const CHAIN_ID = Number.isInteger(chainSetting) && chainSetting > 0 ? chainSetting : 4663;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const multicallSetting = process.env.EXPO_PUBLIC_MULTICALL_ADDRESS ?? '';
// Multicall3 at its usual address unless a build says otherwise; the chain itself is defined in
// backend/chains.ts and made from these settings in backend/chain.ts.
export const MULTICALL_ADDRESS = (
  ADDRESS.test(multicallSetting) ? multicallSetting : MULTICALL3
) as `0x${string}`;

export const SITE_URL = dropTrailingSlash(process.env.EXPO_PUBLIC_SITE_URL ?? '');
export const EXPLORER = process.env.EXPO_PUBLIC_EXPLORER ?? '';
export const PLAYER_EMAIL_DOMAIN = process.env.EXPO_PUBLIC_PLAYER_EMAIL_DOMAIN ?? '';

/** Whether this build knows its backend at all. */
export const configured = SUPABASE_URL !== '' && SUPABASE_KEY !== '';

export function explorerTx(hash: string): string {
  return `${EXPLORER}/tx/${hash}`;
}

export function explorerAddress(address: string): string {
  return `${EXPLORER}/address/${address}`;
}

export function pictureUrl(path: string): string {
  return `${SUPABASE_URL}/storage/v1/object/public/pairs/${path}`;
}
