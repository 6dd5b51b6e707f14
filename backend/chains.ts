/**
 * The chains this project runs on, defined once for the app and the server jobs: Robinhood
 * Chain, its testnet, and any other id as a bare chain (the local node). Pure, and written out
 * here rather than taken from viem's chain list: importing one chain from there brings every
 * chain it knows into the app.
 */
import type { Address, Chain } from 'viem';

/** Multicall3, at the address it has on every public chain and on the local node. */
export const MULTICALL3: Address = '0xcA11bde05977b3631167028862bE2a173976CA11';

const ETHER = { name: 'Ether', symbol: 'ETH', decimals: 18 } as const;

export const ROBINHOOD = {
  id: 4663,
  name: 'Robinhood Chain',
  nativeCurrency: ETHER,
  blockTime: 100,
  rpcUrls: {
    default: {
      http: ['https://rpc.mainnet.chain.robinhood.com', 'https://rpc.ordofi.network'],
      webSocket: ['wss://rpc.ordofi.network'],
    },
  },
  blockExplorers: {
    default: {
      name: 'Blockscout',
      url: 'https://robinhoodchain.blockscout.com',
      apiUrl: 'https://robinhoodchain.blockscout.com/api',
    },
  },
  contracts: { multicall3: { address: MULTICALL3 } },
} as const satisfies Chain;

export const ROBINHOOD_TESTNET = {
  id: 46630,
  name: 'Robinhood Chain Testnet',
  nativeCurrency: { name: 'Sepolia Ether', symbol: 'ETH', decimals: 18 },
  rpcUrls: { default: { http: ['https://rpc.testnet.chain.robinhood.com'] } },
  blockExplorers: {
    default: {
      name: 'Blockscout',
      url: 'https://explorer.testnet.chain.robinhood.com',
      apiUrl: 'https://explorer.testnet.chain.robinhood.com/api',
    },
  },
  contracts: { multicall3: { address: MULTICALL3 } },
  testnet: true,
} as const satisfies Chain;

const KNOWN: readonly Chain[] = [ROBINHOOD, ROBINHOOD_TESTNET];

/**
 * The chain of an id, reached at `rpcUrl` (only there: the public endpoints are not tried behind
 * its back), with Multicall3 at `multicall`.
 */
export function chainDefinition(
  id: number,
  rpcUrl: string,
  multicall: Address = MULTICALL3,
): Chain {
  const rpcUrls = { default: { http: rpcUrl ? [rpcUrl] : [] } };
  const contracts = { multicall3: { address: multicall } };
  const known = KNOWN.find((c) => c.id === id);
  if (known) return { ...known, rpcUrls, contracts: { ...known.contracts, ...contracts } };
  return { id, name: `Chain ${id}`, nativeCurrency: ETHER, rpcUrls, contracts };
}
