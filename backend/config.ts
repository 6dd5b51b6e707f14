// Build settings. Each is read with literal `process.env.EXPO_PUBLIC_…` access so the bundler inlines it.
import { defineChain, type Chain } from 'viem';
import { robinhood, robinhoodTestnet } from 'viem/chains';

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
/** Multicall3, at the address it has on every public chain unless a build says otherwise. */
export const MULTICALL_ADDRESS = (
  ADDRESS.test(multicallSetting) ? multicallSetting : '0xcA11bde05977b3631167028862bE2a173976CA11'
) as `0x${string}`;

/**
 * The chain the app reads balances from: viem's own Robinhood Chain or its testnet, or a chain
 * of the given id (the local one), all at RPC_URL.
 */
export function chainDefinition(id: number, rpcUrl: string, multicall: `0x${string}`): Chain {
  const known = [robinhood, robinhoodTestnet].find((c) => c.id === id);
  const rpcUrls = { default: { http: rpcUrl ? [rpcUrl] : [] } };
  if (known) {
    return {
      ...known,
      rpcUrls,
      contracts: { ...known.contracts, multicall3: { address: multicall } },
    };
  }
  return defineChain({
    id,
    name: `Chain ${id}`,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls,
    contracts: { multicall3: { address: multicall } },
  });
}

export const CHAIN: Chain = chainDefinition(CHAIN_ID, RPC_URL, MULTICALL_ADDRESS);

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
