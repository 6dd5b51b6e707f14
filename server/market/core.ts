// The feeder's decisions, pure: the share market's sessions, which quarter-hour row and which
// daily close a tick writes, and each token's dollar price.

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;
export const STEP_MS = 15 * MINUTE_MS;
/** The regular session in UTC, 14:30 to 21:00 on weekdays; its last price is the day's close. */
export const OPEN_MS = (14 * 60 + 30) * MINUTE_MS;
export const CLOSE_MS = 21 * 60 * MINUTE_MS;

const midnight = (ms: number) => Math.floor(ms / DAY_MS) * DAY_MS;
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const weekday = (ms: number) => {
  const d = new Date(ms).getUTCDay();
  return d !== 0 && d !== 6;
};

export function sessionOpen(ms: number): boolean {
  const t = ms - midnight(ms);
  return weekday(ms) && t >= OPEN_MS && t <= CLOSE_MS;
}

/** The day of the latest session that has opened at or before `ms`. */
export function sessionDay(ms: number): string {
  let d = midnight(ms);
  if (!(weekday(d) && ms - d >= OPEN_MS)) d -= DAY_MS;
  while (!weekday(d)) d -= DAY_MS;
  return isoDay(d);
}

export type FeederState = { lastIntraday: number | null; lastClose: string | null };

export type TickPlan = {
  /** The quarter-hour instant to write a row for, if one is due. */
  intradayAt: string | null;
  /** The day whose close to write, if its session has just closed. */
  closeDay: string | null;
  sessionDay: string;
  state: FeederState;
};

/**
 * Within a session every quarter-hour gets one row, on the quarter (a tick a little later still
 * writes it, at the quarter's instant). After the session's end its close is written once.
 */
export function planTick(now: number, state: FeederState): TickPlan {
  const q = Math.floor(now / STEP_MS) * STEP_MS;
  const next = { ...state };
  let intradayAt: string | null = null;
  if (sessionOpen(q) && (state.lastIntraday === null || q > state.lastIntraday)) {
    intradayAt = new Date(q).toISOString();
    next.lastIntraday = q;
  }
  const today = midnight(now);
  let closeDay: string | null = null;
  if (weekday(today) && now - today >= CLOSE_MS && state.lastClose !== isoDay(today)) {
    closeDay = isoDay(today);
    next.lastClose = closeDay;
  }
  return { intradayAt, closeDay, sessionDay: sessionDay(now), state: next };
}

const DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

/**
 * A price as an outside answer gives it: a JSON number or a plain decimal text, positive and
 * finite; anything else (hex, exponents in text, NaN, Infinity, signs, blanks) is null.
 */
export function parsePrice(v: unknown): number | null {
  let n = NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.length <= 40 && DECIMAL.test(v)) n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

const ISO_TIME =
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}[T ][0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]{1,9})?(Z|[+-][0-9]{2}(:?[0-9]{2})?)$/;

/** An instant as ISO 8601 text with its offset and a four-digit year, in ms; else null. */
export function parseTime(v: unknown): number | null {
  if (typeof v !== 'string' || !ISO_TIME.test(v)) return null;
  const ms = Date.parse(v.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : null;
}

/** The latest session close (21:00 UTC of a weekday) at or before `ms`. */
export function closeBefore(ms: number): number {
  let c = midnight(ms) + CLOSE_MS;
  if (c > ms) c -= DAY_MS;
  while (!weekday(c)) c -= DAY_MS;
  return c;
}

const round8 = (x: number) => Math.round(x * 1e8) / 1e8;

/** A feed's answer in dollars. */
export function feedUsd(answer: bigint, decimals: number): number | null {
  if (answer <= 0n) return null;
  return Number(answer) / 10 ** decimals;
}

export type PriceRow = {
  ticker: string;
  usd: number;
  share_usd: number | null;
  source: 'chainlink' | 'share';
  at: string;
};

/**
 * A token's price: its feed's answer where it has a feed (even without a share quote);
 * otherwise the share price times the multiplier; nothing without either.
 */
export function priceRow(
  ticker: string,
  multiplier: number,
  quote: { price: number; at: string } | undefined,
  feed: { usd: number; at: string } | null | undefined,
): PriceRow | null {
  if (feed) {
    return {
      ticker,
      usd: round8(feed.usd),
      share_usd: quote?.price ?? null,
      source: 'chainlink',
      at: feed.at,
    };
  }
  if (!quote) return null;
  return {
    ticker,
    usd: round8(quote.price * multiplier),
    share_usd: quote.price,
    source: 'share',
    at: quote.at,
  };
}

export type Source = PriceRow['source'];
export type Bounds = { session_move: number; close_move: number; min_usd: number; max_usd: number };

/** The checks' settings, as the database keeps them (market_checks). */
export type PriceChecks = {
  future_skew_ms: number;
  cross_gap: number;
  confirm_after_ms: number;
  confirm_gap: number;
  bounds: Record<Source, Bounds>;
};

export type Suspect = { reason: 'move' | 'disagree'; usd: number; at: string; first_at: string };

export type Verdict =
  | { kind: 'accept' }
  | { kind: 'confirm'; since: string }
  | { kind: 'refuse'; reason: 'range' | 'future' | 'older' }
  | { kind: 'move'; last: number; move: number; bound: number }
  | { kind: 'disagree'; gap: number };

/** A reading's time lies too far past our clock. */
export const tooNew = (at: string, now: number, checks: PriceChecks) =>
  !(Date.parse(at) <= now + checks.future_skew_ms);

/**
 * What a token's reading is worth against its last accepted price and any open suspect
 * reading: refused; accepted; kept aside as a move too far from the last price (the bound is
 * wider when a session's close lies between them) or as a price disagreeing with its share
 * price × multiplier; or, for a move, confirmed by a new reading near the suspect one at least
 * confirm_after_ms after the suspicion began. The database judges each row the same way.
 */
export function judgeRow(
  row: PriceRow,
  multiplier: number,
  last: { usd: number; at: string } | null,
  suspect: Suspect | null,
  checks: PriceChecks,
  now: number,
): Verdict {
  const b = checks.bounds[row.source];
  const at = Date.parse(row.at);
  const inRange = (x: number) => x >= b.min_usd && x <= b.max_usd;
  if (tooNew(row.at, now, checks)) return { kind: 'refuse', reason: 'future' };
  if (!inRange(row.usd) || (row.share_usd !== null && !inRange(row.share_usd))) {
    return { kind: 'refuse', reason: 'range' };
  }
  if (last && at < Date.parse(last.at)) return { kind: 'refuse', reason: 'older' };
  if (row.share_usd !== null) {
    const gap = Math.abs(row.usd / (row.share_usd * multiplier) - 1);
    if (gap > checks.cross_gap) return { kind: 'disagree', gap };
  }
  if (!last) return { kind: 'accept' };
  const move = row.usd / last.usd - 1;
  const bound = closeBefore(at) > Date.parse(last.at) ? b.close_move : b.session_move;
  if (Math.abs(move) <= bound) return { kind: 'accept' };
  if (
    suspect?.reason === 'move' &&
    at > Date.parse(suspect.at) &&
    at >= Date.parse(suspect.first_at) + checks.confirm_after_ms &&
    Math.abs(row.usd / suspect.usd - 1) <= checks.confirm_gap
  ) {
    return { kind: 'confirm', since: suspect.first_at };
  }
  return { kind: 'move', last: last.usd, move, bound };
}
