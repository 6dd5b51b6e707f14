// The sender's calls to the database, all of them security-definer functions, for one lease
// holder.
import type { Backend } from '../shared/backend';
import type { Job, Outcome, WaitReason } from './core';

export type Reserve = {
  payout: string;
  from: string;
  chainNonce: number;
  amount: bigint;
  price: string;
  priceAt: string;
  gasLimit: bigint;
  maxFee: bigint;
  priorityFee: bigint;
};

export type Reserved = { nonce?: number; wait?: WaitReason; problem?: string };

/** One payout's answer in a call about many; `error` is its refusal. */
export type Each<T> = T & { payout: string; error?: string };

export type Settle = {
  payout: string;
  hash: string | null;
  outcome: Outcome;
  block: number | null;
  error?: string;
};

export function payoutStore(backend: Backend, worker: string) {
  return {
    claim: (limit: number, leaseMs: number) =>
      backend
        .call<Job[] | null>('payout_next', {
          p_worker: worker,
          p_limit: limit,
          p_lease_ms: leaseMs,
        })
        .then((jobs) => jobs ?? []),

    wait: (payout: string, reason: WaitReason, recheckMs: number, detail?: string) =>
      backend.call('payout_wait', {
        p_payout: payout,
        p_worker: worker,
        p_reason: reason,
        p_recheck_ms: recheckMs,
        p_error: detail ?? null,
      }),

    /** Lets go without deciding anything; never fails. */
    release: (payout: string, recheckMs: number, error: string) =>
      backend
        .call('payout_release', {
          p_payout: payout,
          p_worker: worker,
          p_recheck_ms: recheckMs,
          p_error: error,
        })
        .then(
          () => undefined,
          () => undefined,
        ),

    /** In the given order, so that the nonces follow it. */
    reserveMany: (
      from: string,
      chainNonce: number,
      items: Omit<Reserve, 'from' | 'chainNonce'>[],
    ) =>
      backend
        .call<Each<Reserved>[] | null>('payout_reserve_many', {
          p_worker: worker,
          p_from: from.toLowerCase(),
          p_chain_nonce: chainNonce,
          p_items: items.map((r) => ({
            payout: r.payout,
            amount: r.amount.toString(),
            price: r.price,
            price_at: r.priceAt,
            gas_limit: Number(r.gasLimit),
            max_fee: r.maxFee.toString(),
            priority_fee: r.priorityFee.toString(),
          })),
        })
        .then((out) => out ?? []),

    signedMany: (items: { payout: string; hash: string; raw: string }[]) =>
      backend
        .call<Each<object>[] | null>('payout_signed_many', { p_worker: worker, p_items: items })
        .then((out) => out ?? []),

    settleMany: (items: Settle[]) =>
      backend
        .call<Each<{ status?: string }>[] | null>('payout_settle_many', {
          p_items: items.map((s) => ({
            payout: s.payout,
            hash: s.hash,
            outcome: s.outcome,
            block: s.block,
            error: s.error ?? null,
          })),
        })
        .then((out) => out ?? []),

    /** Lengthens the leases still held; gives back those. */
    renew: (payouts: string[], leaseMs: number) =>
      backend
        .call<string[] | null>('payout_renew', {
          p_worker: worker,
          p_payouts: payouts,
          p_lease_ms: leaseMs,
        })
        .then((kept) => kept ?? []),

    /** Stored signed transfers of a key with nonces from `from` to `below` - 1, in order. */
    unmined: (key: string, from: number, below: number) =>
      backend
        .call<{ nonce: number; hash: string; raw: string }[] | null>('payout_unmined', {
          p_from: key.toLowerCase(),
          p_from_nonce: from,
          p_below: below,
        })
        .then((txs) => txs ?? []),
  };
}

export type PayoutStore = ReturnType<typeof payoutStore>;
