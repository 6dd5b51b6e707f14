/** What the portfolio tab derives from its data: market order, heading figures, row texts. */
import { dayLabel } from '@/backend/clock';
import type { PayoutRow } from '@/backend/contract';
import { payoutReason } from '@/backend/texts';

import { pct, usd, usdChange } from './format';
import { pointLabel, rangeInfo, type MarketEntry, type Point, type RangeKey } from './series';

/** The tokens shown first in the market list, in this order. */
export const FEATURED = ['GOOGL', 'MSFT', 'META', 'AMZN', 'ADBE', 'BABA', 'NVDA'] as const;

/** The tab's sentence for a portfolio, or a part of it, that could not be loaded. */
export const PORTFOLIO_FAILURE = 'Couldn’t load your portfolio. Pull to try again.';

/** Market rows shown before "Show all". */
export const MARKET_ROWS = 8;

/** Featured tickers first in their order, then the rest by ticker. */
export function marketOrder(entries: readonly MarketEntry[]): MarketEntry[] {
  const rank = (ticker: string) => {
    const i = (FEATURED as readonly string[]).indexOf(ticker);
    return i === -1 ? FEATURED.length : i;
  };
  return [...entries].sort(
    (a, b) =>
      rank(a.token.ticker) - rank(b.token.ticker) || a.token.ticker.localeCompare(b.token.ticker),
  );
}

export type Heading = {
  label: string;
  value: number | null;
  change: number | null;
  dollar: number | null;
  /** The dim words after the change. */
  after: string;
};

/**
 * The heading over a chart: the value shown (the point under the finger while scrubbing,
 * otherwise the counting total), its change and the dollars of that change.
 */
export function headingFigures({
  shown,
  scrub,
  series,
  rangeChange,
  range,
  label,
}: {
  shown: number | null;
  scrub: Point | null;
  series: readonly Point[];
  rangeChange: number | null;
  range: RangeKey;
  /** The label when not scrubbing. */
  label: string;
}): Heading {
  const first = series.length ? series[0].v : null;
  const fromFirst = scrub !== null && first !== null && first !== 0;
  const value = scrub ? scrub.v : shown;
  const change = fromFirst ? scrub.v / first - 1 : rangeChange;
  let dollar: number | null = null;
  if (change !== null && value !== null) {
    dollar = fromFirst ? scrub.v - first : value - value / (1 + change);
  }
  return {
    label: scrub ? pointLabel(scrub.t, range) : label,
    value,
    change,
    dollar,
    after: scrub ? 'since the start' : rangeInfo(range).long,
  };
}

/** The change line before its dim words: "+$1.20  +0.50%", or "—" without a change. */
export function changeText(h: Pick<Heading, 'change' | 'dollar'>): string {
  const dollars = h.dollar === null ? '' : `${usdChange(h.dollar)}  `;
  return dollars + (h.change === null ? '—' : pct(h.change));
}

/** A holding's value: four decimals below a dollar. */
export function holdingValue(value: number | null): string {
  if (value === null) return '—';
  return value < 1 ? usd(value, 4) : usd(value);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day an instant falls on by the phone's own clock, as YYYY-MM-DD. */
export function localDay(when: string): string {
  const at = new Date(when);
  if (Number.isNaN(at.getTime())) return when.slice(0, 10);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** A payout's sub-line: the day it was sent, on the player's own calendar, or why it waits. */
export function payoutSub(p: PayoutRow): string {
  if (p.status === 'sent') return `Sent ${dayLabel(localDay(p.sent_at ?? p.created_at))}`;
  return payoutReason(p) ?? '';
}

/** ", as of {date, time}" in the phone's locale, or nothing. */
export function asOf(pricesAt: string | null): string {
  if (!pricesAt) return '';
  const when = new Date(pricesAt);
  if (Number.isNaN(when.getTime())) return '';
  return `, as of ${when.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}`;
}

export function portfolioFootnote(pricesAt: string | null): string {
  return (
    'Balances are read from Robinhood Chain. Prices: Chainlink’s on-chain feed where the token ' +
    `has one, otherwise the share price times the token’s multiplier${asOf(pricesAt)}. Today’s ` +
    'change is since the previous close; 1D and 1W are drawn every 15 minutes, the rest from ' +
    'daily closes; All starts with your first payout. Stock tokens track a share price. They ' +
    'are not shares.'
  );
}
