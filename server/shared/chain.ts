// The chain a server job talks to: Robinhood Chain, its testnet, or the local node, from the one
// definition the app uses too.
import type { Chain } from 'viem';

import { chainDefinition, MULTICALL3 } from '../../backend/chains';

export { MULTICALL3 };

export function chainFor(id: number, rpcUrl: string): Chain {
  return chainDefinition(id, rpcUrl, MULTICALL3);
}
