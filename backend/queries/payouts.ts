import { useQuery } from '@tanstack/react-query';

import { myPayouts } from '../game';

/** How many of the player's payouts the lists show, newest first. */
export const PAYOUTS_SHOWN = 200;

export const payoutsKey = ['payouts'] as const;

/**
 * The player's newest payouts. Loaded afresh each time a screen showing them opens, so a drop
 * finished in between is there; what was loaded before stays on screen while it reloads.
 */
export function usePayoutsQuery() {
  return useQuery({
    queryKey: [...payoutsKey, PAYOUTS_SHOWN],
    queryFn: () => myPayouts(PAYOUTS_SHOWN),
    refetchOnMount: 'always',
  });
}
