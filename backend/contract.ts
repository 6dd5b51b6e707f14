// Shapes of what the game backend returns. Times are ISO date-time texts, days YYYY-MM-DD,
// money in whole US cents. Fields the backend may leave out are optional or nullable.

export type EligibilityReason =
  'closed' | 'profile' | 'wallet' | 'country' | 'phone' | 'connection';

export type UsernameProblem = 'taken' | 'reserved' | 'inappropriate' | 'invalid';

export type PayoutStatus = 'queued' | 'sending' | 'sent' | 'held' | 'denied' | 'failed';

export type WaitReason = 'budget' | 'total' | 'gas' | 'stock' | 'paused' | 'price';

export type WalletKind = 'created' | 'linked';

export type Pick = 'a' | 'b';

export type Rules = {
  pairs_per_drop: number;
  ring_ms: number;
  pass_mark: number;
  cents_per_catch: number;
  perfect_bonus_cents: number;
  streak_length: number;
  streak_bonus_cents: number;
};

export type TodayState = {
  can_start: boolean;
  drops: number;
  passed: number;
  pairs_left: number;
};

/** The latest drop of today. */
export type DropBrief = {
  id: string;
  finished: boolean;
  next_idx?: number | null;
  /** When the round named by `next_idx` runs out, if it is already in play (its clock runs). */
  next_ends_at?: string | null;
  eye?: string | null;
  catches?: number | null;
  passed?: boolean | null;
};

export type Profile = {
  username: string | null;
  country: string | null;
  adult: boolean | null;
  payout_address: string | null;
  wallet_kind: WalletKind | null;
  streak: number;
  /** Ticker of a maker's token to the ticker paid in its place. */
  pays: Record<string, string>;
  other_token: string;
  other_pays: string | null;
};

/** The player's record. */
export type Me = {
  now: string;
  closes_at: string | null;
  day: string;
  set_ready: boolean;
  eligible: EligibilityReason | string | null;
  today: TodayState;
  drop: DropBrief | null;
  rules: Rules;
  profile: Profile;
};

export type Maker = {
  slug: string;
  spot: string;
  earn: string;
  pays: string;
};

export type RoundToPlay = {
  done?: false;
  round: string;
  idx: number;
  of: number;
  elapsed_ms: number;
  ring_ms: number;
  a: string;
  b: string;
  maker: Maker;
};

export type StartRoundResult = { done: true } | RoundToPlay;

export type AnswerRoundResult = { finished: boolean };

export type ByMaker = {
  slug: string;
  earn: string;
  spot: string;
  rounds: number;
  caught: number;
  pays: string;
};

export type ResultPayout = {
  ticker: string;
  cents: number;
  status: PayoutStatus | string;
  hold_reasons?: unknown;
};

export type DropResult = {
  day: string;
  eye: string;
  catches: number;
  of: number;
  passed: boolean;
  streak?: number | null;
  answers_at: string;
  by_maker: ByMaker[];
  payouts: ResultPayout[];
};

export type AnswerRow = {
  idx: number;
  a: string;
  b: string;
  ai_side: Pick;
  pick?: Pick | null;
  correct: boolean;
  ms?: number | null;
  model: string;
  maker: { earn: string } & Partial<Maker>;
};

export type AnswersResult = {
  drops?: number | null;
  eye: string;
  catches?: number | null;
  rounds: AnswerRow[];
};

export type BoardModel = {
  model: string;
  earn: string;
  /** A share from 0 to 1; may arrive as decimal text. */
  rate: number | string;
  rounds: number;
};

export type BoardCounting = { model: string; rounds: number };

export type RealnessBoard = {
  from: string;
  to: string;
  min_rounds: number;
  models: BoardModel[];
  counting: BoardCounting[];
};

/** A row of the player's `drops` table. */
export type DropRow = {
  id: string;
  day: string;
  catches: number;
  passed: boolean;
  eye: string | null;
  finished_at: string | null;
  streak_after: number | null;
};

/** A row of the player's `payouts` table. */
export type PayoutRow = {
  id: string;
  ticker: string;
  day: string;
  cents: number;
  status: PayoutStatus | string;
  wait_reason: WaitReason | string | null;
  tx_hash: string | null;
  created_at: string;
  sent_at: string | null;
};

/** One pair of a day's commitments; the salt is null until the set retires. */
export type CommittedPair = { key: string; commitment: string; salt: string | null };

/** `day_commitments`: what the backend committed to before a day's play. */
export type DayCommitments = {
  day: string;
  committed_at: string;
  ready_at: string;
  closes_at: string;
  retired: boolean;
  root: string;
  pairs: CommittedPair[];
};

/** One token's daily closes (share prices), oldest first: a row of `price_history_series`. */
export type HistorySeries = { ticker: string; days: string[]; closes: number[] };

/** One token's 15-minute share prices, oldest first: a row of `price_intraday_series`. */
export type IntradaySeries = { ticker: string; at_ms: number[]; closes: number[] };
