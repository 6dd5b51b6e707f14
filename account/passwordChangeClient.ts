import { signInWithPassword, updatePassword } from '@/backend/auth';

import { changePassword, type PasswordChangeDeps } from './passwordChange';

// Both calls go through the app's one client, so the fresh session of the re-sign-in is the one
// that sets the new password and the one that stays signed in.
const deps: PasswordChangeDeps = { signInWithPassword, updatePassword };

/** Changes the signed-in account's password; answers the failure sentence, or null. */
export const submitPasswordChange = (email: string, current: string, next: string) =>
  changePassword(deps, email, current, next);
