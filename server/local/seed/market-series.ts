// Generated share-price history: trading days, daily closes and 15-minute session prices.
import type { PriceProfile } from './market-tokens';
import type { Rng } from './seeded-random';

export const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/** Session in UTC: 14:30 to 21:00, so the last quarter-hour price is the day's close. */
export const SESSION_OPEN_MS = (14 * 60 + 30) * MINUTE_MS;
export const SESSION_CLOSE_MS = 21 * 60 * MINUTE_MS;
export const STEP_MS = 15 * MINUTE_MS;
const STEPS_PER_SESSION = (SESSION_CLOSE_MS - SESSION_OPEN_MS) / STEP_MS;
const TRADING_DAYS_PER_YEAR = 252;

export function utcMidnight(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

export function isTradingDay(midnightMs: number): boolean {
  const wd = new Date(midnightMs).getUTCDay();
  return wd !== 0 && wd !== 6;
}

export function isoDay(midnightMs: number): string {
  return new Date(midnightMs).toISOString().slice(0, 10);
}

/** Midnights of the trading days from `fromMs` on whose close is at or before `nowMs`. */
export function closedTradingDays(fromMs: number, nowMs: number): number[] {
  const days: number[] = [];
  for (let d = utcMidnight(fromMs); d + SESSION_CLOSE_MS <= nowMs; d += DAY_MS) {
    if (isTradingDay(d)) days.push(d);
  }
  return days;
}

/** The quarter-hour instants of one day's session that lie within [fromMs, nowMs]. */
export function sessionInstants(midnightMs: number, fromMs: number, nowMs: number): number[] {
  const out: number[] = [];
  if (!isTradingDay(midnightMs)) return out;
  for (let k = 0; k <= STEPS_PER_SESSION; k++) {
    const t = midnightMs + SESSION_OPEN_MS + k * STEP_MS;
    if (t >= fromMs && t <= nowMs) out.push(t);
  }
  return out;
}

/** Share prices trade in cents; pennies below a dollar. */
export function roundPrice(p: number): number {
  const f = p >= 1 ? 100 : 10_000;
  return Math.max(1 / f, Math.round(p * f) / f);
}

/**
 * Common market moves shared by every token, one log return per trading day, with volatility
 * that clusters into calm and nervous stretches.
 */
export function marketReturns(rng: Rng, n: number): Float64Array {
  const out = new Float64Array(n);
  const sigma = 0.17 / Math.sqrt(TRADING_DAYS_PER_YEAR);
  let regime = 0;
  for (let i = 0; i < n; i++) {
    regime = 0.97 * regime + 0.2 * rng.normal();
    out[i] = 0.09 / TRADING_DAYS_PER_YEAR + sigma * Math.exp(0.5 * regime) * rng.normal();
  }
  return out;
}

/**
 * Daily closes for one token: market moves times a beta plus its own noise and fat-tailed jumps
 * (earnings days), bent to grow by the profile's drift and end at the profile's level.
 */
export function dailyCloses(rng: Rng, market: Float64Array, profile: PriceProfile): number[] {
  const n = market.length;
  const daily = profile.vol / Math.sqrt(TRADING_DAYS_PER_YEAR);
  const beta = 0.6 + 0.9 * rng.next();
  const own = daily * 0.75;
  const drift = profile.drift / TRADING_DAYS_PER_YEAR;
  const logs = new Float64Array(n);
  let level = 0;
  let regime = 0;
  for (let i = 0; i < n; i++) {
    regime = 0.95 * regime + 0.22 * rng.normal();
    let r = drift + beta * market[i] + own * Math.exp(0.5 * regime) * rng.normal();
    if (rng.next() < 0.016) r += daily * 4 * rng.normal();
    r = Math.max(-0.35, Math.min(0.35, r));
    level += r;
    logs[i] = level;
  }
  // Pin the whole stretch to the profile's drift so every history ends up plausible.
  const planned = drift * n;
  const excess = n ? logs[n - 1] - planned : 0;
  for (let i = 0; i < n; i++) logs[i] -= (excess * (i + 1)) / n;
  const shift = Math.log(profile.level) - planned;
  const closes: number[] = new Array(n);
  for (let i = 0; i < n; i++) closes[i] = roundPrice(Math.exp(logs[i] + shift));
  return closes;
}

/**
 * Quarter-hour prices of one session from the open to the close: a gap from the previous
 * close, then a Brownian bridge that lands exactly on the day's close.
 */
export function sessionPath(rng: Rng, prevClose: number, close: number, vol: number): number[] {
  const daily = vol / Math.sqrt(TRADING_DAYS_PER_YEAR);
  const open = Math.log(prevClose) + 0.35 * daily * rng.normal();
  const end = Math.log(close);
  const step = (0.8 * daily) / Math.sqrt(STEPS_PER_SESSION);
  const walk = [0];
  for (let k = 1; k <= STEPS_PER_SESSION; k++) walk.push(walk[k - 1] + step * rng.normal());
  const last = walk[STEPS_PER_SESSION];
  const out: number[] = [];
  for (let k = 0; k <= STEPS_PER_SESSION; k++) {
    const f = k / STEPS_PER_SESSION;
    const x = open + (end - open) * f + walk[k] - f * last;
    out.push(k === STEPS_PER_SESSION ? close : roundPrice(Math.exp(x)));
  }
  return out;
}

/** Quarter-hour prices of a session still running: a free walk from the open. */
export function openSessionPath(rng: Rng, prevClose: number, count: number, vol: number): number[] {
  const daily = vol / Math.sqrt(TRADING_DAYS_PER_YEAR);
  const step = (0.8 * daily) / Math.sqrt(STEPS_PER_SESSION);
  let x = Math.log(prevClose) + 0.35 * daily * rng.normal();
  const out: number[] = [];
  for (let k = 0; k < count; k++) {
    if (k > 0) x += step * rng.normal();
    out.push(roundPrice(Math.exp(x)));
  }
  return out;
}
