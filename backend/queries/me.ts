import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { syncClock } from '../clock';
import type { Me, WalletKind } from '../contract';
import { getMe, setOtherToken, setProfile, setUsername, setWallet } from '../game';

export const meKey = ['me'] as const;

/** Loads the player's record; each fresh record also corrects the server clock. */
export async function loadMe(): Promise<Me> {
  const record = await getMe();
  syncClock(record.now, record.closes_at);
  return record;
}

/** The player's record. Only the session provider calls this; screens read `useSession().me`. */
export function useMeQuery(enabled: boolean) {
  return useQuery({ queryKey: meKey, queryFn: loadMe, enabled });
}

export const refreshMe = (client: QueryClient) => client.invalidateQueries({ queryKey: meKey });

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
