import { useMutation } from '@tanstack/react-query';

import { deleteAccount } from '../game';
import { useSession } from '../session';

/** Deletes the account and then signs out of it; the gate then shows the welcome screen. */
export function useDeleteAccount() {
  const { signOut } = useSession();
  return useMutation({
    mutationFn: async () => {
      await deleteAccount();
      await signOut();
    },
  });
}
