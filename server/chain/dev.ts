// What tests and the stack do to the dev chain on purpose: pause a token, empty the treasury,
// drain the payout key's gas, answer a feed.
import {
  createPublicClient,
  createWalletClient,
  http,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { chainFor } from '../shared/chain';
import { devFeedAbi, devTokenAbi, erc20Abi } from '../shared/contracts';
import { toFeedAnswer, type Deployment } from './deploy';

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
  const asTreasury = async <T>(fn: (w: ReturnType<typeof createWalletClient>) => Promise<T>) => {
    await request('hardhat_impersonateAccount', [d.treasury]);
    await request('hardhat_setBalance', [d.treasury, '0x56bc75e2d63100000']);
    try {
      return await fn(
        createWalletClient({ account: d.treasury, chain, transport: http(d.rpcUrl) }),
      );
    } finally {
      await request('hardhat_stopImpersonatingAccount', [d.treasury]);
    }
  };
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
