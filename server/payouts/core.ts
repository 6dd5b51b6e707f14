// The sender's decisions, pure: how much token a payout is, whether it can go now or why it
// waits, and what to do with a transfer stored before a crash.

export type WaitReason = 'gas' | 'stock' | 'paused' | 'price' | 'budget' | 'total';

export type StoredTx = {
  hash: string | null;
  raw: string | null;
  nonce: number;
  from: string;
  state: 'reserved' | 'signed';
  amount: string;
  token: string;
  to: string;
  gas_limit: number;
  max_fee: string;
  priority_fee: string;
};

/** A payout as payout_next hands it out. */
export type Job = {
  id: string;
  ticker: string;
  cents: number;
  status: string;
  to: string | null;
  token: string | null;
  attempts: number;
  price: { usd: string; at: string; fresh: boolean } | null;
  tx: StoredTx | null;
};

export type TokenFacts = {
  paused: boolean;
  /** The treasury's balance of the token. */
  stock: bigint;
  /** What the payout key may move of it (the whole balance when the key is the treasury). */
  allowance: bigint;
};

export type Plan = { kind: 'wait'; reason: WaitReason } | { kind: 'send'; amount: bigint };

const DECIMALS = 18;

/** A non-negative decimal text as an integer of 10^-decimals units, truncated. */
export function parseUnits(text: string, decimals = DECIMALS): bigint {
  const m = /^\s*(\d+)(?:\.(\d*))?\s*$/.exec(text);
  if (!m) throw new Error(`not a decimal number: ${text}`);
  const frac = (m[2] ?? '').slice(0, decimals).padEnd(decimals, '0');
  return BigInt(m[1]) * 10n ** BigInt(decimals) + BigInt(frac || '0');
}

/** Token base units (18 decimals) worth `cents` at `usd` dollars a token, rounded down. */
export function tokenAmount(cents: number, usd: string): bigint {
  if (!Number.isInteger(cents) || cents <= 0) throw new Error(`bad cents: ${cents}`);
  const price = parseUnits(usd);
  if (price <= 0n) throw new Error(`bad price: ${usd}`);
  // cents/100 dollars ÷ (price/1e18 dollars per token) × 1e18 units per token
  return (BigInt(cents) * 10n ** BigInt(2 * DECIMALS - 2)) / price;
}

/** What to do with a payout that has no transfer yet. */
export function planSend(
  job: Pick<Job, 'cents' | 'price'>,
  token: TokenFacts,
  gas: { left: bigint; cost: bigint },
): Plan {
  if (!job.price || !job.price.fresh) return { kind: 'wait', reason: 'price' };
  if (token.paused) return { kind: 'wait', reason: 'paused' };
  const amount = tokenAmount(job.cents, job.price.usd);
  if (amount === 0n) return { kind: 'wait', reason: 'price' };
  if (token.stock < amount || token.allowance < amount) return { kind: 'wait', reason: 'stock' };
  if (gas.left < gas.cost) return { kind: 'wait', reason: 'gas' };
  return { kind: 'send', amount };
}

export type Receipt = { status: 'success' | 'reverted'; block: number } | null;

export type Recovery =
  | { kind: 'settle'; outcome: 'mined' | 'reverted' | 'dropped'; block: number | null }
  | { kind: 'sign' }
  | { kind: 'broadcast' };

/**
 * A transfer stored earlier (this sender or one that stopped): its receipt decides; without one,
 * a nonce the chain has already counted means another transaction took it, so this one can never
 * be mined; otherwise it is signed (when it never was) or sent again, never replaced.
 */
export function planRecovery(tx: StoredTx, receipt: Receipt, minedNonce: number): Recovery {
  if (receipt) {
    return {
      kind: 'settle',
      outcome: receipt.status === 'success' ? 'mined' : 'reverted',
      block: receipt.block,
    };
  }
  if (minedNonce > tx.nonce) return { kind: 'settle', outcome: 'dropped', block: null };
  if (!tx.raw || !tx.hash) return { kind: 'sign' };
  return { kind: 'broadcast' };
}

/** Broadcast answers that mean the node has (or had) this very transaction. */
export function alreadyKnown(message: string): boolean {
  return /already known|known transaction|already imported|nonce too low|nonce has already been used|replacement transaction underpriced/i.test(
    message,
  );
}

/** Gas cost bound of one transfer. */
export const gasCost = (gasLimit: bigint, maxFee: bigint) => gasLimit * maxFee;
