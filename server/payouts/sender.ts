// The payout sender: claims payouts, works out each one's token amount, stores the signed
// transfer before broadcasting it and marks the payout sent from its receipt. Several may run
// at once; the database hands each payout to one of them at a time.
import { hostname } from 'node:os';

import type { Address, Hex } from 'viem';

import type { Backend } from '../shared/backend';
import { viemChain, type KeyState, type PayoutChain } from './chain';
import { gasCost, parseUnits, planRecovery, planSend, type Job, type StoredTx } from './core';
import { payoutStore, type Outcome } from './store';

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
  /** The chain side; by default viem against rpcUrl with the payout key. */
  chain?: PayoutChain;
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

const sleep = (ms: number) => new Promise<void>((res) => setTimeout(res, ms));

export function createSender(opts: SenderOptions): Sender {
  const chain = opts.chain ?? viemChain(opts);
  const me = chain.address;
  const name =
    opts.name ?? `${hostname()}:${process.pid}:${Math.random().toString(36).slice(2, 6)}`;
  const batch = opts.batch ?? 50;
  const leaseMs = opts.leaseMs ?? 5_000;
  const recheckMs = opts.recheckMs ?? 5_000;
  const receiptTimeoutMs = opts.receiptTimeoutMs ?? 30_000;
  const log = opts.log ?? (() => undefined);
  const hooks = opts.hooks ?? {};
  const store = payoutStore(opts.backend, name);
  const mine = (address: string) => address.toLowerCase() === me.toLowerCase();

  const release = (job: Job, e: unknown) => store.release(job.id, recheckMs, errorText(e));

  async function settle(job: Job, hash: string | null, outcome: Outcome, block: number | null) {
    const error =
      outcome === 'reverted'
        ? 'the transfer reverted'
        : outcome === 'dropped'
          ? 'its nonce went to another transaction'
          : undefined;
    const r = await store.settle({ payout: job.id, hash, outcome, block, error });
    log(`payout ${job.id} ${job.ticker}: ${outcome}${hash ? ` ${hash}` : ''} → ${r.status}`);
  }

  /** Signs a recorded transfer and stores it; only a stored transfer is ever broadcast. */
  async function signAndStore(job: Job, tx: StoredTx) {
    const signed = await chain.sign(tx);
    await store.signed(job.id, signed.hash, signed.raw);
    await hooks.afterSigned?.(job.id);
    return signed;
  }

  /**
   * Broadcasts the stored transfers of this key with nonces from `from` up to `below`: one that a
   * stopped sender signed but never sent holds every later nonce back. The stored bytes only.
   */
  async function fillGap(from: number, below: number) {
    if (below <= from) return;
    const gap = await store.unmined(me, from, below);
    if (!gap.length) return;
    const errors = await chain.broadcast(gap.map((t) => t.raw));
    gap.forEach((t, i) =>
      log(
        `nonce ${t.nonce}: stored transfer ${t.hash} broadcast again${errors[i] ? ` (${errorText(errors[i])})` : ''}`,
      ),
    );
  }

  async function send(job: Job, tx: { nonce: number; raw: string; hash: string }) {
    const [error] = await chain.broadcast([tx.raw]);
    if (error) throw error;
    await hooks.afterBroadcast?.(job.id);
    return { receipt: finish(job, tx) };
  }

  /**
   * Waits for a broadcast transfer's receipt and records it, holding the lease meanwhile; while
   * it waits it closes any gap below its nonce and sends itself again. A time-out leaves it
   * sending.
   */
  async function finish(job: Job, tx: { nonce: number; raw: string; hash: string }) {
    const started = Date.now();
    let renewed = started;
    let nudged = started;
    for (let delay = 0; ; delay = Math.min(Math.max(delay * 2, 10), 250)) {
      if (delay) await sleep(delay);
      const receipt = (await chain.receipts([tx.hash])).get(tx.hash);
      if (receipt) {
        const outcome = receipt.status === 'success' ? 'mined' : 'reverted';
        await settle(job, tx.hash, outcome, receipt.block);
        return;
      }
      const now = Date.now();
      if (now - started > receiptTimeoutMs) {
        log(`payout ${job.id}: no receipt yet for ${tx.hash}`);
        await release(job, new Error('no receipt in time'));
        return;
      }
      if (now - renewed > leaseMs / 3) {
        renewed = now;
        await store.renew([job.id], leaseMs);
      }
      if (now - nudged > 500) {
        nudged = now;
        await fillGap(await chain.minedNonce(me), tx.nonce);
        await chain.broadcast([tx.raw]);
      }
    }
  }

  async function recover(job: Job, minedNonce: number): Promise<{ receipt: Promise<void> } | null> {
    const tx = job.tx!;
    const receipt = tx.hash ? ((await chain.receipts([tx.hash])).get(tx.hash) ?? null) : null;
    // A transfer signed with an earlier payout key is judged by that key's count.
    const counted = mine(tx.from) ? minedNonce : await chain.minedNonce(tx.from);
    const plan = planRecovery(tx, receipt, counted);
    if (plan.kind === 'settle') {
      await settle(job, tx.hash, plan.outcome, plan.block);
      return null;
    }
    if (plan.kind === 'broadcast') {
      return send(job, { nonce: Number(tx.nonce), raw: tx.raw!, hash: tx.hash! });
    }
    if (!mine(tx.from)) {
      // Never signed, so it exists nowhere: the payout goes again with this key.
      const r = await store.settle({
        payout: job.id,
        hash: null,
        outcome: 'dropped',
        block: null,
        error: `reserved for key ${tx.from}, never signed`,
      });
      log(`payout ${job.id} ${job.ticker}: dropped ${tx.from}'s unsigned transfer → ${r.status}`);
      return null;
    }
    const signed = await signAndStore(job, tx);
    return send(job, { nonce: Number(tx.nonce), ...signed });
  }

  /** Per pass: what the key and each token have left, and each token's gas limit. */
  type Budget = KeyState & {
    gasLimits: Map<string, bigint>;
    spent: Map<string, bigint>;
    /** Nonces below this have been reached by the chain or broadcast in this pass. */
    covered: number;
  };

  /** Decides a payout without a transfer: it waits, or its transfer is recorded and sent. */
  async function sendNew(job: Job, b: Budget): Promise<{ receipt: Promise<void> } | null> {
    if (!job.token || !job.to) throw new Error('no token contract or address');
    const key = job.token.toLowerCase();
    const token = b.facts.get(key)!;
    if (!b.spent.has(key)) b.spent.set(key, parseUnits(job.spent_usd ?? '0'));
    let gasLimit = b.gasLimits.get(key);
    const first = planSend(job, token, { left: b.gasLeft, cost: 0n }, b.spent.get(key));
    if (first.kind === 'send' && gasLimit === undefined) {
      gasLimit = await chain.gasLimit(job.token);
      b.gasLimits.set(key, gasLimit);
    }
    const cost = gasCost(gasLimit ?? 0n, b.fees.maxFeePerGas);
    const plan = planSend(job, token, { left: b.gasLeft, cost }, b.spent.get(key));
    if (plan.kind === 'wait') {
      await store.wait(job.id, plan.reason, recheckMs, plan.detail);
      log(
        `payout ${job.id} ${job.ticker}: waits (${plan.reason}${plan.detail ? `: ${plan.detail}` : ''})`,
      );
      return null;
    }
    const reserved = await store.reserve({
      payout: job.id,
      from: me,
      chainNonce: b.pendingNonce,
      amount: plan.amount,
      price: job.price!.usd,
      priceAt: job.price!.at,
      gasLimit: gasLimit!,
      maxFee: b.fees.maxFeePerGas,
      priorityFee: b.fees.maxPriorityFeePerGas,
    });
    if (reserved.wait) {
      log(
        `payout ${job.id} ${job.ticker}: waits (${reserved.wait}${reserved.problem ? `: ${reserved.problem}` : ''})`,
      );
      return null;
    }
    b.spent.set(key, b.spent.get(key)! + plan.value);
    b.gasLeft -= cost;
    token.stock -= plan.amount;
    token.allowance -= plan.amount;
    b.pendingNonce = Math.max(b.pendingNonce, reserved.nonce! + 1);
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
      max_fee: b.fees.maxFeePerGas.toString(),
      priority_fee: b.fees.maxPriorityFeePerGas.toString(),
    };
    await hooks.afterReserved?.(job.id);
    const signed = await signAndStore(job, tx);
    if (tx.nonce > b.covered) await fillGap(b.covered, tx.nonce);
    b.covered = Math.max(b.covered, tx.nonce + 1);
    return send(job, { nonce: tx.nonce, ...signed });
  }

  async function runOnce(): Promise<number> {
    const jobs = await store.claim(batch, leaseMs);
    if (!jobs.length) return 0;

    let b: Budget;
    try {
      const fresh = [...new Set(jobs.filter((j) => !j.tx && j.token).map((j) => j.token!))];
      const state = await chain.state(fresh);
      b = { ...state, gasLimits: new Map(), spent: new Map(), covered: state.pendingNonce };
    } catch (e) {
      // The chain is out of reach: nothing is decided, everything is looked at again later.
      log(`chain unreachable (${errorText(e)}); ${jobs.length} payouts wait`);
      await Promise.all(jobs.map((j) => release(j, e)));
      return 0;
    }

    const receipts: Promise<void>[] = [];
    const failed = (job: Job) => (e: unknown) => {
      log(`payout ${job.id}: ${errorText(e)}`);
      return release(job, e);
    };
    const waitFor = async (job: Job, step: Promise<{ receipt: Promise<void> } | null>) => {
      try {
        const sent = await step;
        if (sent) receipts.push(sent.receipt.catch(failed(job)));
      } catch (e) {
        await failed(job)(e);
      }
    };
    // Transfers stored earlier go out first, in nonce order: later nonces wait for them.
    const stored = jobs
      .filter((j) => j.tx)
      .sort((x, y) => Number(x.tx!.nonce) - Number(y.tx!.nonce));
    for (const job of stored) await waitFor(job, recover(job, b.minedNonce));
    for (const job of jobs) if (!job.tx) await waitFor(job, sendNew(job, b));
    await Promise.all(receipts);
    return jobs.length;
  }

  let running: Promise<void> | null = null;
  let stopping = false;
  let wake: (() => void) | null = null;
  const idle = (ms: number) =>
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
          if (n === 0 && !stopping) await idle(opts.idleMs ?? 500);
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
