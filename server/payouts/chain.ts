// The chain as the sender sees it: the payout key's gas, nonces and fees, the tokens' stock,
// signing, broadcasting and receipts. The one place the sender calls viem.
import {
  createPublicClient,
  encodeFunctionData,
  http,
  keccak256,
  TransactionReceiptNotFoundError,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { chainFor } from '../shared/chain';
import { erc20Abi } from '../shared/contracts';
import { alreadyKnown, type Receipt, type StoredTx, type TokenFacts } from './core';

export type Fees = { maxFeePerGas: bigint; maxPriorityFeePerGas: bigint };

export type KeyState = {
  /** The payout key's balance for gas. */
  gasLeft: bigint;
  /** Transactions of the key in blocks, and with those in the node's pool. */
  minedNonce: number;
  pendingNonce: number;
  fees: Fees;
  /** By token address, lower case. */
  facts: Map<string, TokenFacts>;
};

export type Signed = { raw: Hex; hash: Hex };

export type PayoutChain = {
  /** The payout key's address. */
  readonly address: Address;
  /** Everything a pass decides on, read together. */
  state(tokens: string[]): Promise<KeyState>;
  /** Gas for a transfer of the token to a recipient that holds none yet (the dearest kind). */
  gasLimit(token: string): Promise<bigint>;
  /** The stored fields alone decide the bytes, so signing them again gives the same transfer. */
  sign(tx: StoredTx): Promise<Signed>;
  /** Sends signed transfers one after another; one the node already has counts as sent. */
  broadcast(raws: string[]): Promise<(Error | null)[]>;
  /** The receipt of each transfer that has one. */
  receipts(hashes: string[]): Promise<Map<string, Receipt>>;
  /** Transactions of a key in blocks ('latest'), or with those in the node's pool too. */
  nonce(address: string, tag: 'latest' | 'pending'): Promise<number>;
};

export type ChainOptions = {
  rpcUrl: string;
  /** Read from the node when not given. */
  chainId?: number;
  /** Never logged. */
  payoutKey: Hex;
  /** Holds the tokens; the payout key moves them with its allowance. Default: the key itself. */
  treasury?: Address;
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

// No one holds any token at this address, so a transfer to it costs what a first one costs.
const GAS_PROBE = ('0x' +
  keccak256(new TextEncoder().encode('payout gas probe')).slice(26)) as Address;

export function viemChain(opts: ChainOptions): PayoutChain {
  const account = privateKeyToAccount(opts.payoutKey);
  const me = account.address;
  const treasury = (opts.treasury ?? me) as Address;
  const self = treasury.toLowerCase() === me.toLowerCase();
  let chainId = opts.chainId;
  let client: PublicClient | null = null;

  async function c(): Promise<PublicClient> {
    if (!client) {
      if (!chainId) {
        const probe = createPublicClient({ transport: http(opts.rpcUrl, { retryCount: 0 }) });
        chainId = await probe.getChainId();
      }
      client = createPublicClient({
        chain: chainFor(chainId, opts.rpcUrl),
        // Calls made together go as one request.
        transport: http(opts.rpcUrl, { timeout: 15_000, retryCount: 1, batch: { wait: 0 } }),
        batch: { multicall: false },
      }) as PublicClient;
    }
    return client;
  }

  const transferData = (to: string, amount: bigint) =>
    self
      ? encodeFunctionData({
          abi: erc20Abi,
          functionName: 'transfer',
          args: [to as Address, amount],
        })
      : encodeFunctionData({
          abi: erc20Abi,
          functionName: 'transferFrom',
          args: [treasury, to as Address, amount],
        });

  async function facts(pc: PublicClient, tokens: string[]): Promise<Map<string, TokenFacts>> {
    const out = new Map<string, TokenFacts>();
    if (!tokens.length) return out;
    const calls = tokens.flatMap((token) => [
      {
        address: token as Address,
        abi: erc20Abi,
        functionName: 'balanceOf' as const,
        args: [treasury] as const,
      },
      {
        address: token as Address,
        abi: erc20Abi,
        functionName: 'allowance' as const,
        args: [treasury, me] as const,
      },
      { address: token as Address, abi: erc20Abi, functionName: 'paused' as const },
    ]);
    const results = await pc.multicall({ contracts: calls as never[], allowFailure: true });
    tokens.forEach((token, i) => {
      const [bal, allow, paused] = results.slice(3 * i, 3 * i + 3) as {
        status: string;
        result?: unknown;
      }[];
      const stock = bal.status === 'success' ? (bal.result as bigint) : 0n;
      out.set(token.toLowerCase(), {
        stock,
        allowance: self ? stock : allow.status === 'success' ? (allow.result as bigint) : 0n,
        // A token without pause() is never paused.
        paused: paused.status === 'success' ? (paused.result as boolean) : false,
      });
    });
    return out;
  }

  return {
    address: me,
    async state(tokens) {
      const pc = await c();
      const [gasLeft, minedNonce, pendingNonce, f, fees] = await Promise.all([
        pc.getBalance({ address: me }),
        pc.getTransactionCount({ address: me, blockTag: 'latest' }),
        pc.getTransactionCount({ address: me, blockTag: 'pending' }),
        facts(pc, tokens),
        pc.estimateFeesPerGas() as Promise<Fees>,
      ]);
      return { gasLeft, minedNonce, pendingNonce, facts: f, fees };
    },
    async gasLimit(token) {
      const pc = await c();
      const estimate = await pc.estimateGas({
        account: me,
        to: token as Address,
        data: transferData(GAS_PROBE, 1n),
      });
      return (estimate * 3n) / 2n;
    },
    async sign(tx) {
      await c();
      const raw = await account.signTransaction({
        type: 'eip1559',
        chainId: chainId!,
        nonce: Number(tx.nonce),
        to: tx.token as Address,
        data: transferData(tx.to, BigInt(tx.amount)),
        gas: BigInt(tx.gas_limit),
        maxFeePerGas: BigInt(tx.max_fee),
        maxPriorityFeePerGas: BigInt(tx.priority_fee),
        value: 0n,
      });
      return { raw, hash: keccak256(raw) };
    },
    async broadcast(raws) {
      const pc = await c();
      const out: (Error | null)[] = [];
      // One after another: a node may refuse a nonce ahead of those it has (hardhat does).
      for (const raw of raws) {
        out.push(
          await pc.sendRawTransaction({ serializedTransaction: raw as Hex }).then(
            () => null,
            (e: unknown) => {
              // The node has it already (a rebroadcast), or it was mined: the receipt will tell.
              const text = errorText(e) + ' ' + String((e as { details?: string }).details ?? '');
              return alreadyKnown(text) ? null : e instanceof Error ? e : new Error(String(e));
            },
          ),
        );
      }
      return out;
    },
    async receipts(hashes) {
      const pc = await c();
      const out = new Map<string, Receipt>();
      const got = await Promise.all(
        hashes.map((hash) =>
          pc.getTransactionReceipt({ hash: hash as Hex }).then(
            (r) => ({ status: r.status, block: Number(r.blockNumber) }) as Receipt,
            (e: unknown) => {
              if (e instanceof TransactionReceiptNotFoundError) return null;
              throw e;
            },
          ),
        ),
      );
      hashes.forEach((h, i) => {
        if (got[i]) out.set(h, got[i]);
      });
      return out;
    },
    async nonce(address, tag) {
      const pc = await c();
      return pc.getTransactionCount({ address: address as Address, blockTag: tag });
    },
  };
}
