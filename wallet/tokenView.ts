/** What the token screen derives from a token's data. */
import type { Price } from '@/backend/market';

import { dayChange, RANGES, rangeSeries, seriesChange, type Point, type RangeKey } from './series';

/** The model makers whose pictures a token pays for. */
export const PAYS_FOR: Readonly<Record<string, string>> = {
  GOOGL: 'Gemini and other Google models',
  MSFT: "ChatGPT and other OpenAI models, and Microsoft's own",
  META: 'Meta AI models',
  AMZN: 'Amazon Nova and other Amazon models',
  ADBE: 'Adobe Firefly',
  BABA: 'Qwen, Wan and other Alibaba models',
};

export function paysFor(ticker: string, otherToken: string | null | undefined): string | null {
  if (otherToken && ticker === otherToken) {
    return 'Every other model, perfect drops and streaks (your choice)';
  }
  return Object.hasOwn(PAYS_FOR, ticker) ? PAYS_FOR[ticker] : null;
}

/** Each range's change: the day change for 1D when the price has one, else the series'. */
export function tokenChanges(
  daily: readonly Point[],
  intraday: readonly Point[],
  now: Point | null,
  price: Price | null,
): Record<RangeKey, number | null> {
  const out = {} as Record<RangeKey, number | null>;
  for (const r of RANGES) {
    const fromSeries = () => seriesChange(rangeSeries(daily, intraday, r.key, now));
    out[r.key] = r.key === '1D' ? (dayChange(price) ?? fromSeries()) : fromSeries();
  }
  return out;
}

export function prevCloseDecimals(price: Price | null): number {
  return !price || price.usd < 10 ? 4 : 2;
}

export function sourceText(price: Price | null): string {
  if (!price) return 'Not priced yet';
  if (price.source === 'chainlink') return "Chainlink's price feed on Robinhood Chain";
  return `Share price × the token's multiplier (${price.multiplier.toFixed(6)})`;
}

export function tokenFootnote(name: string): string {
  // a name that ends its own sentence ("Alphabet Inc.") takes no second full stop
  const sentence = /[.!?]$/.test(name.trim()) ? name.trim() : `${name.trim()}.`;
  return (
    `A Robinhood stock token tracks the share price of ${sentence} It is not a share and gives no ` +
    'shareholder rights. Its value can go down as well as up. 1D and 1W are drawn every 15 ' +
    'minutes, the rest from daily closes, up to five years back.'
  );
}
