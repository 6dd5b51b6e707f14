/** The parts of an auth service error that the sentences depend on. */
export type AuthFailure = { code?: string | null; message?: string | null } | null | undefined;

function parts(error: AuthFailure) {
  return { code: error?.code ?? '', message: (error?.message ?? '').toLowerCase() };
}

export const NO_ACCOUNT = 'No account with that username.';
export const SIGNED_UP_WITHOUT_SESSION =
  'The account was made but couldn’t sign in. Try signing in.';

/** One sentence for a failed password sign-in. */
export function signInFailureText(error: AuthFailure): string {
  const { code, message } = parts(error);
  if (code === 'invalid_credentials' || message.includes('invalid')) return 'Wrong password.';
  if (message.includes('rate') || message.includes('too many')) {
    return 'Too many tries. Wait a few minutes.';
  }
  return 'Couldn’t sign in. Try again.';
}

/** One sentence for a failed sign-up. */
export function signUpFailureText(error: AuthFailure): string {
  const { code, message } = parts(error);
  if (code === 'weak_password' || message.includes('password')) {
    return 'Pick a longer password: at least 8 characters.';
  }
  if (message.includes('rate') || message.includes('too many')) {
    return 'Too many sign-ups from here. Wait a few minutes.';
  }
  if (message.includes('database error')) return 'That username can’t be used. Try another.';
  return 'Couldn’t create the account. Try again.';
}

/** The throw-away sign-in address of a new account; nobody reads mail there. */
export function syntheticEmail(uuid: string, domain: string): string {
  return `${uuid}@${domain}`;
}
