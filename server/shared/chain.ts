// The chain a server job talks to: Robinhood Chain, its testnet, or the local node.
import { defineChain, type Chain } from 'viem';
import { robinhood, robinhoodTestnet } from 'viem/chains';

export const MULTICALL3 = '0xcA11bde05977b3631167028862bE2a173976CA11' as const;

export function chainFor(id: number, rpcUrl: string): Chain {
  const known = [robinhood, robinhoodTestnet].find((c) => c.id === id);
  if (known) {
    return { ...known, rpcUrls: { default: { http: [rpcUrl] } } };
  }
  return defineChain({
    id,
    name: `Local chain ${id}`,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [rpcUrl] } },
    contracts: { multicall3: { address: MULTICALL3 } },
  });
}
