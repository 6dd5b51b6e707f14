/**
 * The chain the app reads token balances from, defined once from the build settings, and that
 * read. Pure: nothing of React or the backend client.
 */
import {
  createPublicClient,
  decodeFunctionResult,
  defineChain,
  encodeFunctionData,
  erc20Abi,
  http,
  multicall3Abi,
  type Address,
  type Chain,
  type PublicClient,
} from 'viem';
import { robinhood, robinhoodTestnet } from 'viem/chains';

import { CHAIN_ID, MULTICALL_ADDRESS, RPC_URL } from './config';

/**
 * A chain of the given id at `rpcUrl` with Multicall3 at `multicall`: viem's own Robinhood Chain
 * or its testnet where the id is theirs, otherwise a chain of that id (the local one).
 */
export function chainDefinition(id: number, rpcUrl: string, multicall: Address): Chain {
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

/** The chain of this build; every chain read goes to it. */
export const CHAIN: Chain = chainDefinition(CHAIN_ID, RPC_URL, MULTICALL_ADDRESS);

function multicallOf(chain: Chain): Address {
  const address = chain.contracts?.multicall3?.address;
  if (!address) throw new Error(`${chain.name} has no Multicall3`);
  return address;
}

let chainClient: PublicClient | null = null;

/** The read-only chain client, made on first use. */
export function client(): PublicClient {
  chainClient ??= createPublicClient({
    chain: CHAIN,
    transport: http(RPC_URL, { timeout: 15_000, retryCount: 2, retryDelay: 800 }),
  }) as PublicClient;
  return chainClient;
}

/**
 * Balances in base units by ticker, in one multicall request; a token whose read failed has no
 * entry. A failure of the request as a whole is raised.
 */
export async function balancesOf(
  owner: string,
  tokens: readonly { ticker: string; address: string }[],
): Promise<Record<string, bigint>> {
  const out: Record<string, bigint> = {};
  if (tokens.length === 0) return out;
  const chain = client();
  const callData = encodeFunctionData({
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [owner as Address],
  });
  // aggregate3 by hand rather than viem's multicall: that one turns a failed request into a
  // failure of every call, which would read as "holds nothing" instead of "could not read".
  const results = await chain.readContract({
    address: multicallOf(CHAIN),
    abi: multicall3Abi,
    functionName: 'aggregate3',
    args: [tokens.map((t) => ({ target: t.address as Address, allowFailure: true, callData }))],
  });
  results.forEach((result, i) => {
    if (!result.success) return;
    try {
      out[tokens[i].ticker] = decodeFunctionResult({
        abi: erc20Abi,
        functionName: 'balanceOf',
        data: result.returnData,
      });
    } catch {
      // Empty or malformed return data (no contract at the address): no reading.
    }
  });
  return out;
}
