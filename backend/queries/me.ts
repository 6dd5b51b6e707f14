import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import { syncClock } from '../clock';
import type { Me, WalletKind } from '../contract';
import { getMe, setOtherToken, setProfile, setUsername, setWallet } from '../game';

/** Loads the player's record; each fresh record also corrects the server clock. */
export async function loadMe(): Promise<Me> {
  const record = await getMe();
  syncClock(record.now, record.closes_at);
  return record;
}

/** The player's record. Only the session provider reads it; screens read `useSession().me`. */
export const meQuery = queryOptions({ queryKey: ['me'], queryFn: loadMe });

export const useMeQuery = (enabled: boolean) => useQuery({ ...meQuery, enabled });

/** Marks the record stale; a record on screen loads again. */
export const refreshMe = (client: QueryClient) =>
  client.invalidateQueries({ queryKey: meQuery.queryKey });

/**
 * Loads the record afresh, also where nothing shows it (the gate's retry): marked stale, then
 * fetched, joining a load already on its way rather than starting a second one.
 */
export async function reloadMe(client: QueryClient): Promise<Me> {
  await client.invalidateQueries({ queryKey: meQuery.queryKey, refetchType: 'none' });
  return client.fetchQuery(meQuery);
}

/** A mutation of the player's record: afterwards the record reloads, whatever the outcome. */
function useMeMutation<A extends unknown[]>(call: (...args: A) => Promise<unknown>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (args: A) => call(...args),
    onSettled: () => refreshMe(client),
  });
}

export const useSetUsername = () => useMeMutation((name: string) => setUsername(name));
export const useSetProfile = () =>
  useMeMutation((country: string, adult: boolean) => setProfile(country, adult));
export const useSetWallet = () =>
  useMeMutation((address: string, kind: WalletKind) => setWallet(address, kind));
export const useSetOtherToken = () => useMeMutation((ticker: string) => setOtherToken(ticker));
