// The payout sender: claims payouts, works out each one's token amount, stores the signed
// transfer before broadcasting it and marks the payout sent from its receipt. Several may run
// at once; the database hands each payout to one of them at a time.
//
// A pass claims a batch, decides each payout, takes the nonces of all that go in one call,
// signs and stores them in one call and broadcasts them in nonce order; their receipts are
// then followed together while the next pass already runs. The database wakes the sender when
// a payout is queued; it also looks now and then for payouts whose wait may be over.
import { hostname } from 'node:os';

import type { Address, Hex } from 'viem';

import type { Backend } from '../shared/backend';
import type { Listen } from '../shared/listen';
import { viemChain, type PayoutChain } from './chain';
import {
  aheadOfChain,
  gasCost,
  parseUnits,
  planRecovery,
  planSend,
  type Job,
  type Receipt,
  type StoredTx,
} from './core';
import { payoutStore, type Each, type Reserved, type Settle } from './store';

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
  /** How many transfers may wait for their receipts at once. */
  inFlight?: number;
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

/** A transfer to send: a payout's stored transfer, signed. */
type Outgoing = { job: Job; tx: StoredTx; raw: string; hash: string };

/** A broadcast transfer waiting for its receipt. */
type Flight = Outgoing & { since: number; nudged: number; done: () => void };

const GAS_LIMIT_MS = 5 * 60_000;
const NUDGE_MS = 500;
const POLL_MS = 250;

export function createSender(opts: SenderOptions): Sender {
  const chain = opts.chain ?? viemChain(opts);
  const me = chain.address;
  const name =
    opts.name ?? `${hostname()}:${process.pid}:${Math.random().toString(36).slice(2, 6)}`;
  const batch = opts.batch ?? 50;
  const leaseMs = opts.leaseMs ?? 5_000;
  const recheckMs = opts.recheckMs ?? 5_000;
  const receiptTimeoutMs = opts.receiptTimeoutMs ?? 30_000;
  const inFlight = opts.inFlight ?? 4 * batch;
  const log = opts.log ?? (() => undefined);
  const hooks = opts.hooks ?? {};
  const store = payoutStore(opts.backend, name);
  const mine = (address: string) => address.toLowerCase() === me.toLowerCase();
  const gasLimits = new Map<string, { limit: bigint; at: number }>();

  const release = (job: Job, e: unknown) => store.release(job.id, recheckMs, errorText(e));
  const failed = (job: Job, e: unknown) => {
    log(`payout ${job.id}: ${errorText(e)}`);
    uncommit(job.id);
    return release(job, e);
  };

  async function settle(items: (Settle & { ticker: string })[]) {
    if (!items.length) return;
    const out = await store.settleMany(items);
    const by = new Map(out.map((o) => [o.payout, o]));
    for (const s of items) {
      const r = by.get(s.payout);
      log(
        `payout ${s.payout} ${s.ticker}: ${s.outcome}${s.hash ? ` ${s.hash}` : ''} → ${r?.status ?? r?.error ?? '?'}`,
      );
    }
  }

  const outcomeOf = (r: NonNullable<Receipt>) => (r.status === 'success' ? 'mined' : 'reverted');
  const settleError = (outcome: string) =>
    outcome === 'reverted'
      ? 'the transfer reverted'
      : outcome === 'dropped'
        ? 'its nonce went to another transaction'
        : undefined;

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
    let answers;
    try {
      answers = await store.signedMany(
        signed.map((s) => ({ payout: s.job.id, hash: s.hash, raw: s.raw })),
      );
    } catch (e) {
      await Promise.all(signed.map((s) => failed(s.job, e)));
      return [];
    }
    const refused = new Map(answers.filter((a) => a.error).map((a) => [a.payout, a.error]));
    const stored = signed.filter((s) => !refused.has(s.job.id));
    await Promise.all(
      signed.filter((s) => refused.has(s.job.id)).map((s) => failed(s.job, refused.get(s.job.id))),
    );
    await Promise.all(stored.map((s) => hooks.afterSigned?.(s.job.id)));
    return stored;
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
    gap.forEach((t, i) =>
      log(
        `nonce ${t.nonce}: stored transfer ${t.hash} broadcast${errors[i] ? ` (${errorText(errors[i])})` : ''}`,
      ),
    );
  }

  // --- receipts -------------------------------------------------------------------------

  const flights = new Map<string, Flight>();
  /** Transfers of this key taken on and not yet settled: what they may still use up. */
  const committed = new Map<string, { token: string; amount: bigint; cost: bigint }>();
  const commit = (job: Job, tx: StoredTx) => {
    if (mine(tx.from)) {
      const cost = gasCost(BigInt(tx.gas_limit), BigInt(tx.max_fee));
      committed.set(job.id, { token: tx.token.toLowerCase(), amount: BigInt(tx.amount), cost });
    }
  };
  let tracking: Promise<void> | null = null;
  let flightsChanged: (() => void) | null = null;
  function uncommit(payout: string) {
    if (committed.delete(payout)) flightsChanged?.();
  }

  function track(o: Outgoing): Promise<void> {
    return new Promise<void>((done) => {
      const now = Date.now();
      flights.set(o.job.id, { ...o, since: now, nudged: now, done });
      tracking ??= follow().finally(() => {
        tracking = null;
      });
    });
  }

  function land(f: Flight) {
    flights.delete(f.job.id);
    uncommit(f.job.id);
    f.done();
  }

  /** Follows every transfer in flight until it has a receipt, or time runs out. */
  async function follow() {
    let delay = 0;
    let renewed = Date.now();
    let lastMined = -1;
    while (flights.size) {
      if (delay) await sleep(delay);
      const list = [...flights.values()];
      let receipts = new Map<string, Receipt>();
      try {
        receipts = await chain.receipts(list.map((f) => f.hash));
      } catch (e) {
        log(`receipts unreadable (${errorText(e)})`);
      }
      const landed = list.filter((f) => receipts.get(f.hash));
      let recorded = landed.length > 0;
      try {
        await settle(
          landed.map((f) => {
            const r = receipts.get(f.hash)!;
            const outcome = outcomeOf(r);
            const s = { payout: f.job.id, hash: f.hash, outcome, block: r.block } as const;
            return { ...s, ticker: f.job.ticker, error: settleError(outcome) };
          }),
        );
        landed.forEach(land);
      } catch (e) {
        recorded = false;
        log(`receipts not recorded (${errorText(e)}); tried again`);
      }

      const now = Date.now();
      const waiting = [...flights.values()];
      for (const f of waiting.filter((x) => now - x.since > receiptTimeoutMs)) {
        log(`payout ${f.job.id}: no receipt yet for ${f.hash}`);
        await release(f.job, new Error('no receipt in time'));
        land(f);
      }
      if (now - renewed > leaseMs / 3 && flights.size) {
        renewed = now;
        await store.renew([...flights.keys()], leaseMs).catch((e) => log(errorText(e)));
      }
      // Stuck: something below it may never have been sent, or it was lost on its way.
      const stuck = [...flights.values()].filter(
        (f) => mine(f.tx.from) && now - f.nudged > NUDGE_MS,
      );
      if (stuck.length) {
        stuck.forEach((f) => (f.nudged = now));
        try {
          // Only when the key's count stood still since the last look: a chain that moves
          // needs nothing sent again.
          const mined = await chain.nonce(me, 'latest');
          const top = Math.max(...stuck.map((f) => Number(f.tx.nonce)));
          if (mined === lastMined) await fillGap(mined, top + 1);
          lastMined = mined;
        } catch (e) {
          log(`stored transfers not sent again (${errorText(e)})`);
        }
      }
      delay = recorded ? 0 : Math.min(Math.max(delay * 2, 5), POLL_MS);
    }
  }

  // --- a pass -----------------------------------------------------------------------------

  async function gasLimitOf(token: string): Promise<bigint> {
    const key = token.toLowerCase();
    const known = gasLimits.get(key);
    if (known && Date.now() - known.at < GAS_LIMIT_MS) return known.limit;
    const limit = await chain.gasLimit(token);
    gasLimits.set(key, { limit, at: Date.now() });
    return limit;
  }

  /** Decides what the stored transfers of a batch need: a settlement, a signature or a send. */
  async function recover(jobs: Job[], minedNonce: number) {
    const toSign: { job: Job; tx: StoredTx }[] = [];
    const toSend: Outgoing[] = [];
    const settles: (Settle & { ticker: string })[] = [];
    if (!jobs.length) return { toSign, toSend };
    const hashes = jobs.map((j) => j.tx!.hash).filter((h): h is string => !!h);
    const others = [...new Set(jobs.map((j) => j.tx!.from).filter((f) => !mine(f)))];
    let receipts: Map<string, Receipt>;
    const counted = new Map<string, number>();
    try {
      // A transfer signed with an earlier payout key is judged by that key's count.
      for (const from of others) counted.set(from, await chain.nonce(from, 'latest'));
      receipts = await chain.receipts(hashes);
    } catch (e) {
      await Promise.all(jobs.map((j) => failed(j, e)));
      return { toSign, toSend };
    }
    for (const job of jobs) {
      const tx = job.tx!;
      const receipt = (tx.hash && receipts.get(tx.hash)) || null;
      const plan = planRecovery(tx, receipt, mine(tx.from) ? minedNonce : counted.get(tx.from)!);
      if (plan.kind === 'settle') {
        const s = { payout: job.id, hash: tx.hash, outcome: plan.outcome, block: plan.block };
        settles.push({ ...s, ticker: job.ticker, error: settleError(plan.outcome) });
      } else if (plan.kind === 'broadcast') {
        toSend.push({ job, tx, raw: tx.raw!, hash: tx.hash! });
      } else if (mine(tx.from)) {
        toSign.push({ job, tx });
      } else {
        // Never signed, so it exists nowhere: the payout goes again with this key.
        settles.push({
          payout: job.id,
          hash: null,
          outcome: 'dropped',
          block: null,
          error: `reserved for key ${tx.from}, never signed`,
          ticker: job.ticker,
        });
      }
    }
    await settle(settles).catch((e) =>
      Promise.all(
        settles.map((x) =>
          failed(
            jobs.find((j) => j.id === x.payout)!,
            e,
          ),
        ),
      ),
    );
    return { toSign, toSend };
  }

  type Prepared = { claimed: number; outgoing: Outgoing[] };

  /** Claims a batch and decides it: what waits, and each transfer signed and stored. */
  async function prepare(): Promise<Prepared> {
    // A payout this sender has on its way came back to it; it is followed already.
    const jobs = (await store.claim(batch, leaseMs)).filter(
      (j) => !flights.has(j.id) && !committed.has(j.id),
    );
    if (!jobs.length) return { claimed: 0, outgoing: [] };

    const fresh = jobs.filter((j) => !j.tx);
    let state;
    try {
      const tokens = [...new Set(fresh.filter((j) => j.token).map((j) => j.token!))];
      state = await chain.state(tokens);
    } catch (e) {
      // The chain is out of reach: nothing is decided, everything is looked at again later.
      log(`chain unreachable (${errorText(e)}); ${jobs.length} payouts wait`);
      await Promise.all(jobs.map((j) => release(j, e)));
      return { claimed: 0, outgoing: [] };
    }
    // What the key's transfers on their way may still use up is not there to spend.
    let gasLeft = state.gasLeft;
    for (const c of committed.values()) {
      gasLeft -= c.cost;
      const facts = state.facts.get(c.token);
      if (facts) {
        facts.stock -= c.amount;
        facts.allowance -= c.amount;
      }
    }

    // Transfers stored earlier first: later nonces wait for them.
    const stored = jobs.filter((j) => j.tx);
    const { toSign, toSend } = await recover(stored, state.minedNonce);
    for (const t of [...toSign, ...toSend]) commit(t.job, t.tx);

    const spent = new Map<string, bigint>();
    const planned: { job: Job; amount: bigint; value: bigint; cost: bigint; gasLimit: bigint }[] =
      [];
    const waits: Promise<unknown>[] = [];
    for (const job of fresh) {
      if (!job.token || !job.to) {
        waits.push(failed(job, new Error('no token contract or address')));
        continue;
      }
      const key = job.token.toLowerCase();
      const facts = state.facts.get(key)!;
      if (!spent.has(key)) spent.set(key, parseUnits(job.spent_usd ?? '0'));
      let plan = planSend(job, facts, { left: gasLeft, cost: 0n }, spent.get(key));
      let gasLimit = 0n;
      let cost = 0n;
      if (plan.kind === 'send') {
        try {
          gasLimit = await gasLimitOf(job.token);
        } catch (e) {
          waits.push(failed(job, e));
          continue;
        }
        cost = gasCost(gasLimit, state.fees.maxFeePerGas);
        plan = planSend(job, facts, { left: gasLeft, cost }, spent.get(key));
      }
      if (plan.kind === 'wait') {
        const detail = plan.detail ? `: ${plan.detail}` : '';
        log(`payout ${job.id} ${job.ticker}: waits (${plan.reason}${detail})`);
        waits.push(
          store
            .wait(job.id, plan.reason, recheckMs, plan.detail)
            .catch((e: unknown) => failed(job, e)),
        );
        continue;
      }
      // Counted as going out; one the database refuses below leaves the rest of the pass the
      // more careful.
      spent.set(key, spent.get(key)! + plan.value);
      gasLeft -= cost;
      facts.stock -= plan.amount;
      facts.allowance -= plan.amount;
      planned.push({ job, amount: plan.amount, value: plan.value, cost, gasLimit });
    }
    await Promise.all(waits);

    if (planned.length) {
      const fees = state.fees;
      let answers: Each<Reserved>[];
      try {
        answers = await store.reserveMany(
          me,
          state.pendingNonce,
          planned.map((p) => ({
            payout: p.job.id,
            amount: p.amount,
            price: p.job.price!.usd,
            priceAt: p.job.price!.at,
            gasLimit: p.gasLimit,
            maxFee: fees.maxFeePerGas,
            priorityFee: fees.maxPriorityFeePerGas,
          })),
        );
      } catch (e) {
        answers = planned.map((p) => ({ payout: p.job.id, error: errorText(e) }));
      }
      const by = new Map(answers.map((a) => [a.payout, a]));
      const reserved: string[] = [];
      for (const p of planned) {
        const a = by.get(p.job.id);
        if (a?.nonce !== undefined) {
          toSign.push({
            job: p.job,
            tx: {
              hash: null,
              raw: null,
              nonce: a.nonce,
              from: me.toLowerCase(),
              state: 'reserved',
              amount: p.amount.toString(),
              token: p.job.token!,
              to: p.job.to!,
              gas_limit: Number(p.gasLimit),
              max_fee: fees.maxFeePerGas.toString(),
              priority_fee: fees.maxPriorityFeePerGas.toString(),
            },
          });
          commit(p.job, toSign[toSign.length - 1].tx);
          reserved.push(p.job.id);
          continue;
        }
        if (a?.wait) {
          const detail = a.problem ? `: ${a.problem}` : '';
          log(`payout ${p.job.id} ${p.job.ticker}: waits (${a.wait}${detail})`);
        } else {
          await failed(p.job, a?.error ?? 'no answer');
        }
      }
      await Promise.all(reserved.map((id) => hooks.afterReserved?.(id)));
    }

    // Signed once and stored; broadcast in nonce order by dispatch.
    const outgoing = [...toSend, ...(await signAndStore(toSign))].sort(
      (x, y) => Number(x.tx.nonce) - Number(y.tx.nonce),
    );
    return { claimed: jobs.length, outgoing };
  }

  /** The nonce after the last one this sender broadcast. */
  let expected = -1;

  /**
   * Broadcasts a prepared batch, one batch at a time, and follows the receipts. A gap below the
   * batch's first nonce is closed first.
   */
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
    const landed = sent.map(track);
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

  // --- the loop ---------------------------------------------------------------------------

  let running: Promise<void> | null = null;
  let stopping = false;
  let woken = false;
  let wakeUp: (() => void) | null = null;
  const wake = () => {
    woken = true;
    wakeUp?.();
  };
  const idle = (ms: number) =>
    woken || stopping
      ? Promise.resolve()
      : new Promise<void>((res) => {
          const t = setTimeout(done, ms);
          function done() {
            clearTimeout(t);
            wakeUp = null;
            res();
          }
          wakeUp = done;
        });
  const fewerInFlight = () =>
    new Promise<void>((res) => {
      flightsChanged = () => {
        flightsChanged = null;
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
      const listen = opts.listen === undefined ? opts.backend.listen : opts.listen;
      running = (async () => {
        let unlisten: (() => Promise<void>) | null = null;
        if (listen) {
          unlisten = await listen('payouts', wake).catch((e: unknown) => {
            log(
              `not woken by the database (${errorText(e)}); looking every ${opts.idleMs ?? 500} ms`,
            );
            return null;
          });
        }
        try {
          while (!stopping) {
            if (committed.size >= inFlight) {
              await fewerInFlight();
              continue;
            }
            woken = false;
            let n = 0;
            try {
              // The next batch is prepared while the one before it goes out.
              const p = await prepare();
              n = p.claimed;
              const before = dispatching;
              if (p.outgoing.length)
                void send(p).catch((e) => log(`dispatch failed: ${errorText(e)}`));
              await before;
            } catch (e) {
              log(`payout pass failed: ${errorText(e)}`);
            }
            if (n === 0) await idle(opts.idleMs ?? 500);
          }
        } finally {
          await unlisten?.().catch(() => undefined);
          await dispatching;
          await tracking;
        }
      })();
    },
    async stop() {
      stopping = true;
      wake();
      await running;
      running = null;
    },
  };
}
