import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { createWallet, createdAddress } from './keystore';

const phoneKey = (userId: string | null) => ['phone-wallet', userId] as const;

/**
 * The address of the wallet kept on this phone for the signed-in account, read again whenever
 * the account changes; null when there is none or the key store cannot be read.
 */
export function usePhoneAddress(userId: string | null) {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: phoneKey(userId),
    queryFn: async () => {
      try {
        return await createdAddress(userId!);
      } catch {
        // An unreadable store offers "Create a wallet", whose own failure then says why.
        return null;
      }
    },
    enabled: !!userId,
    refetchOnMount: 'always',
  });
  const setPhone = useCallback(
    (address: string) => client.setQueryData(phoneKey(userId), address),
    [client, userId],
  );
  return { phone: query.data ?? null, setPhone };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes the wallet kept on this phone for the account and gives it (phrase and address); the
 * phone's address is known at once. Storing it as the payout address is the caller's next step.
 */
export function useCreateWallet(userId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      if (!userId) throw new Error('No account to make a wallet for.');
      // Lets the spinner show before key derivation holds the thread.
      await wait(30);
      return createWallet(userId);
    },
    onSuccess: (wallet) => client.setQueryData(phoneKey(userId), wallet.address),
  });
}
