import type { AuthError, Session } from '@supabase/supabase-js';

import { supabase } from './client';

/** An auth call's outcome: its error as the backend gave it (code and message), or none. */
export type AuthOutcome = { error: Pick<AuthError, 'message' | 'code' | 'status'> | null };

/** Creates an account; `username` goes into the account's metadata for the sign-up trigger. */
export async function signUp(
  email: string,
  password: string,
  username: string,
): Promise<AuthOutcome & { session: Session | null }> {
  const { data, error } = await supabase.auth.signUp({
    email,
    password,
    options: { data: { username } },
  });
  return { error, session: data?.session ?? null };
}

export async function signInWithPassword(email: string, password: string): Promise<AuthOutcome> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  return { error };
}

/** Sets a new password for the signed-in account. */
export async function updatePassword(password: string): Promise<AuthOutcome> {
  const { error } = await supabase.auth.updateUser({ password });
  return { error };
}

/**
 * Ends this device's session. With the `local` scope the client drops the saved session first
 * and then asks the server to revoke it, so the player is signed out here even offline, and the
 * session stops working on the server whenever the server can be reached. A failed revocation
 * is not the player's concern.
 */
export async function signOut(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
}
