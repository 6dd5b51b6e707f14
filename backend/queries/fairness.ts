import { queryOptions, useQuery } from '@tanstack/react-query';

import type { DayCommitments } from '../contract';
import { rpc } from '../game';

/** What the backend committed to for a day; anyone may read it, signed in or not. */
export const loadDayCommitments = (day: string) =>
  rpc<DayCommitments>('day_commitments', { p_day: day });

/**
 * A day's commitments. Once the set has retired they never change, so a loaded list is kept
 * for the life of the cache.
 */
export const fairnessQuery = (day: string) =>
  queryOptions({
    queryKey: ['fairness', day],
    queryFn: () => loadDayCommitments(day),
    enabled: day.length > 0,
    staleTime: (q) => (q.state.data?.retired ? Infinity : 0),
  });

export const useFairnessQuery = (day: string, enabled = true) =>
  useQuery({ ...fairnessQuery(day), enabled: enabled && day.length > 0 });
