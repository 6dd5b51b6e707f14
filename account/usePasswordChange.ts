import { useMutation } from '@tanstack/react-query';

import { supabase } from '@/backend/client';

import { changePassword, type PasswordChangeDeps } from './passwordChange';

const deps: PasswordChangeDeps = {
  signInWithPassword: async (email, password) => {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    return { error };
  },
  updatePassword: async (password) => {
    const { error } = await supabase.auth.updateUser({ password });
    return { error };
  },
};

type Change = { email: string; current: string; next: string };

/** The password change as a mutation: its data is the failure sentence, or null on success. */
export function usePasswordChange() {
  return useMutation({
    mutationFn: ({ email, current, next }: Change) => changePassword(deps, email, current, next),
  });
}
