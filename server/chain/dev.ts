// What tests and the stack do to the dev chain on purpose: pause a token, empty the treasury,
// drain the payout key's gas, answer a feed.
import {
  createPublicClient,
  createWalletClient,
  http,
  parseAbi,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { chainFor } from '../shared/chain';
import { devFeedAbi, devTokenAbi, erc20Abi } from '../shared/contracts';
import { toFeedAnswer, type Deployment } from './deploy';

const approveAbi = parseAbi(['function approve(address spender, uint256 amount) returns (bool)']);

export function devChain(d: Deployment) {
  const chain = chainFor(d.chainId, d.rpcUrl);
  const client = createPublicClient({ chain, transport: http(d.rpcUrl) }) as PublicClient;
  const issuer = createWalletClient({
    account: privateKeyToAccount(d.issuerKey),
    chain,
    transport: http(d.rpcUrl),
  });
  const request = (method: string, params: unknown[]) =>
    client.request({ method: method as never, params: params as never });
  const confirm = async (hash: Hex) => {
    const r = await client.waitForTransactionReceipt({ hash });
    if (r.status !== 'success') throw new Error(`transaction ${hash} reverted`);
  };
  const as = async <T>(
    who: Address,
    fn: (w: ReturnType<typeof createWalletClient>) => Promise<T>,
  ) => {
    await request('hardhat_impersonateAccount', [who]);
    await request('hardhat_setBalance', [who, '0x56bc75e2d63100000']);
    try {
      return await fn(createWalletClient({ account: who, chain, transport: http(d.rpcUrl) }));
    } finally {
      await request('hardhat_stopImpersonatingAccount', [who]);
    }
  };
  const asTreasury = <T>(fn: (w: ReturnType<typeof createWalletClient>) => Promise<T>) =>
    as(d.treasury, fn);
  return {
    client,
    request,
    setPaused: async (token: Address, paused: boolean) =>
      confirm(
        await issuer.writeContract({
          address: token,
          abi: devTokenAbi,
          functionName: paused ? 'pause' : 'unpause',
        }),
      ),
    balanceOf: (token: Address, owner: Address) =>
      client.readContract({
        address: token,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [owner],
      }),
    /** Moves the treasury's whole stock of a token away; gives back what it moved. */
    emptyTreasury: async (token: Address, to: Address) => {
      const amount = await client.readContract({
        address: token,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [d.treasury],
      });
      await asTreasury(async (w) =>
        confirm(
          await w.writeContract({
            address: token,
            abi: erc20Abi,
            functionName: 'transfer',
            args: [to, amount],
            account: d.treasury,
            chain,
          }),
        ),
      );
      return amount;
    },
    restock: async (token: Address, amount: bigint) =>
      confirm(
        await issuer.writeContract({
          address: token,
          abi: devTokenAbi,
          functionName: 'mint',
          args: [d.treasury, amount],
        }),
      ),
    mint: async (token: Address, to: Address, amount: bigint) =>
      confirm(
        await issuer.writeContract({
          address: token,
          abi: devTokenAbi,
          functionName: 'mint',
          args: [to, amount],
        }),
      ),
    /** Lets `spender` move all of `owner`'s stock of a token, as the owner. */
    approveAll: (token: Address, owner: Address, spender: Address) =>
      as(owner, async (w) =>
        confirm(
          await w.writeContract({
            address: token,
            abi: approveAbi,
            functionName: 'approve',
            args: [spender, 2n ** 256n - 1n],
            account: owner,
            chain,
          }),
        ),
      ),
    setGas: (address: Address, wei: bigint) =>
      request('hardhat_setBalance', [address, `0x${wei.toString(16)}`]),
    submitFeed: async (feed: Address, usd: number, nonce?: number) =>
      issuer.writeContract({
        address: feed,
        abi: devFeedAbi,
        functionName: 'submit',
        args: [toFeedAnswer(usd)],
        nonce,
        gas: 100_000n,
      }),
    issuerNonce: () =>
      client.getTransactionCount({ address: d.issuer as Address, blockTag: 'pending' }),
  };
}

export type DevChain = ReturnType<typeof devChain>;
