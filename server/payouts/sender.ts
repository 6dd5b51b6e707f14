// The payout sender: claims payouts, works out each one's token amount, stores the signed
// transfer before broadcasting it and marks the payout sent from its receipt. Several may run
// at once; the database hands each payout to one of them at a time.
//
// A pass claims a batch and decides it (core.ts), takes the nonces of all that go in one call,
// signs and stores them in one call, then broadcasts them in nonce order while the next batch
// is already being prepared; their receipts are followed together (flights.ts). The database
// wakes a running sender when a payout is queued; it also looks now and then for payouts whose
// wait may be over.
import { hostname } from 'node:os';

import type { Address, Hex } from 'viem';

import type { Backend } from '../shared/backend';
import type { Listen } from '../shared/listen';
import { viemChain, type Fees, type PayoutChain } from './chain';
import {
  aheadOfChain,
  outcomeError,
  planBatch,
  planStored,
  type Going,
  type Job,
  type Outcome,
  type StoredTx,
} from './core';
import { createFollower, type Outgoing } from './flights';
import { payoutStore, type Each, type Reserved } from './store';

/**
 * Each hook is awaited in line, so one that throws stops its payout at exactly that point, and the
 * payout is then released like after any other failure.
 */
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
  /** What wakes the sender when payouts are queued: by default the backend's notifications. */
  listen?: Listen | null;
  name?: string;
  batch?: number;
  leaseMs?: number;
  /** How long an idle sender waits before it looks again without being woken. */
  idleMs?: number;
  /** How soon a waiting payout is looked at again. */
  recheckMs?: number;
  receiptTimeoutMs?: number;
  /** How many transfers may be on their way at once. */
  inFlight?: number;
  hooks?: SenderHooks;
  log?: (msg: string) => void;
};

export type Sender = {
  /** One pass: claims a batch and takes each payout as far as it can go. Returns how many. */
  runOnce(): Promise<number>;
  start(): void;
  /**
   * Resolves once the pass in progress has ended, its receipt waits included.
   */
  stop(): Promise<void>;
  readonly address: Address;
  readonly name: string;
};

/**
 * viem's messages run over several lines, with the URL and request details below the first, so
 * only the first line goes into logs and the database.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

const GAS_LIMIT_MS = 5 * 60_000;

type Prepared = { claimed: number; outgoing: Outgoing[] };

export function createSender(opts: SenderOptions): Sender {
  const chain = opts.chain ?? viemChain(opts);
  const me = chain.address;
  const name =
    opts.name ?? `${hostname()}:${process.pid}:${Math.random().toString(36).slice(2, 6)}`;
  const batch = opts.batch ?? 50;
  const leaseMs = opts.leaseMs ?? 5_000;
  const recheckMs = opts.recheckMs ?? 5_000;
  const inFlight = opts.inFlight ?? 4 * batch;
  const idleMs = opts.idleMs ?? 500;
  const log = opts.log ?? (() => undefined);
  const hooks = opts.hooks ?? {};
  const store = payoutStore(opts.backend, name);
  const mine = (address: string) => address.toLowerCase() === me.toLowerCase();
  const gasLimits = new Map<string, { limit: bigint; at: number }>();

  const release = (job: Job, e: unknown) => store.release(job.id, recheckMs, errorText(e));
  const failed = (job: Job, e: unknown) => {
    log(`payout ${job.id}: ${errorText(e)}`);
    flights.uncommit(job.id);
    return release(job, e);
  };

  async function settle(
    items: {
      job: Job;
      hash: string | null;
      outcome: Outcome;
      block: number | null;
      error?: string;
    }[],
  ) {
    if (!items.length) return;
    const out = await store.settleMany(
      items.map((s) => ({
        payout: s.job.id,
        hash: s.hash,
        outcome: s.outcome,
        block: s.block,
        error: s.error ?? outcomeError(s.outcome),
      })),
    );
    const by = new Map(out.map((o) => [o.payout, o]));
    for (const s of items) {
      const r = by.get(s.job.id);
      const hash = s.hash ? ` ${s.hash}` : '';
      log(`payout ${s.job.id} ${s.job.ticker}: ${s.outcome}${hash} → ${r?.status ?? r?.error}`);
    }
  }

  /**
   * Broadcasts the stored transfers of this key with nonces from `from` up to `below`: one that a
   * stopped sender signed but never sent holds every later nonce back. The stored bytes only.
   */
  async function fillGap(from: number, below: number, skip = new Set<string>()) {
    if (below <= from) return;
    const gap = (await store.unmined(me, from, below)).filter((t) => !skip.has(t.hash));
    if (!gap.length) return;
    const errors = await chain.broadcast(gap.map((t) => t.raw));
    gap.forEach((t, i) => {
      const why = errors[i] ? ` (${errorText(errors[i])})` : '';
      log(`nonce ${t.nonce}: stored transfer ${t.hash} broadcast${why}`);
    });
  }

  const flights = createFollower({
    chain,
    leaseMs,
    receiptTimeoutMs: opts.receiptTimeoutMs ?? 30_000,
    settle,
    release,
    renew: (ids) => store.renew(ids, leaseMs).then(() => undefined),
    fillGap,
    log,
  });

  /** Signs recorded transfers and stores them; only a stored transfer is ever broadcast. */
  async function signAndStore(list: { job: Job; tx: StoredTx }[]): Promise<Outgoing[]> {
    if (!list.length) return [];
    const signed: Outgoing[] = [];
    for (const { job, tx } of list) {
      try {
        signed.push({ job, tx, ...(await chain.sign(tx)) });
      } catch (e) {
        await failed(job, e);
      }
    }
    let answers: Each<object>[];
    try {
      answers = await store.signedMany(
        signed.map((s) => ({ payout: s.job.id, hash: s.hash, raw: s.raw })),
      );
    } catch (e) {
      await Promise.all(signed.map((s) => failed(s.job, e)));
      return [];
    }
    const refused = new Map(answers.filter((a) => a.error).map((a) => [a.payout, a.error]));
    await Promise.all(
      signed.filter((s) => refused.has(s.job.id)).map((s) => failed(s.job, refused.get(s.job.id))),
    );
    const stored = signed.filter((s) => !refused.has(s.job.id));
    await Promise.all(stored.map((s) => hooks.afterSigned?.(s.job.id)));
    return stored;
  }

  /** Each token's gas limit, estimated once in a while; a token that cannot be estimated has none. */
  async function gasLimitsOf(tokens: string[]): Promise<Map<string, bigint>> {
    const out = new Map<string, bigint>();
    for (const token of tokens) {
      const key = token.toLowerCase();
      let known = gasLimits.get(key);
      if (!known || Date.now() - known.at > GAS_LIMIT_MS) {
        try {
          known = { limit: await chain.gasLimit(token), at: Date.now() };
          gasLimits.set(key, known);
        } catch (e) {
          log(`no gas estimate for ${token} (${errorText(e)})`);
          continue;
        }
      }
      out.set(key, known.limit);
    }
    return out;
  }

  /** Stored transfers first: what their receipts and the chain's counts say each one needs. */
  async function recover(jobs: Job[], minedNonce: number) {
    if (!jobs.length) return { sign: [], send: [] };
    const counted = new Map<string, number>();
    let receipts;
    try {
      // Counts first: a transfer mined after its receipt was looked for is not taken as lost.
      for (const from of new Set(jobs.map((j) => j.tx!.from.toLowerCase()))) {
        if (!mine(from)) counted.set(from, await chain.nonce(from, 'latest'));
      }
      receipts = await chain.receipts(jobs.map((j) => j.tx!.hash).filter((h): h is string => !!h));
    } catch (e) {
      await Promise.all(jobs.map((j) => failed(j, e)));
      return { sign: [], send: [] };
    }
    const plan = planStored(
      jobs,
      receipts,
      (from) => (mine(from) ? minedNonce : counted.get(from.toLowerCase())!),
      me,
    );
    await settle(plan.settle).catch((e) => Promise.all(plan.settle.map((s) => failed(s.job, e))));
    return {
      sign: plan.sign.map((job) => ({ job, tx: job.tx! })),
      send: plan.send.map((job) => ({ job, tx: job.tx!, raw: job.tx!.raw!, hash: job.tx!.hash! })),
    };
  }

  /** Takes the nonces of the payouts that go and records their transfers, in one call. */
  async function reserve(going: Going[], chainNonce: number, fees: Fees) {
    const reserved: { job: Job; tx: StoredTx }[] = [];
    if (!going.length) return reserved;
    let answers: Each<Reserved>[];
    try {
      answers = await store.reserveMany(
        me,
        chainNonce,
        going.map((g) => ({
          payout: g.job.id,
          amount: g.amount,
          price: g.job.price!.usd,
          priceAt: g.job.price!.at,
          gasLimit: g.gasLimit,
          maxFee: fees.maxFeePerGas,
          priorityFee: fees.maxPriorityFeePerGas,
        })),
      );
    } catch (e) {
      answers = going.map((g) => ({ payout: g.job.id, error: errorText(e) }));
    }
    const by = new Map(answers.map((a) => [a.payout, a]));
    for (const g of going) {
      const a = by.get(g.job.id);
      if (a?.nonce === undefined) {
        if (a?.wait) {
          const detail = a.problem ? `: ${a.problem}` : '';
          log(`payout ${g.job.id} ${g.job.ticker}: waits (${a.wait}${detail})`);
        } else await failed(g.job, a?.error ?? 'no answer');
        continue;
      }
      const tx: StoredTx = {
        hash: null,
        raw: null,
        nonce: a.nonce,
        from: me.toLowerCase(),
        state: 'reserved',
        amount: g.amount.toString(),
        token: g.job.token!,
        to: g.job.to!,
        gas_limit: Number(g.gasLimit),
        max_fee: fees.maxFeePerGas.toString(),
        priority_fee: fees.maxPriorityFeePerGas.toString(),
      };
      flights.commit(g.job, tx);
      reserved.push({ job: g.job, tx });
    }
    await Promise.all(reserved.map((r) => hooks.afterReserved?.(r.job.id)));
    return reserved;
  }

  /** Claims a batch and decides it: what waits, and each transfer signed and stored. */
  async function prepare(): Promise<Prepared> {
    // A payout this sender has on its way came back to it; it is followed already.
    const jobs = (await store.claim(batch, leaseMs)).filter((j) => !flights.has(j.id));
    if (!jobs.length) return { claimed: 0, outgoing: [] };
    const fresh = jobs.filter((j) => !j.tx);
    const tokens = [...new Set(fresh.filter((j) => j.token).map((j) => j.token!.toLowerCase()))];
    let state;
    try {
      state = await chain.state(tokens);
    } catch (e) {
      // The chain is out of reach: nothing is decided, everything is looked at again later.
      log(`chain unreachable (${errorText(e)}); ${jobs.length} payouts wait`);
      await Promise.all(jobs.map((j) => release(j, e)));
      return { claimed: 0, outgoing: [] };
    }

    const stored = await recover(
      jobs.filter((j) => j.tx),
      state.minedNonce,
    );
    for (const t of [...stored.sign, ...stored.send]) flights.commit(t.job, t.tx);

    const gas = flights.takeDown(state.gasLeft, state.facts);
    // Estimating a transfer of a paused or empty token fails; its payouts wait anyway.
    const usable = tokens.filter((t) => {
      const f = state.facts.get(t);
      return f && !f.paused && f.stock > 0n && f.allowance > 0n;
    });
    const limits = await gasLimitsOf(usable);
    const plan = planBatch(fresh, { gas, facts: state.facts }, limits, state.fees.maxFeePerGas);
    await Promise.all([
      ...plan.broken.map(({ job, error }) => failed(job, new Error(error))),
      ...plan.waiting.map(({ job, reason, detail }) => {
        log(`payout ${job.id} ${job.ticker}: waits (${reason}${detail ? `: ${detail}` : ''})`);
        return store.wait(job.id, reason, recheckMs, detail).catch((e: unknown) => failed(job, e));
      }),
    ]);

    const reserved = await reserve(plan.going, state.pendingNonce, state.fees);
    const signed = await signAndStore([...stored.sign, ...reserved]);
    const outgoing = [...stored.send, ...signed].sort(
      (x, y) => Number(x.tx.nonce) - Number(y.tx.nonce),
    );
    return { claimed: jobs.length, outgoing };
  }

  /** The nonce after the last one this sender broadcast, when it knows it. */
  let expected = -1;

  /** Broadcasts a prepared batch in nonce order, after closing any gap below it. */
  async function dispatch({ outgoing }: Prepared): Promise<{ settled: Promise<void> }> {
    const own = outgoing.filter((o) => mine(o.tx.from));
    if (own.length && Number(own[0].tx.nonce) !== expected) {
      try {
        const pending = await chain.nonce(me, 'pending');
        await fillGap(pending, Number(own[0].tx.nonce), new Set(own.map((o) => o.hash)));
      } catch (e) {
        log(`stored transfers not sent again (${errorText(e)})`);
      }
    }
    let errors: (Error | null)[];
    try {
      errors = await chain.broadcast(outgoing.map((o) => o.raw));
    } catch (e) {
      errors = outgoing.map(() => (e instanceof Error ? e : new Error(String(e))));
    }
    // One that came before a nonce the node lacks is followed like the rest: while it waits,
    // the stored transfers below it are sent again.
    const sent = outgoing.filter((_, i) => !errors[i] || aheadOfChain(errorText(errors[i])));
    await Promise.all(outgoing.map((o, i) => !sent.includes(o) && failed(o.job, errors[i])));
    const accepted = own.filter((o) => !errors[outgoing.indexOf(o)]);
    const last = accepted[accepted.length - 1];
    expected = last && last === own[own.length - 1] ? Number(last.tx.nonce) + 1 : -1;
    await Promise.all(sent.map((o) => hooks.afterBroadcast?.(o.job.id)));
    const landed = sent.map((o) => flights.track(o));
    return { settled: Promise.all(landed).then(() => undefined) };
  }

  /** Batches go out one after another, in the order they were prepared. */
  let dispatching: Promise<unknown> = Promise.resolve();
  function send(p: Prepared): Promise<{ settled: Promise<void> }> {
    const out = dispatching.then(() => dispatch(p));
    dispatching = out.catch(() => undefined);
    return out;
  }

  async function runOnce(): Promise<number> {
    const p = await prepare();
    const { settled } = await send(p);
    await settled;
    return p.claimed;
  }

  let running: Promise<void> | null = null;
  let stopping = false;
  let woken = false;
  let wakeUp: (() => void) | null = null;
  const wake = () => {
    woken = true;
    wakeUp?.();
  };
  const idle = () =>
    woken || stopping
      ? Promise.resolve()
      : new Promise<void>((res) => {
          const t = setTimeout(done, idleMs);
          function done() {
            clearTimeout(t);
            wakeUp = null;
            res();
          }
          wakeUp = done;
        });

  async function loop() {
    const listen = opts.listen === undefined ? opts.backend.listen : opts.listen;
    const unlisten = listen
      ? await listen('payouts', wake).catch((e: unknown) => {
          log(`not woken by the database (${errorText(e)}); looking every ${idleMs} ms`);
          return null;
        })
      : null;
    try {
      while (!stopping) {
        if (flights.size >= inFlight) {
          await flights.fewer();
          continue;
        }
        woken = false;
        let claimed = 0;
        try {
          // The next batch is prepared while the one before it goes out.
          const p = await prepare();
          claimed = p.claimed;
          const before = dispatching;
          if (p.outgoing.length) {
            void send(p).catch((e: unknown) => log(`broadcast failed: ${errorText(e)}`));
          }
          await before;
        } catch (e) {
          log(`payout pass failed: ${errorText(e)}`);
        }
        if (claimed === 0) await idle();
      }
    } finally {
      await unlisten?.().catch(() => undefined);
      await dispatching;
      await flights.drained();
    }
  }

  return {
    address: me,
    name,
    runOnce,
    start() {
      if (running) return;
      stopping = false;
      running = loop();
    },
    async stop() {
      stopping = true;
      wake();
      await running;
      running = null;
    },
  };
}
