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

/** A decimal text or number as a positive finite number, or null. */
export function positive(v: unknown): number | null {
  const n = typeof v === 'string' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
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
