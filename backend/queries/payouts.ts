import { queryOptions, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import type { ResultPayout } from '../contract';
import { dropPayouts, myPayouts } from '../game';

/** How many of the player's payouts the lists show, newest first. */
export const PAYOUTS_SHOWN = 200;

/**
 * The player's newest payouts. Loaded afresh each time a screen showing them opens, so a drop
 * finished in between is there; what was loaded before stays on screen while it reloads.
 */
export const payoutsQuery = queryOptions({
  queryKey: ['payouts', PAYOUTS_SHOWN],
  queryFn: () => myPayouts(PAYOUTS_SHOWN),
  refetchOnMount: 'always',
});

export const usePayoutsQuery = () => useQuery(payoutsQuery);

/** How often a drop's payouts are read again while some may still move, and for how long. */
export const PAYOUTS_FOLLOW_EVERY_MS = 3_000;
export const PAYOUTS_FOLLOW_FOR_MS = 60_000;

/** States a payout leaves by itself, without anyone looking at it. */
const MOVING = new Set(['queued', 'sending']);

/** One finished drop's payouts. */
export const dropPayoutsQuery = (drop: string) =>
  queryOptions({
    queryKey: ['payouts', 'drop', drop] as const,
    queryFn: () => dropPayouts(drop),
  });

/**
 * A finished drop's payouts, starting from those its result brought. While any of them is
 * queued or sending they are read again every few seconds, for up to a minute from the screen
 * opening, so that "Sent" shows as it happens; then they stay as last read.
 */
export function useDropPayoutsQuery(drop: string, first: ResultPayout[]) {
  const [since] = useState(() => Date.now());
  return useQuery({
    ...dropPayoutsQuery(drop),
    initialData: first,
    refetchInterval: (query) => {
      const moving = query.state.data?.some((p) => MOVING.has(p.status)) ?? false;
      return moving && Date.now() - since < PAYOUTS_FOLLOW_FOR_MS ? PAYOUTS_FOLLOW_EVERY_MS : false;
    },
  });
}
