/** Colours, chart tones and price text chosen from a change or a price. */
import { colors } from '@/ui/theme';

import { usd } from './format';
import type { Price } from '@/backend/market';

export type ChartTone = 'up' | 'down';

export function changeColor(change: number | null | undefined): string {
  if (change === null || change === undefined) return colors.text3;
  return change >= 0 ? colors.up : colors.down;
}

export function toneOf(change: number | null | undefined): ChartTone | undefined {
  if (change === null || change === undefined) return undefined;
  return change >= 0 ? 'up' : 'down';
}

/** A token's price in lists: three decimals below $10. */
export function priceText(price: Price | null | undefined): string {
  if (!price) return '—';
  return usd(price.usd, price.usd < 10 ? 3 : 2);
}
