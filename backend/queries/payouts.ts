import { queryOptions, useQuery } from '@tanstack/react-query';

import { myPayouts } from '../game';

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
