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

/** What one transfer may be worth, in dollars at the reference price. */
export type Limits = {
  /** How far the value may be from the payout's cents, as a fraction of them. */
  tolerance: string;
  /** The most one transfer may be worth. */
  cap_usd: string;
  /** The most one token may pay out in a game day. */
  day_usd: string;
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
  /** The token's price from its last close and latest readings, independent of `price`. */
  reference: string | null;
  limits: Limits;
  /** What the token's transfers of the game day are worth so far, at their reference. */
  spent_usd: string;
  tx: StoredTx | null;
};

export type TokenFacts = {
  paused: boolean;
  /** The treasury's balance of the token. */
  stock: bigint;
  /** What the payout key may move of it (the whole balance when the key is the treasury). */
  allowance: bigint;
};

export type Plan =
  | { kind: 'wait'; reason: WaitReason; detail?: string }
  | { kind: 'send'; amount: bigint; value: bigint };

const DECIMALS = 18;
const E18 = 10n ** 18n;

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

/** Dollars (18 decimals) as text with cents, for the log. */
const dollars = (v: bigint) => {
  const cents = (v + 5n * 10n ** 15n) / 10n ** 16n;
  return `$${cents / 100n}.${(cents % 100n).toString().padStart(2, '0')}`;
};

/**
 * Why a transfer of `amount` for `cents` may not be signed, or null. The value is taken at the
 * reference price, so a wrong price that made the amount cannot also vouch for it.
 * `spent`: what the token's transfers of the day are worth already (dollars, 18 decimals).
 */
export function valueProblem(
  cents: number,
  amount: bigint,
  reference: string | null,
  limits: Limits,
  spent: bigint,
): { problem: string; value: bigint } | { problem: null; value: bigint } {
  let ref = 0n;
  try {
    if (reference !== null) ref = parseUnits(reference);
  } catch {
    // not a number: no reference
  }
  if (ref <= 0n) return { problem: 'no reference price', value: 0n };
  const value = (amount * ref) / E18;
  const target = BigInt(cents) * 10n ** 16n;
  const off = value > target ? value - target : target - value;
  if (off * E18 > parseUnits(limits.tolerance) * target) {
    return {
      problem: `worth ${dollars(value)} at the reference $${reference}, not ${cents} cents`,
      value,
    };
  }
  if (value > parseUnits(limits.cap_usd)) {
    return { problem: `worth ${dollars(value)}, over the cap of $${limits.cap_usd}`, value };
  }
  if (spent + value > parseUnits(limits.day_usd)) {
    return {
      problem: `the token's day would reach ${dollars(spent + value)}, over $${limits.day_usd}`,
      value,
    };
  }
  return { problem: null, value };
}

/**
 * What to do with a payout that has no transfer yet. `spent`: what the token's transfers of the
 * day are worth, this pass's included (dollars, 18 decimals).
 */
export function planSend(
  job: Pick<Job, 'cents' | 'price' | 'reference' | 'limits'>,
  token: TokenFacts,
  gas: { left: bigint; cost: bigint },
  spent = 0n,
): Plan {
  if (!job.price || !job.price.fresh) return { kind: 'wait', reason: 'price' };
  if (token.paused) return { kind: 'wait', reason: 'paused' };
  let amount: bigint;
  try {
    amount = tokenAmount(job.cents, job.price.usd);
  } catch (e) {
    return { kind: 'wait', reason: 'price', detail: (e as Error).message };
  }
  if (amount === 0n) return { kind: 'wait', reason: 'price', detail: 'the amount rounds to 0' };
  const { problem, value } = valueProblem(job.cents, amount, job.reference, job.limits, spent);
  if (problem !== null) return { kind: 'wait', reason: 'price', detail: problem };
  if (token.stock < amount || token.allowance < amount) return { kind: 'wait', reason: 'stock' };
  if (gas.left < gas.cost) return { kind: 'wait', reason: 'gas' };
  return { kind: 'send', amount, value };
}

export type Going = { job: Job; amount: bigint; value: bigint; gasLimit: bigint };

export type BatchPlan = {
  going: Going[];
  waiting: { job: Job; reason: WaitReason; detail?: string }[];
  /** Payouts this sender cannot handle now; they are let go and looked at again. */
  broken: { job: Job; error: string }[];
};

/**
 * Decides a batch of payouts without transfers, in order, against what the key and each token
 * have left, both taken down by every payout that goes. `gasLimits` and `facts` are by token
 * address in lower case; a token without a gas limit cannot go.
 */
export function planBatch(
  jobs: Job[],
  left: { gas: bigint; facts: Map<string, TokenFacts> },
  gasLimits: Map<string, bigint>,
  maxFee: bigint,
): BatchPlan {
  const plan: BatchPlan = { going: [], waiting: [], broken: [] };
  let gas = left.gas;
  const facts = new Map([...left.facts].map(([k, f]) => [k, { ...f }]));
  const spent = new Map<string, bigint>();
  for (const job of jobs) {
    if (!job.token || !job.to) {
      plan.broken.push({ job, error: 'no token contract or address' });
      continue;
    }
    const key = job.token.toLowerCase();
    const token = facts.get(key);
    if (!token) {
      plan.broken.push({ job, error: 'nothing known of the token on the chain' });
      continue;
    }
    if (!spent.has(key)) {
      try {
        spent.set(key, parseUnits(job.spent_usd ?? '0'));
      } catch {
        plan.broken.push({ job, error: `not a sum: ${job.spent_usd}` });
        continue;
      }
    }
    const gasLimit = gasLimits.get(key);
    const cost = gasCost(gasLimit ?? 0n, maxFee);
    const p = planSend(job, token, { left: gas, cost }, spent.get(key));
    if (p.kind === 'wait') {
      plan.waiting.push({ job, reason: p.reason, detail: p.detail });
    } else if (gasLimit === undefined) {
      plan.broken.push({ job, error: 'no gas estimate for the token' });
    } else {
      gas -= cost;
      token.stock -= p.amount;
      token.allowance -= p.amount;
      spent.set(key, spent.get(key)! + p.value);
      plan.going.push({ job, amount: p.amount, value: p.value, gasLimit });
    }
  }
  return plan;
}

export type Receipt = { status: 'success' | 'reverted'; block: number } | null;

export type Recovery =
  | { kind: 'settle'; outcome: Outcome; block: number | null }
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

export type Outcome = 'mined' | 'reverted' | 'dropped';

export type StoredPlan = {
  settle: {
    job: Job;
    hash: string | null;
    outcome: Outcome;
    block: number | null;
    error?: string;
  }[];
  sign: Job[];
  send: Job[];
};

const OUTCOME_ERRORS: Partial<Record<Outcome, string>> = {
  reverted: 'the transfer reverted',
  dropped: 'its nonce went to another transaction',
};
export const outcomeError = (o: Outcome) => OUTCOME_ERRORS[o];

/**
 * What the stored transfers of a batch need. `counted(from)`: the chain's count of that key's
 * transactions, read before the receipts. Only the key `me` can sign; a transfer another key
 * reserved and never signed exists nowhere, so its payout goes again.
 */
export function planStored(
  jobs: Job[],
  receipts: Map<string, Receipt>,
  counted: (from: string) => number,
  me: string,
): StoredPlan {
  const plan: StoredPlan = { settle: [], sign: [], send: [] };
  for (const job of jobs) {
    const tx = job.tx!;
    const r = planRecovery(tx, (tx.hash && receipts.get(tx.hash)) || null, counted(tx.from));
    if (r.kind === 'settle') {
      plan.settle.push({
        job,
        hash: tx.hash,
        outcome: r.outcome,
        block: r.block,
        error: outcomeError(r.outcome),
      });
    } else if (r.kind === 'broadcast') {
      plan.send.push(job);
    } else if (tx.from.toLowerCase() === me.toLowerCase()) {
      plan.sign.push(job);
    } else {
      const error = `reserved for key ${tx.from}, never signed`;
      plan.settle.push({ job, hash: null, outcome: 'dropped', block: null, error });
    }
  }
  return plan;
}

/** Broadcast answers that mean the node has (or had) this very transaction. */
export function alreadyKnown(message: string): boolean {
  return /already known|known transaction|already imported|nonce too low|nonce has already been used|replacement transaction underpriced/i.test(
    message,
  );
}

/** Broadcast answers that mean a nonce below this one has not reached the node yet. */
export function aheadOfChain(message: string): boolean {
  return /nonce too high|nonce gap|future nonce|can't be queued/i.test(message);
}

/** Gas cost bound of one transfer. */
export const gasCost = (gasLimit: bigint, maxFee: bigint) => gasLimit * maxFee;
