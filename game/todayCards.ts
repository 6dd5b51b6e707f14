import type { DropRow, Me } from '@/backend/contract';
import { cents } from '@/wallet/format';

/** The six named models of the pay card and the stock each pays by default. */
export const MODELS: readonly { name: string; ticker: string }[] = [
  { name: 'Gemini', ticker: 'GOOGL' },
  { name: 'ChatGPT', ticker: 'MSFT' },
  { name: 'Meta AI', ticker: 'META' },
  { name: 'Amazon Nova', ticker: 'AMZN' },
  { name: 'Firefly', ticker: 'ADBE' },
  { name: 'Qwen', ticker: 'BABA' },
];

const PAST_DROPS_SHOWN = 7;

/** Bounds of the day-end reload timer; the upper one keeps clear of the timer limit. */
const RELOAD_MIN_MS = 1500;
const RELOAD_MAX_MS = 2_147_000_000;

export type TileFigure = { value: string; label: string };
export type PayRow = { title: string; value: string; subtitle?: string };

/** The app bar's right text: the streak, else the handle, else nothing. */
export function barRight(me: Me): { text: string; kind: 'streak' | 'handle' } | null {
  const streak = me.profile?.streak ?? 0;
  if (streak > 0) return { text: `STREAK ${streak}`, kind: 'streak' };
  if (me.profile?.username) return { text: `@${me.profile.username}`, kind: 'handle' };
  return null;
}

/** The three tiles: today's counts once a drop is played, else the rules. */
export function tiles(me: Me): TileFigure[] {
  const per = me.rules.pairs_per_drop;
  const drops = me.today?.drops ?? 0;
  if (drops > 0) {
    return [
      { value: String(drops), label: drops === 1 ? 'drop today' : 'drops today' },
      { value: String(me.today.passed ?? 0), label: 'passed' },
      { value: String(Math.floor((me.today.pairs_left ?? 0) / per)), label: 'more to play' },
    ];
  }
  return [
    { value: String(per), label: 'pairs' },
    { value: `${me.rules.ring_ms / 1000} s`, label: 'each' },
    { value: `${me.rules.pass_mark}/${per}`, label: 'to pass' },
  ];
}

/** The latest drop's line under the countdown, when it is finished. */
export function lastDropLine(me: Me): string | null {
  if (!me.drop?.finished) return null;
  const verdict = me.drop.passed ? 'passed' : 'no pass';
  return `last drop · ${me.drop.catches ?? 0} of ${me.rules.pairs_per_drop} · ${verdict}`;
}

/** One row per named model, naming the token actually paid when it stands in for another. */
export function payRows(me: Me): PayRow[] {
  const amount = cents(me.rules.cents_per_catch);
  const pays = me.profile?.pays ?? {};
  return MODELS.map(({ name, ticker }) => {
    const paid = pays[ticker] || ticker;
    return {
      title: name,
      value: `${amount} ${paid}`,
      subtitle: paid !== ticker ? `${ticker} can’t be paid right now` : undefined,
    };
  });
}

/** The row for every other model, paying the player's chosen token. */
export function otherRow(me: Me): PayRow {
  const token = me.profile?.other_pays || me.profile?.other_token || '';
  return {
    title: 'Any other model',
    subtitle: 'Grok, FLUX, Midjourney and the rest. Tap to change the token.',
    value: `${cents(me.rules.cents_per_catch)} ${token}`.trim(),
  };
}

export function finePrint(me: Me): string {
  const r = me.rules;
  return (
    `Only a passing drop pays: ${r.pass_mark} or more of ${r.pairs_per_drop}. ` +
    `A perfect drop adds ${cents(r.perfect_bonus_cents)}, and the ${r.streak_length}th passing ` +
    `day in a row adds ${cents(r.streak_bonus_cents)}. ` +
    'Stock tokens track a share price. They are not shares.'
  );
}

/** Finished drops of earlier days, newest first as loaded, at most seven. */
export function pastDrops(rows: DropRow[], today: string): DropRow[] {
  return rows.filter((r) => r.day !== today && !!r.finished_at).slice(0, PAST_DROPS_SHOWN);
}

export function pastDropSubtitle(row: DropRow): string {
  return `${row.catches ?? 0} caught · ${row.passed ? 'passed' : 'no pass'} · answers`;
}

/**
 * Milliseconds until the reload just after the day ends, from server time `nowMs`. A record
 * without a closing time ends its day at `otherwiseEndMs` (the daily reset), so that it is not
 * reloaded every 1.5 s all day long.
 */
export function dayEndDelay(
  closesAt: string | null | undefined,
  nowMs: number,
  otherwiseEndMs?: number,
): number {
  const closing = closesAt ? Date.parse(closesAt) : NaN;
  const end = Number.isFinite(closing) ? closing : (otherwiseEndMs ?? NaN);
  const wait = Number.isFinite(end) ? end - nowMs + RELOAD_MIN_MS : RELOAD_MIN_MS;
  return Math.min(RELOAD_MAX_MS, Math.max(RELOAD_MIN_MS, wait));
}

/** Splits an eye score "7/10" into numbers to count up, or null when it is not two numbers. */
export function eyeParts(
  eye: string | null | undefined,
): { caught: number; rounds: string } | null {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(eye ?? '');
  return m ? { caught: Number(m[1]), rounds: m[2] } : null;
}
