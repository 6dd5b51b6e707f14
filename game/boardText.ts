import { dayLabel } from '@/backend/clock';

/** "{from} – {to}", each day as its label in capitals. */
export function boardRange(from: string, to: string): string {
  return `${dayLabel(from).toUpperCase()} – ${dayLabel(to).toUpperCase()}`;
}

/** A rate as the backend sends it (number or decimal text) as a number; unreadable is 0. */
export function rateOf(rate: number | string | null | undefined): number {
  const n = typeof rate === 'number' ? rate : Number.parseFloat(String(rate ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A bar's fill, kept to 0..1. */
export const fillOf = (value: number) =>
  Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;

export const countingText = (rounds: number, min: number) => `${rounds} / ${min}`;
