// The payout sender: claims payouts, works out each one's token amount, stores the signed
// transfer before broadcasting it and marks the payout sent from its receipt. Several may run
// at once; the database hands each payout to one of them at a time.
import { hostname } from 'node:os';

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

import type { Backend } from '../shared/backend';
import { chainFor } from '../shared/chain';
import { erc20Abi } from '../shared/contracts';
import {
  alreadyKnown,
  gasCost,
  parseUnits,
  planRecovery,
  planSend,
  type Job,
  type Receipt,
  type StoredTx,
  type TokenFacts,
} from './core';

export type SenderHooks = {
  /** After the nonce is taken and the transfer recorded, before it is signed. */
  afterReserved?: (payout: string) => Promise<void>;
  /** After the signed transfer is stored, before it is broadcast. */
  afterSigned?: (payout: string) => Promise<void>;
  /** After the broadcast, before the receipt. */
  afterBroadcast?: (payout: string) => Promise<void>;
};

export type SenderOptions = {
  backend: Backend;
  rpcUrl: string;
  /** Read from the node when not given. */
  chainId?: number;
  /** Never logged. */
  payoutKey: Hex;
  /** Holds the tokens; the payout key moves them with its allowance. Default: the key itself. */
  treasury?: Address;
  name?: string;
  batch?: number;
  leaseMs?: number;
  idleMs?: number;
  /** How soon a waiting payout is looked at again. */
  recheckMs?: number;
  receiptTimeoutMs?: number;
  hooks?: SenderHooks;
  log?: (msg: string) => void;
};

export type Sender = {
  /** One pass: claims a batch and takes each payout as far as it can go. Returns how many. */
  runOnce(): Promise<number>;
  start(): void;
  stop(): Promise<void>;
  readonly address: Address;
  readonly name: string;
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

export function createSender(opts: SenderOptions): Sender {
  const account = privateKeyToAccount(opts.payoutKey);
  const me = account.address;
  const treasury = (opts.treasury ?? me) as Address;
  const name =
    opts.name ?? `${hostname()}:${process.pid}:${Math.random().toString(36).slice(2, 6)}`;
  const batch = opts.batch ?? 50;
  const leaseMs = opts.leaseMs ?? 30_000;
  const recheckMs = opts.recheckMs ?? 5_000;
  const receiptTimeoutMs = opts.receiptTimeoutMs ?? 30_000;
  const log = opts.log ?? (() => undefined);
  const { backend } = opts;
  let chainId = opts.chainId;
  let client: PublicClient | null = null;

  async function chain(): Promise<PublicClient> {
    if (!client) {
      if (!chainId) {
        const probe = createPublicClient({ transport: http(opts.rpcUrl, { retryCount: 0 }) });
        chainId = await probe.getChainId();
      }
      client = createPublicClient({
        chain: chainFor(chainId, opts.rpcUrl),
        transport: http(opts.rpcUrl, { timeout: 15_000, retryCount: 1 }),
        batch: { multicall: false },
      }) as PublicClient;
    }
    return client;
  }

  const transferData = (to: string, amount: bigint) =>
    treasury.toLowerCase() === me.toLowerCase()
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

  /** The stored fields alone decide the bytes, so signing them again gives the same transfer. */
  async function sign(tx: StoredTx): Promise<{ raw: Hex; hash: Hex }> {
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
  }

  async function receiptOf(c: PublicClient, hash: string): Promise<Receipt> {
    try {
      const r = await c.getTransactionReceipt({ hash: hash as Hex });
      return { status: r.status, block: Number(r.blockNumber) };
    } catch (e) {
      if (e instanceof TransactionReceiptNotFoundError) return null;
      throw e;
    }
  }

  async function broadcast(c: PublicClient, raw: string) {
    try {
      await c.sendRawTransaction({ serializedTransaction: raw as Hex });
    } catch (e) {
      // The node has it already (a rebroadcast), or it was mined: the receipt will tell.
      if (!alreadyKnown(errorText(e) + ' ' + String((e as { details?: string }).details ?? ''))) {
        throw e;
      }
    }
  }

  async function settle(
    job: Job,
    hash: string | null,
    outcome: string,
    block: number | null,
    error?: string,
  ) {
    const r = await backend.call<{ status: string }>('payout_settle', {
      p_payout: job.id,
      p_hash: hash,
      p_outcome: outcome,
      p_block: block,
      p_error: error ?? null,
    });
    log(`payout ${job.id} ${job.ticker}: ${outcome}${hash ? ` ${hash}` : ''} → ${r.status}`);
  }

  const release = (job: Job, e: unknown) =>
    backend
      .call('payout_release', {
        p_payout: job.id,
        p_worker: name,
        p_recheck_ms: recheckMs,
        p_error: errorText(e),
      })
      .then(
        () => undefined,
        () => undefined,
      );

  /** Waits for a broadcast transfer's receipt and records it; a time-out leaves it sending. */
  async function finish(c: PublicClient, job: Job, hash: Hex) {
    try {
      const r = await c.waitForTransactionReceipt({
        hash,
        timeout: receiptTimeoutMs,
        pollingInterval: 250,
        retryCount: 2,
      });
      await settle(
        job,
        hash,
        r.status === 'success' ? 'mined' : 'reverted',
        Number(r.blockNumber),
        r.status === 'success' ? undefined : 'the transfer reverted',
      );
    } catch (e) {
      log(`payout ${job.id}: no receipt yet for ${hash} (${errorText(e)})`);
      await release(job, e);
    }
  }

  async function recover(c: PublicClient, job: Job, minedNonce: number) {
    const tx = job.tx!;
    const receipt = tx.hash ? await receiptOf(c, tx.hash) : null;
    // A transfer signed with an earlier payout key is judged by that key's count.
    const counted =
      tx.from.toLowerCase() === me.toLowerCase()
        ? minedNonce
        : await c.getTransactionCount({ address: tx.from as Address, blockTag: 'latest' });
    const plan = planRecovery(tx, receipt, counted);
    if (plan.kind === 'settle') {
      await settle(
        job,
        tx.hash,
        plan.outcome,
        plan.block,
        plan.outcome === 'dropped' ? 'its nonce went to another transaction' : undefined,
      );
      return;
    }
    let { hash, raw } = tx;
    if (plan.kind === 'sign') {
      if (tx.from.toLowerCase() !== me.toLowerCase()) {
        // Never signed, so it exists nowhere: the payout goes again with this key.
        await settle(job, null, 'dropped', null, `reserved for key ${tx.from}, never signed`);
        return;
      }
      const signed = await sign(tx);
      await backend.call('payout_signed', {
        p_payout: job.id,
        p_worker: name,
        p_hash: signed.hash,
        p_raw: signed.raw,
      });
      ({ hash, raw } = signed);
      await opts.hooks?.afterSigned?.(job.id);
    }
    await broadcast(c, raw!);
    await opts.hooks?.afterBroadcast?.(job.id);
    await finish(c, job, hash as Hex);
  }

  async function tokenFacts(c: PublicClient, tokens: Address[]): Promise<Map<string, TokenFacts>> {
    const calls = tokens.flatMap((token) => [
      {
        address: token,
        abi: erc20Abi,
        functionName: 'balanceOf' as const,
        args: [treasury] as const,
      },
      {
        address: token,
        abi: erc20Abi,
        functionName: 'allowance' as const,
        args: [treasury, me] as const,
      },
      { address: token, abi: erc20Abi, functionName: 'paused' as const },
    ]);
    const out = new Map<string, TokenFacts>();
    if (!tokens.length) return out;
    const results = await c.multicall({ contracts: calls as never[], allowFailure: true });
    const self = treasury.toLowerCase() === me.toLowerCase();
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

  async function runOnce(): Promise<number> {
    const jobs = await backend.call<Job[]>('payout_next', {
      p_worker: name,
      p_limit: batch,
      p_lease_ms: leaseMs,
    });
    if (!jobs?.length) return 0;

    let c: PublicClient;
    let gasLeft: bigint;
    let minedNonce: number;
    let pendingNonce: number;
    let facts: Map<string, TokenFacts>;
    let fees: { maxFeePerGas: bigint; maxPriorityFeePerGas: bigint };
    try {
      c = await chain();
      const fresh = [...new Set(jobs.filter((j) => !j.tx && j.token).map((j) => j.token!))];
      [gasLeft, minedNonce, pendingNonce, facts, fees] = await Promise.all([
        c.getBalance({ address: me }),
        c.getTransactionCount({ address: me, blockTag: 'latest' }),
        c.getTransactionCount({ address: me, blockTag: 'pending' }),
        tokenFacts(c, fresh as Address[]),
        c.estimateFeesPerGas() as Promise<{ maxFeePerGas: bigint; maxPriorityFeePerGas: bigint }>,
      ]);
    } catch (e) {
      // The chain is out of reach: nothing is decided, everything is looked at again later.
      log(`chain unreachable (${errorText(e)}); ${jobs.length} payouts wait`);
      await Promise.all(jobs.map((j) => release(j, e)));
      return 0;
    }

    const receipts: Promise<void>[] = [];
    const gasLimits = new Map<string, bigint>();
    // What each token's transfers of the day are worth, this pass's included.
    const spent = new Map<string, bigint>();
    for (const job of jobs) {
      try {
        if (job.tx) {
          receipts.push(
            recover(c, job, minedNonce).catch((e) => {
              log(`payout ${job.id}: ${errorText(e)}`);
              return release(job, e);
            }),
          );
          continue;
        }
        if (!job.token || !job.to) throw new Error('no token contract or address');
        const token = facts.get(job.token.toLowerCase())!;
        const key = job.token.toLowerCase();
        let gasLimit = gasLimits.get(key);
        if (!spent.has(key)) spent.set(key, parseUnits(job.spent_usd ?? '0'));
        const plan0 = planSend(job, token, { left: gasLeft, cost: 0n }, spent.get(key));
        if (plan0.kind === 'send' && gasLimit === undefined) {
          const estimate = await c.estimateGas({
            account: me,
            to: job.token as Address,
            data: transferData(job.to, plan0.amount),
          });
          gasLimit = (estimate * 3n) / 2n;
          gasLimits.set(key, gasLimit);
        }
        const cost = gasCost(gasLimit ?? 0n, fees.maxFeePerGas);
        const plan = planSend(job, token, { left: gasLeft, cost }, spent.get(key));
        if (plan.kind === 'wait') {
          await backend.call('payout_wait', {
            p_payout: job.id,
            p_worker: name,
            p_reason: plan.reason,
            p_recheck_ms: recheckMs,
            p_error: plan.detail ?? null,
          });
          log(
            `payout ${job.id} ${job.ticker}: waits (${plan.reason}${plan.detail ? `: ${plan.detail}` : ''})`,
          );
          continue;
        }
        const reserved = await backend.call<{ nonce?: number; wait?: string; problem?: string }>(
          'payout_reserve',
          {
            p_payout: job.id,
            p_worker: name,
            p_from: me.toLowerCase(),
            p_chain_nonce: pendingNonce,
            p_amount: plan.amount.toString(),
            p_price: job.price!.usd,
            p_price_at: job.price!.at,
            p_gas_limit: Number(gasLimit),
            p_max_fee: fees.maxFeePerGas.toString(),
            p_priority_fee: fees.maxPriorityFeePerGas.toString(),
          },
        );
        if (reserved.wait) {
          log(
            `payout ${job.id} ${job.ticker}: waits (${reserved.wait}${reserved.problem ? `: ${reserved.problem}` : ''})`,
          );
          continue;
        }
        spent.set(key, spent.get(key)! + plan.value);
        gasLeft -= cost;
        token.stock -= plan.amount;
        token.allowance -= plan.amount;
        pendingNonce = Math.max(pendingNonce, reserved.nonce! + 1);
        const tx: StoredTx = {
          hash: null,
          raw: null,
          nonce: reserved.nonce!,
          from: me.toLowerCase(),
          state: 'reserved',
          amount: plan.amount.toString(),
          token: job.token,
          to: job.to,
          gas_limit: Number(gasLimit),
          max_fee: fees.maxFeePerGas.toString(),
          priority_fee: fees.maxPriorityFeePerGas.toString(),
        };
        await opts.hooks?.afterReserved?.(job.id);
        const signed = await sign(tx);
        await backend.call('payout_signed', {
          p_payout: job.id,
          p_worker: name,
          p_hash: signed.hash,
          p_raw: signed.raw,
        });
        await opts.hooks?.afterSigned?.(job.id);
        await broadcast(c, signed.raw);
        await opts.hooks?.afterBroadcast?.(job.id);
        receipts.push(finish(c, job, signed.hash));
      } catch (e) {
        log(`payout ${job.id}: ${errorText(e)}`);
        await release(job, e);
      }
    }
    await Promise.all(receipts);
    return jobs.length;
  }

  let running: Promise<void> | null = null;
  let stopping = false;
  let wake: (() => void) | null = null;
  const sleep = (ms: number) =>
    new Promise<void>((res) => {
      const t = setTimeout(res, ms);
      wake = () => {
        clearTimeout(t);
        res();
      };
    });

  return {
    address: me,
    name,
    runOnce,
    start() {
      if (running) return;
      stopping = false;
      running = (async () => {
        while (!stopping) {
          let n = 0;
          try {
            n = await runOnce();
          } catch (e) {
            log(`payout pass failed: ${errorText(e)}`);
          }
          if (n === 0 && !stopping) await sleep(opts.idleMs ?? 500);
        }
      })();
    },
    async stop() {
      stopping = true;
      wake?.();
      await running;
      running = null;
    },
  };
}
