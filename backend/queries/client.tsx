import {
  QueryClient,
  QueryClientProvider,
  focusManager,
  useQueryClient,
} from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Platform } from 'react-native';

/**
 * The app's data cache. Refusals and failures are shown by the screen's failure look with its
 * own retry, so nothing is retried behind the player's back; nothing goes stale by itself
 * either: each resource says when it reloads (focus, pull, the day's end, a mutation).
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: Infinity, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
}

export const queryClient = makeQueryClient();

// The app's foreground counts as focus, so that queries that opt in reload on coming back.
if (Platform.OS !== 'web') {
  focusManager.setEventListener((setFocused) => {
    const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => sub.remove();
  });
}

/**
 * Drops everything cached when the signed-in user changes (sign-out, another account), before
 * the rest of this render reads the cache. Call it where the user is known, above the screens.
 */
export function useCacheOwner(userId: string | null, client?: QueryClient) {
  const cache = useQueryClient(client);
  const [owner, setOwner] = useState(userId);
  if (owner !== userId) {
    // Cleared during render, not in an effect: an effect would let one frame show the last
    // user's data to the next one.
    setOwner(userId);
    cache.clear();
  }
}

function CacheOwner({ userId, children }: { userId: string | null; children: ReactNode }) {
  useCacheOwner(userId);
  return <>{children}</>;
}

/**
 * Provides the data cache. Given a `userId`, it also holds the cache for that one user (as
 * `useCacheOwner`); the app leaves it out, as the session provider below does that.
 */
export function QueryProvider({
  userId,
  client = queryClient,
  children,
}: {
  userId?: string | null;
  client?: QueryClient;
  children: ReactNode;
}) {
  return (
    <QueryClientProvider client={client}>
      {userId === undefined ? children : <CacheOwner userId={userId}>{children}</CacheOwner>}
    </QueryClientProvider>
  );
}

/**
 * Runs `reload` each time the screen comes back into focus, but not on its first focus, when
 * the screen's queries load anyway.
 */
export function useReloadOnFocus(reload: () => unknown) {
  const first = useRef(true);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useFocusEffect(
    useCallback(() => {
      if (first.current) {
        first.current = false;
        return;
      }
      void latest.current();
    }, []),
  );
}

/**
 * The pull-to-refresh pair for a screen: `onRefresh` runs `reload` with `refreshing` set until
 * it has ended, failed or not.
 */
export function usePullToRefresh(reload: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);
  return { refreshing, onRefresh };
}
