// The transfers a sender has taken on and not yet settled: what they may still use up of the
// key's gas and the tokens, and, once broadcast, their receipts, read together for all of them.
import type { PayoutChain } from './chain';
import {
  gasCost,
  type Job,
  type Outcome,
  type Receipt,
  type StoredTx,
  type TokenFacts,
} from './core';

/** A payout's stored transfer, signed. */
export type Outgoing = { job: Job; tx: StoredTx; raw: string; hash: string };

type Flight = Outgoing & { since: number; nudged: number; done: () => void };

export type Landing = {
  job: Job;
  hash: string;
  outcome: Outcome;
  block: number;
};

export type FollowerOptions = {
  chain: PayoutChain;
  leaseMs: number;
  receiptTimeoutMs: number;
  /** Records outcomes; a failure leaves the transfers followed, to be recorded again. */
  settle(landed: Landing[]): Promise<void>;
  /** Lets a payout go without an outcome: no receipt in time. */
  release(job: Job, e: Error): Promise<void>;
  renew(payouts: string[]): Promise<void>;
  /** Sends the key's stored transfers with nonces from `from` to `below` - 1 again. */
  fillGap(from: number, below: number): Promise<void>;
  log(msg: string): void;
};

const NUDGE_MS = 500;
const POLL_MS = 250;
const sleep = (ms: number) => new Promise<void>((res) => setTimeout(res, ms));
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

export function createFollower(o: FollowerOptions) {
  const me = o.chain.address.toLowerCase();
  const mine = (tx: StoredTx) => tx.from.toLowerCase() === me;
  const committed = new Map<string, { token: string; amount: bigint; cost: bigint }>();
  const flights = new Map<string, Flight>();
  let following: Promise<void> | null = null;
  let changed: (() => void) | null = null;

  function uncommit(payout: string) {
    if (committed.delete(payout)) changed?.();
  }

  function land(f: Flight) {
    flights.delete(f.job.id);
    uncommit(f.job.id);
    f.done();
  }

  async function follow() {
    let delay = 0;
    let renewed = Date.now();
    let lastCount = -1;
    while (flights.size) {
      if (delay) await sleep(delay);
      const list = [...flights.values()];
      let receipts = new Map<string, Receipt>();
      try {
        receipts = await o.chain.receipts(list.map((f) => f.hash));
      } catch (e) {
        o.log(`receipts unreadable (${errorText(e)})`);
      }
      const landed = list.filter((f) => receipts.get(f.hash));
      let recorded = landed.length > 0;
      try {
        await o.settle(
          landed.map((f) => {
            const r = receipts.get(f.hash)!;
            const outcome = r.status === 'success' ? 'mined' : 'reverted';
            return { job: f.job, hash: f.hash, outcome, block: r.block };
          }),
        );
        landed.forEach((f) => land(f));
      } catch (e) {
        recorded = false;
        o.log(`receipts not recorded (${errorText(e)}); tried again`);
      }

      const now = Date.now();
      for (const f of [...flights.values()].filter((x) => now - x.since > o.receiptTimeoutMs)) {
        o.log(`payout ${f.job.id}: no receipt yet for ${f.hash}`);
        await o.release(f.job, new Error('no receipt in time'));
        land(f);
      }
      if (now - renewed > o.leaseMs / 3 && flights.size) {
        renewed = now;
        await o.renew([...flights.keys()]).catch((e) => o.log(errorText(e)));
      }
      // Stuck: a nonce below may never have been sent, or the transfer was lost on its way.
      const stuck = [...flights.values()].filter((f) => mine(f.tx) && now - f.nudged > NUDGE_MS);
      if (stuck.length) {
        stuck.forEach((f) => (f.nudged = now));
        try {
          // Only when the key's count stood still since the last look: a chain that moves
          // needs nothing sent again.
          const count = await o.chain.nonce(o.chain.address, 'latest');
          const top = Math.max(...stuck.map((f) => Number(f.tx.nonce)));
          if (count === lastCount) await o.fillGap(count, top + 1);
          lastCount = count;
        } catch (e) {
          o.log(`stored transfers not sent again (${errorText(e)})`);
        }
      }
      delay = recorded ? 0 : Math.min(Math.max(delay * 2, 5), POLL_MS);
    }
  }

  return {
    /** A transfer of the key taken on: its gas and tokens are spoken for until it settles. */
    commit(job: Job, tx: StoredTx) {
      if (!mine(tx)) return;
      const cost = gasCost(BigInt(tx.gas_limit), BigInt(tx.max_fee));
      committed.set(job.id, { token: tx.token.toLowerCase(), amount: BigInt(tx.amount), cost });
    },
    uncommit,
    has: (payout: string) => committed.has(payout) || flights.has(payout),
    get size() {
      return committed.size;
    },
    /** What the chain shows left, less what the transfers on their way may still use up. */
    takeDown(gas: bigint, facts: Map<string, TokenFacts>): bigint {
      for (const c of committed.values()) {
        gas -= c.cost;
        const f = facts.get(c.token);
        if (f) {
          f.stock -= c.amount;
          f.allowance -= c.amount;
        }
      }
      return gas;
    },
    /** Follows a broadcast transfer; resolves once it is settled or let go. */
    track(out: Outgoing): Promise<void> {
      return new Promise<void>((done) => {
        const now = Date.now();
        flights.set(out.job.id, { ...out, since: now, nudged: now, done });
        following ??= follow().finally(() => {
          following = null;
        });
      });
    },
    /** Resolves when a transfer taken on is settled or let go. */
    fewer: () =>
      new Promise<void>((res) => {
        changed = () => {
          changed = null;
          res();
        };
      }),
    /** Resolves once nothing is followed any more. */
    async drained() {
      while (following) await following;
    },
  };
}

export type Follower = ReturnType<typeof createFollower>;
