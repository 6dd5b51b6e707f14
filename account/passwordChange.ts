// Changing the password of an account without e-mail: the current password is proven by
// signing in with it again, then the new one is set (which signs out every other session).
import { PASSWORD_TOO_LONG, passwordTooLong } from './strength';

/** An auth service error as the sentences read it. */
export type AuthProblem = { code?: string | null; message?: string | null } | null | undefined;

export type PasswordChangeDeps = {
  signInWithPassword: (email: string, password: string) => Promise<{ error: AuthProblem }>;
  updatePassword: (password: string) => Promise<{ error: AuthProblem }>;
};

export type PasswordForm = { current: string; next: string; repeat: string };

export const NOT_CURRENT = 'That isn’t your current password.';
export const SAME_PASSWORD = 'That’s your current password. Choose a new one.';
export const WEAK_PASSWORD = 'Pick a longer password: at least 8 characters.';
export const NOT_SAVED = 'Couldn’t save the password. Try again.';

/** The hard rule only: the meter is advice, the backend compares old and new. */
export function saveAllowed({ current, next, repeat }: PasswordForm): boolean {
  return current !== '' && next.length >= 8 && repeat === next;
}

/** Whether to show "The two new passwords don’t match yet.". */
export const repeatDiffers = ({ next, repeat }: PasswordForm) => repeat !== '' && repeat !== next;

/** One sentence for a refused password update. */
export function updateFailureText(error: NonNullable<AuthProblem>): string {
  const code = (error.code ?? '').toLowerCase();
  const message = (error.message ?? '').toLowerCase();
  if (message.includes('longer than 72')) return PASSWORD_TOO_LONG;
  if (code === 'same_password' || message.includes('different')) return SAME_PASSWORD;
  if (code === 'weak_password' || message.includes('at least')) return WEAK_PASSWORD;
  return NOT_SAVED;
}

/** Proves the current password, then sets the new one. Answers the failure sentence, or null. */
export async function changePassword(
  deps: PasswordChangeDeps,
  email: string,
  current: string,
  next: string,
): Promise<string | null> {
  // Said before asking: the backend's refusal would otherwise read as a generic failure.
  if (passwordTooLong(next)) return PASSWORD_TOO_LONG;
  try {
    const { error } = await deps.signInWithPassword(email, current);
    if (error) return NOT_CURRENT;
  } catch {
    return NOT_CURRENT;
  }
  try {
    const { error } = await deps.updatePassword(next);
    return error ? updateFailureText(error) : null;
  } catch {
    return NOT_SAVED;
  }
}
