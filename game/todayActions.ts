/*
 * Decides what the footer says and which button it offers from one player record. The checks run
 * from the most pressing state to the least and return at the first match, so their order is the
 * rule: an open drop can be resumed even by a player who could not start a new one.
 */
import { resetTime } from '@/backend/clock';
import type { Me } from '@/backend/contract';
import { ineligibleText } from '@/backend/game';

export type MainButton = { title: string; does: 'start' | 'wallet' };
export type MainAction = { info: string | null; button: MainButton | null };

/** The footer's info text and button, first matching row wins. */
export function mainAction(me: Me): MainAction {
  if (me.drop && !me.drop.finished) {
    return {
      info: null,
      button: { title: `Resume drop · round ${me.drop.next_idx ?? 1}`, does: 'start' },
    };
  }
  if (me.eligible) {
    return {
      info: ineligibleText(me.eligible) ?? null,
      button: me.eligible === 'wallet' ? { title: 'Add a wallet', does: 'wallet' } : null,
    };
  }
  if (!me.set_ready) {
    return { info: "Today's pictures aren't ready yet. Check back soon.", button: null };
  }
  // Reached only with no open drop, no ineligibility and the pictures ready; falling through means
  // there is nothing left to start.
  if (me.today?.can_start) {
    const title = (me.today.drops ?? 0) > 0 ? 'Play another drop' : 'Start a drop';
    return { info: null, button: { title, does: 'start' } };
  }
  return {
    info: `You’ve seen all of today’s pictures. New ones arrive at ${resetTime()}.`,
    button: null,
  };
}
