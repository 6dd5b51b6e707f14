import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import type { Me } from '../contract';
import { deviceId, platform } from '../device';
import { myDrops, ownDrop, startDrop } from '../game';
import { usePullToRefresh } from './client';

/** How many of the player's latest drops Today reads. */
export const PAST_DROPS = 14;

/**
 * The player's latest drops for Today. It loads only when Today reloads (below), so that the
 * record is always fresh before the list is read.
 */
export const pastDropsQuery = queryOptions({
  queryKey: ['drops', 'past', PAST_DROPS],
  queryFn: () => myDrops(PAST_DROPS),
  enabled: false,
});

export const usePastDropsQuery = () => useQuery(pastDropsQuery);

type TodayReload = {
  /** The session's `refresh`. */
  refresh: () => Promise<unknown>;
  /** The record now shown; each new one restarts the day-end wait. */
  me: Me | null;
  /** Milliseconds until the reload after the day's end, for the record shown. */
  dayEndMs: () => number;
};

/**
 * Today's reload rule: reload the record, then the past drops, on every focus (the first one
 * too), on a pull (with the indicator until both are in) and just after the day's end.
 */
export function useTodayReload({ refresh, me, dayEndMs }: TodayReload) {
  const past = usePastDropsQuery();
  const latest = useRef({ refresh, refetch: past.refetch, dayEndMs });
  useEffect(() => {
    latest.current = { refresh, refetch: past.refetch, dayEndMs };
  });

  const reload = useCallback(async () => {
    await latest.current.refresh();
    await latest.current.refetch();
  }, []);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  useEffect(() => {
    if (!me) return;
    const timer = setTimeout(() => void reload(), latest.current.dayEndMs());
    return () => clearTimeout(timer);
  }, [me, reload]);

  const { refreshing, onRefresh } = usePullToRefresh(reload);

  return { past, refreshing, onRefresh, reload };
}

/**
 * Opens the player's unfinished drop (`resume`) or starts a new one; gives the drop's id.
 * A failure is the mutation's error, and the record reloads so the screen shows why.
 */
export function useStartDrop(refresh: () => Promise<unknown>) {
  return useMutation({
    mutationFn: async (resume: string | null) => resume ?? startDrop(await deviceId(), platform),
    onError: () => void refresh(),
  });
}

/** Whether the drop of this id is the player's: its row, or null for another's or none. */
export const ownDropQuery = (id: string) =>
  queryOptions({ queryKey: ['drops', 'own', id], queryFn: () => ownDrop(id) });

export const useOwnDropQuery = (id: string) => useQuery(ownDropQuery(id));
