import {
  NO_ACCOUNT,
  SIGNED_UP_WITHOUT_SESSION,
  signInFailureText,
  signUpFailureText,
  syntheticEmail,
  type AuthFailure,
} from './authErrors';
import { PASSWORD_TOO_LONG, passwordTooLong } from './strength';
import { AVAILABILITY_TEXT, availabilityOf, type Availability } from './username';

export type SignInMode = 'signup' | 'signin';

export type SignInDeps = {
  loginEmail: (username: string) => Promise<string | null | undefined>;
  signInWithPassword: (email: string, password: string) => Promise<{ error: AuthFailure }>;
};

export type SignUpDeps = {
  usernameProblem: (name: string) => Promise<unknown>;
  signUp: (
    email: string,
    password: string,
    username: string,
  ) => Promise<{ error: AuthFailure; session: unknown }>;
  uuid: () => string;
  domain: string;
};

/** What a failed submit leaves behind: the sentence, and for a refused name its state. */
export type Failure = { message: string; availability?: Availability };

export type FormInput = {
  mode: SignInMode;
  username: string;
  password: string;
  repeat: string;
  acknowledged: boolean;
  availability: Availability;
};

export function submitAllowed(f: FormInput): boolean {
  if (f.mode === 'signin') return f.username.length >= 3 && f.password !== '';
  return (
    f.availability === 'free' && f.password.length >= 8 && f.repeat === f.password && f.acknowledged
  );
}

/** Signs in by username: finds the account's address, then tries the password on it. */
export async function signInByUsername(
  deps: SignInDeps,
  username: string,
  password: string,
): Promise<Failure | null> {
  const email = await deps.loginEmail(username).catch(() => null);
  if (!email) return { message: NO_ACCOUNT };
  const { error } = await deps.signInWithPassword(email, password);
  return error ? { message: signInFailureText(error) } : null;
}

/** Creates an account under a throw-away address, carrying the username as metadata. */
export async function signUpByUsername(
  deps: SignUpDeps,
  username: string,
  password: string,
): Promise<Failure | null> {
  const problem = await deps.usernameProblem(username).catch(() => null);
  if (problem !== null && problem !== undefined) {
    const availability = availabilityOf(problem);
    if (availability !== 'free' && availability !== 'error') {
      return { message: AVAILABILITY_TEXT[availability]!, availability };
    }
  }
  // Said before asking: the backend's own refusal reads as a password too short.
  if (passwordTooLong(password)) return { message: PASSWORD_TOO_LONG };
  const email = syntheticEmail(deps.uuid(), deps.domain);
  const { error, session } = await deps.signUp(email, password, username);
  if (error && /longer than 72/i.test(error.message ?? '')) return { message: PASSWORD_TOO_LONG };
  if (error) return { message: signUpFailureText(error) };
  if (!session) return { message: SIGNED_UP_WITHOUT_SESSION };
  return null;
}
