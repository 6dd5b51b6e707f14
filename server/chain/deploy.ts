// Puts our contracts on the local chain: each stock token at the address the tokens table
// holds, Multicall3 at its usual address, price feeds for the tokens that have one, a treasury
// holding the tokens and a payout key with gas and the treasury's allowance.
import {
  createPublicClient,
  createWalletClient,
  getAddress,
  http,
  keccak256,
  parseEther,
  stringToHex,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { chainFor, MULTICALL3 } from '../shared/chain';
import { artifacts, devFeedAbi, devTokenAbi } from '../shared/contracts';
import { randomDevKeys, type DevKeys } from './keys';

export type DevToken = { ticker: string; name: string; address: string; feedUsd?: number };

export type Deployment = {
  rpcUrl: string;
  chainId: number;
  /** The payout key: handed to the sender, never printed. */
  payoutKey: Hex;
  payoutAddress: Address;
  treasury: Address;
  /** Issues the tokens (can pause them) and answers the feeds. */
  issuerKey: Hex;
  issuer: Address;
  feeds: { ticker: string; address: Address; decimals: number }[];
};

export const FEED_DECIMALS = 8;
/** Tokens minted to the treasury per stock token. */
export const TREASURY_SUPPLY = parseEther('1000000000');

export function devFeedAddress(ticker: string): Address {
  return getAddress(`0x${keccak256(stringToHex(`quorvane-dev-feed:${ticker}`)).slice(-40)}`);
}

export const toFeedAnswer = (usd: number) => BigInt(Math.round(usd * 10 ** FEED_DECIMALS));

async function rpc(client: PublicClient, method: string, params: unknown[]) {
  return client.request({ method: method as never, params: params as never });
}

export async function deployLocal(opts: {
  rpcUrl: string;
  chainId: number;
  tokens: DevToken[];
  /** The same keys and tokens give the same chain; random keys when not given. */
  keys?: DevKeys;
}): Promise<Deployment> {
  const chain = chainFor(opts.chainId, opts.rpcUrl);
  const client = createPublicClient({ chain, transport: http(opts.rpcUrl) }) as PublicClient;
  const { issuerKey, treasuryKey, payoutKey } = opts.keys ?? randomDevKeys();
  const issuer = privateKeyToAccount(issuerKey);
  const treasury = privateKeyToAccount(treasuryKey).address;
  const payoutAddress = privateKeyToAccount(payoutKey).address;
  const wallet = createWalletClient({ account: issuer, chain, transport: http(opts.rpcUrl) });

  const ether = (n: string) => `0x${parseEther(n).toString(16)}`;
  await rpc(client, 'hardhat_setBalance', [issuer.address, ether('1000')]);
  await rpc(client, 'hardhat_setBalance', [payoutAddress, ether('100')]);
  await rpc(client, 'hardhat_setCode', [MULTICALL3, artifacts.Multicall3.deployedBytecode]);

  const feeds: Deployment['feeds'] = [];
  let nonce = await client.getTransactionCount({ address: issuer.address, blockTag: 'pending' });
  const sent: Hex[] = [];
  for (const t of opts.tokens) {
    await rpc(client, 'hardhat_setCode', [t.address, artifacts.StockToken.deployedBytecode]);
    sent.push(
      await wallet.writeContract({
        address: t.address as Address,
        abi: devTokenAbi,
        functionName: 'initialize',
        args: [t.name, t.ticker, issuer.address, treasury, TREASURY_SUPPLY, payoutAddress],
        nonce: nonce++,
        gas: 400_000n,
      }),
    );
    if (t.feedUsd !== undefined && t.feedUsd > 0) {
      const feed = devFeedAddress(t.ticker);
      await rpc(client, 'hardhat_setCode', [feed, artifacts.PriceFeed.deployedBytecode]);
      sent.push(
        await wallet.writeContract({
          address: feed,
          abi: devFeedAbi,
          functionName: 'initialize',
          args: [issuer.address, FEED_DECIMALS, `${t.ticker} / USD`, toFeedAnswer(t.feedUsd)],
          nonce: nonce++,
          gas: 400_000n,
        }),
      );
      feeds.push({ ticker: t.ticker, address: feed, decimals: FEED_DECIMALS });
    }
  }
  for (const hash of sent) {
    const r = await client.waitForTransactionReceipt({ hash });
    if (r.status !== 'success') throw new Error(`setting up a contract failed (${hash})`);
  }
  return {
    rpcUrl: opts.rpcUrl,
    chainId: opts.chainId,
    payoutKey,
    payoutAddress,
    treasury,
    issuerKey,
    issuer: issuer.address,
    feeds,
  };
}
