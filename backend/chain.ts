/**
 * The chain the app reads token balances from, made once from the build settings, and that
 * read. Pure: nothing of React or the backend client.
 */
import { chainDefinition } from './chains';
import { CHAIN_ID, MULTICALL_ADDRESS, RPC_URL } from './config';
import {
  createClient,
  decodeFunctionResult,
  encodeFunctionData,
  http,
  type Address,
  type Client,
} from './viem';

/** The chain of this build; every chain read goes to it. */
export const CHAIN = chainDefinition(CHAIN_ID, RPC_URL, MULTICALL_ADDRESS);

// The two functions called, rather than viem's full ABIs of both contracts.
const balanceOfAbi = [
  {
    type: 'function',
    name: 'balanceOf',
    stateMutability: 'view',
    inputs: [{ name: 'account', type: 'address' }],
    outputs: [{ name: '', type: 'uint256' }],
  },
] as const;
const aggregate3Abi = [
  {
    type: 'function',
    name: 'aggregate3',
    stateMutability: 'payable',
    inputs: [
      {
        name: 'calls',
        type: 'tuple[]',
        components: [
          { name: 'target', type: 'address' },
          { name: 'allowFailure', type: 'bool' },
          { name: 'callData', type: 'bytes' },
        ],
      },
    ],
    outputs: [
      {
        name: 'returnData',
        type: 'tuple[]',
        components: [
          { name: 'success', type: 'bool' },
          { name: 'returnData', type: 'bytes' },
        ],
      },
    ],
  },
] as const;

let chainClient: Client | null = null;

/** The read-only chain client, made on first use. */
export function client(): Client {
  chainClient ??= createClient({
    chain: CHAIN,
    transport: http(RPC_URL, { timeout: 15_000, retryCount: 2, retryDelay: 800 }),
  });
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
  const callData = encodeFunctionData({
    abi: balanceOfAbi,
    functionName: 'balanceOf',
    args: [owner as Address],
  });
  // aggregate3 by hand rather than viem's multicall: that one turns a failed request into a
  // failure of every call, which would read as "holds nothing" instead of "could not read". A
  // plain eth_call: viem's contract reads would bring most of the library into the web bundle.
  const answer = await client().request({
    method: 'eth_call',
    params: [
      {
        to: MULTICALL_ADDRESS,
        data: encodeFunctionData({
          abi: aggregate3Abi,
          functionName: 'aggregate3',
          args: [
            tokens.map((t) => ({ target: t.address as Address, allowFailure: true, callData })),
          ],
        }),
      },
      'latest',
    ],
  });
  const results = decodeFunctionResult({
    abi: aggregate3Abi,
    functionName: 'aggregate3',
    data: answer,
  });
  results.forEach((result, i) => {
    if (!result.success) return;
    try {
      out[tokens[i].ticker] = decodeFunctionResult({
        abi: balanceOfAbi,
        functionName: 'balanceOf',
        data: result.returnData,
      });
    } catch {
      // Empty or malformed return data (no contract at the address): no reading.
    }
  });
  return out;
}
