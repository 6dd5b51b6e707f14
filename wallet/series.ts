/**
 * Price and portfolio series for the five ranges, their changes, and the portfolio and market
 * entries built from what the loaders of backend/portfolio.ts read. Pure.
 */
import { dayLabel } from '@/backend/clock';
import type { PayoutRow } from '@/backend/contract';
import type { HistoryRow, IntradayRow, Price, Token } from '@/backend/market';
import type { MarketParts, PortfolioParts } from '@/backend/portfolio';

import { tokenNumber } from './format';

export type Point = { t: number; v: number };
export type RangeKey = '1D' | '1W' | '1M' | '1Y' | 'ALL';
export type Range = { key: RangeKey; label: string; long: string; days: number | null };

export const RANGES: readonly Range[] = [
  { key: '1D', label: '1D', long: 'Today', days: 1 },
  { key: '1W', label: '1W', long: 'Past week', days: 7 },
  { key: '1M', label: '1M', long: 'Past month', days: 30 },
  { key: '1Y', label: '1Y', long: 'Past year', days: 365 },
  { key: 'ALL', label: 'All', long: 'All time', days: null },
];

export type Holding = {
  token: Token;
  raw: bigint;
  amount: number;
  price: Price | null;
  value: number | null;
  daily: Point[];
  intraday: Point[];
  day: number | null;
};

export type Portfolio = {
  holdings: Holding[];
  total: number | null;
  pricesAt: string | null;
  payouts: PayoutRow[];
  earnedCents: number;
  /** Instant text of the earliest sent payout. */
  firstPayoutAt: string | null;
  /** True where that part could not be read; what did load is still here. */
  balancesError: boolean;
  pricesError: boolean;
  payoutsError: boolean;
  historyError: boolean;
};

export type MarketEntry = {
  token: Token;
  price: Price | null;
  day: number | null;
  spark: Point[];
};

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** A step this long between intraday prices ends a trading session. */
const SESSION_GAP_MS = 2 * HOUR_MS;
const SPARK_POINTS = 7;

/** Change since the previous close as a fraction, or null without a usable close. */
export function dayChange(price: Price | null | undefined): number | null {
  if (!price || price.prev_close === null || price.prev_close === 0) return null;
  return price.usd / (price.prev_close * price.multiplier) - 1;
}

export function rangeInfo(key: RangeKey): Range {
  return RANGES.find((r) => r.key === key) ?? RANGES[0];
}

export function isIntraday(key: RangeKey): boolean {
  return key === '1D' || key === '1W';
}

/** Daily closes as points at 21:00 UTC of their day, times the multiplier. */
export function toDaily(rows: readonly HistoryRow[] | null | undefined, m: number): Point[] {
  return (rows ?? []).map((r) => ({ t: Date.parse(`${r.day}T21:00:00Z`), v: r.close * m }));
}

export function toIntraday(rows: readonly IntradayRow[] | null | undefined, m: number): Point[] {
  return (rows ?? []).map((r) => ({ t: r.t, v: r.close * m }));
}

export function nowPoint(price: Price | null | undefined): Point | null {
  return price ? { t: Date.parse(price.at), v: price.usd } : null;
}

/** From one point before the first at or after `limit`; the last point alone when none is. */
function cutFrom(series: readonly Point[], limit: number): Point[] {
  const i = series.findIndex((p) => p.t >= limit);
  if (i === -1) return series.length ? [series[series.length - 1]] : [];
  return series.slice(Math.max(0, i - 1));
}

/** Appends the current price strictly after the series' last point. */
function withNow(base: Point[], now: Point | null | undefined): Point[] {
  if (!now) return base;
  const last = base.length ? base[base.length - 1].t + 1 : 1;
  return [...base, { t: Math.max(now.t, last), v: now.v }];
}

/** The series to draw for a range. */
export function rangeSeries(
  daily: readonly Point[],
  intraday: readonly Point[],
  key: RangeKey,
  now?: Point | null,
  start?: number | null,
): Point[] {
  const clock = Date.now();
  let base: Point[];
  const days = rangeInfo(key).days;
  if (key === '1D' && intraday.length >= 2) {
    // The latest unbroken session plus the price before it, where the day's change starts.
    let i = intraday.length - 1;
    while (i > 0 && intraday[i].t - intraday[i - 1].t < SESSION_GAP_MS) i--;
    base = intraday.slice(Math.max(0, i - 1));
  } else if (key === '1W' && intraday.length >= 2) {
    base = cutFrom(intraday, clock - 7 * DAY_MS);
  } else if (days !== null) {
    base = cutFrom(daily, clock - days * DAY_MS);
  } else if (start !== null && start !== undefined) {
    base = cutFrom(daily, start);
  } else {
    base = daily.slice();
  }
  return withNow(base, now);
}

/**
 * Amount-weighted sum of several series at every instant any of them has. Each series counts
 * its latest value at or before the instant, and its first value before it begins. One pass
 * over the instants in order; each cursor only moves forward.
 */
export function sumSeries(
  entries: readonly { amount: number; series: readonly Point[] }[],
): Point[] {
  const live = entries.filter((e) => e.series.length > 0);
  const at = live.map(() => 0);
  const next = live.map(() => 0);
  const out: Point[] = [];
  for (;;) {
    // The next output instant is the smallest point not yet passed by its own cursor.
    let T = Infinity;
    for (let k = 0; k < live.length; k++) {
      const s = live[k].series;
      if (next[k] < s.length && s[next[k]].t < T) T = s[next[k]].t;
    }
    if (T === Infinity) return out;
    let sum = 0;
    for (let k = 0; k < live.length; k++) {
      const s = live[k].series;
      while (next[k] < s.length && s[next[k]].t <= T) at[k] = next[k]++;
      sum += live[k].amount * s[at[k]].v;
    }
    out.push({ t: T, v: sum });
  }
}

function startInstant(p: Portfolio): number | null {
  if (!p.firstPayoutAt) return null;
  const t = Date.parse(p.firstPayoutAt);
  return Number.isNaN(t) ? null : t;
}

export function portfolioSeries(p: Portfolio, key: RangeKey): Point[] {
  const start = startInstant(p);
  return sumSeries(
    p.holdings
      .filter((h) => h.price)
      .map((h) => ({
        amount: h.amount,
        series: rangeSeries(h.daily, h.intraday, key, nowPoint(h.price), start),
      })),
  );
}

export function seriesChange(series: readonly Point[]): number | null {
  if (series.length < 2 || series[0].v === 0) return null;
  return series[series.length - 1].v / series[0].v - 1;
}

/** The portfolio's change since the previous close; null unless every priced holding has one. */
export function portfolioDay(p: Portfolio): number | null {
  const priced = p.holdings.filter((h) => h.price);
  if (priced.length === 0 || priced.some((h) => h.day === null)) return null;
  let now = 0;
  let before = 0;
  for (const h of priced) {
    const value = h.amount * h.price!.usd;
    now += value;
    before += value / (1 + h.day!);
  }
  return before === 0 ? null : now / before - 1;
}

export function portfolioChanges(p: Portfolio): Record<RangeKey, number | null> {
  const out = {} as Record<RangeKey, number | null>;
  for (const r of RANGES) {
    out[r.key] =
      r.key === '1D'
        ? (portfolioDay(p) ?? seriesChange(portfolioSeries(p, '1D')))
        : seriesChange(portfolioSeries(p, r.key));
  }
  return out;
}

const pointFormat: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};

/** What names a point under the finger: a local time for the short ranges, a day otherwise. */
export function pointLabel(t: number, key: RangeKey): string {
  if (isIntraday(key)) return new Date(t).toLocaleString(undefined, pointFormat);
  return dayLabel(new Date(t).toISOString().slice(0, 10));
}

/** The portfolio from its parts: the holdings most valuable first, their total and payouts. */
export function portfolioOf(parts: PortfolioParts): Portfolio {
  const { prices, history, intraday, payouts } = parts;
  const holdings: Holding[] = parts.held.map((token) => {
    const raw = parts.balances[token.ticker];
    const price = prices[token.ticker] ?? null;
    const m = price?.multiplier ?? 1;
    const amount = tokenNumber(raw);
    return {
      token,
      raw,
      amount,
      price,
      value: price ? amount * price.usd : null,
      daily: toDaily(history[token.ticker], m),
      intraday: toIntraday(intraday[token.ticker], m),
      day: dayChange(price),
    };
  });
  // Stable: equal values keep token order.
  holdings.sort((a, b) => (b.value ?? 0) - (a.value ?? 0));

  const priced = holdings.filter((h) => h.value !== null);
  const total =
    holdings.length === 0
      ? 0
      : priced.length === 0
        ? null
        : priced.reduce((s, h) => s + h.value!, 0);
  let pricesAt: string | null = null;
  for (const h of priced) if (pricesAt === null || h.price!.at > pricesAt) pricesAt = h.price!.at;

  let earnedCents = 0;
  let firstPayoutAt: string | null = null;
  let firstMs = Infinity;
  for (const p of payouts) {
    if (p.status !== 'sent') continue;
    earnedCents += p.cents;
    const when = p.sent_at ?? p.created_at;
    const ms = Date.parse(when);
    if (ms < firstMs) {
      firstMs = ms;
      firstPayoutAt = when;
    }
  }

  return {
    holdings,
    total,
    pricesAt,
    payouts,
    earnedCents,
    firstPayoutAt,
    balancesError: parts.balancesError,
    pricesError: parts.pricesError,
    payoutsError: parts.payoutsError,
    historyError: parts.historyError,
  };
}

/** Every token with its price, day change and a week's sparkline, in token order. */
export function marketOf({ tokens, prices, history }: MarketParts): MarketEntry[] {
  return tokens.map((token) => {
    const price = prices[token.ticker] ?? null;
    const daily = toDaily(history[token.ticker], price?.multiplier ?? 1).slice(-SPARK_POINTS);
    return { token, price, day: dayChange(price), spark: withNow(daily, nowPoint(price)) };
  });
}
