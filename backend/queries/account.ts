import { useMutation } from '@tanstack/react-query';

import { deleteAccount } from '../game';

/**
 * Deletes the signed-in account, then ends the session with `signOut`. A failure of either
 * step is the mutation's error; the player stays signed in when the deletion is refused.
 */
export function useDeleteAccount(signOut: () => Promise<void>) {
  return useMutation({
    mutationFn: async () => {
      await deleteAccount();
      await signOut();
    },
  });
}
