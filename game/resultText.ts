import type { ByMaker, DropResult, Me, ResultPayout } from '@/backend/contract';
import { GameError, payoutReason } from '@/backend/texts';
import { cents } from '@/wallet/format';

export type ResultRules = { passMark: number; centsPerCatch: number; streakLength: number };

/** The rules the result reads, with the house defaults when the record or a rule is missing. */
export function resultRules(me: Me | null | undefined): ResultRules {
  return {
    passMark: me?.rules?.pass_mark ?? 7,
    centsPerCatch: me?.rules?.cents_per_catch ?? 3,
    streakLength: me?.rules?.streak_length ?? 7,
  };
}

/** Pass or no-pass wording of the bar and the stamp. */
export function resultLook(passed: boolean): { bar: string; stamp: string } {
  return passed ? { bar: 'PASS', stamp: 'Pass' } : { bar: 'NO PASS', stamp: 'No pass' };
}

export function caughtLine(caught: number, of: number, passMark: number): string {
  return `${caught} of ${of} caught. ${passMark} or better passes.`;
}

/** What one maker's catches pay; only a passing drop pays, and only for catches. */
export function makerValue(entry: ByMaker, passed: boolean, centsPerCatch: number): string {
  if (!passed || !(entry.caught > 0)) return '—';
  return `${cents(entry.caught * centsPerCatch)} ${entry.pays}`;
}

/** Payouts are shown only for a passing drop that created some. */
export function shownPayouts(result: DropResult): ResultPayout[] {
  return result.passed && result.payouts?.length ? result.payouts : [];
}

export function payoutsTotal(payouts: ResultPayout[]): string {
  return cents(payouts.reduce((sum, p) => sum + (p.cents ?? 0), 0));
}

/** The streak note, or null when there is no streak. */
export function streakNote(streak: number | null | undefined, streakLength: number): string | null {
  if (!streak) return null;
  if (streak >= streakLength) {
    return `${streak} passing days in a row: the streak bonus is in your payouts, and the count starts again.`;
  }
  return `Streak: ${streak} passing day${streak === 1 ? '' : 's'} in a row.`;
}

export function answersNote(time: string): string {
  return `Which side was AI in each round unlocks at ${time}, when the day’s set retires.`;
}

/**
 * A payout row's sub-line: why it waits, or, once it has gone out while the screen is open,
 * that it was sent. A queued payout reads the plain queue text.
 */
export function payoutLine(p: ResultPayout): string | undefined {
  if (p.status === 'sent') return 'Sent';
  return (
    payoutReason({ status: p.status, wait_reason: null, hold_reasons: p.hold_reasons }) ?? undefined
  );
}

/** Whether loading the result again could help: not for a drop that isn't the player's. */
export function retryHelps(error: unknown): boolean {
  return !(error instanceof GameError && error.code === 'not_found');
}
