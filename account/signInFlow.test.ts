/*
 * Tests the form's submit rule and its two submit paths with hand-made dependencies, so no network
 * or screen is involved. Each path resolves to null on success or to a failure object, and the
 * tests check both that result and which dependency was called. The order matters: a path that
 * ends early must never reach the password or sign-up call.
 */
import { signInByUsername, signUpByUsername, submitAllowed, type FormInput } from './signInFlow';

const UUID = '3f2b8c1e-7d4a-4e59-9b1a-2c6d8e0f1a2b';

describe('signInByUsername', () => {
  // An Error passed as `email` makes the look-up reject, while null makes it answer with no
  // address. The default `error` of null stands for an accepted password.
  function deps(email: string | null | Error, error: unknown = null) {
    return {
      loginEmail: jest.fn(async () => {
        // Thrown inside an async function, so it arrives as a rejected promise. That is what the
        // `.catch` in signInByUsername turns into null, giving a failed look-up the same sentence
        // as an unknown name.
        if (email instanceof Error) throw email;
        return email;
      }),
      signInWithPassword: jest.fn(async () => ({ error: error as never })),
    };
  }

  test('signs in with the address the username belongs to', async () => {
    const d = deps('abc@players.test');
    expect(await signInByUsername(d, 'ann', 'secret')).toBeNull();
    expect(d.loginEmail).toHaveBeenCalledWith('ann');
    expect(d.signInWithPassword).toHaveBeenCalledWith('abc@players.test', 'secret');
  });

  test.each([
    ['no account', null],
    ['a failed look-up', new Error('Failed to fetch')],
  ])('%s reads "No account with that username." and tries no password', async (_n, email) => {
    const d = deps(email);
    expect(await signInByUsername(d, 'ghost', 'pw')).toEqual({
      message: 'No account with that username.',
    });
    expect(d.signInWithPassword).not.toHaveBeenCalled();
  });

  test.each([
    [{ code: 'invalid_credentials', message: 'Invalid login credentials' }, 'Wrong password.'],
    [{ message: 'Too many requests' }, 'Too many tries. Wait a few minutes.'],
    [{ message: 'boom' }, 'Couldn’t sign in. Try again.'],
  ])('an auth error %p reads %p', async (error, message) => {
    expect(await signInByUsername(deps('a@b', error), 'ann', 'pw')).toEqual({ message });
  });
});

describe('signUpByUsername', () => {
  // `problem` is the answer of the last name check, or an Error to make it reject. An empty
  // `answer` becomes error null and session null, the case of an account made without a session.
  function deps(problem: unknown, answer: { error?: unknown; session?: unknown }) {
    return {
      usernameProblem: jest.fn(async () => {
        if (problem instanceof Error) throw problem;
        return problem;
      }),
      signUp: jest.fn(async () => ({
        error: (answer.error ?? null) as never,
        session: answer.session ?? null,
      })),
      uuid: () => UUID,
      domain: 'players.test',
    };
  }

  test('signs up under a UUID address with the username as metadata', async () => {
    const d = deps(null, { session: { access_token: 't' } });
    expect(await signUpByUsername(d, 'ann', 'password1')).toBeNull();
    expect(d.signUp).toHaveBeenCalledWith(`${UUID}@players.test`, 'password1', 'ann');
  });

  test('a failed last check counts as no problem', async () => {
    // Any truthy session counts as success, so an empty object is enough here.
    const d = deps(new Error('offline'), { session: {} });
    expect(await signUpByUsername(d, 'ann', 'password1')).toBeNull();
    expect(d.signUp).toHaveBeenCalled();
  });

  test.each([
    ['taken', 'Taken. Try another.'],
    ['reserved', 'Reserved. Try another.'],
    ['inappropriate', 'Not allowed. Try another.'],
    ['invalid', '3 to 20 letters, numbers or underscores.'],
  ])('a name found %s stops with its sentence', async (problem, message) => {
    // The session is present so that only the name check can stop the sign-up.
    const d = deps(problem, { session: {} });
    expect(await signUpByUsername(d, 'ann', 'password1')).toEqual({
      message,
      availability: problem,
    });
    expect(d.signUp).not.toHaveBeenCalled();
  });

  test.each([
    [{ code: 'weak_password', message: 'x' }, 'Pick a longer password: at least 8 characters.'],
    [{ message: 'Email rate limit exceeded' }, 'Too many sign-ups from here. Wait a few minutes.'],
    [{ message: 'Database error saving new user' }, 'That username can’t be used. Try another.'],
    [{ message: 'nope' }, 'Couldn’t create the account. Try again.'],
  ])('a sign-up error %p reads %p', async (error, message) => {
    // The session is null here too, but the error is tested first, so its own sentence wins over
    // the one about a missing session.
    expect(await signUpByUsername(deps(null, { error }), 'ann', 'password1')).toEqual({
      message,
    });
  });

  test('no session in the answer', async () => {
    expect(await signUpByUsername(deps(null, {}), 'ann', 'password1')).toEqual({
      message: 'The account was made but couldn’t sign in. Try signing in.',
    });
  });
});

describe('submitAllowed', () => {
  // Passes every sign-up condition. Each row below overrides only what it tests: the 7-character
  // row changes `repeat` along with `password`, so length is the sole reason for the refusal.
  const base: FormInput = {
    mode: 'signup',
    username: 'ann',
    password: 'abcdefgh',
    repeat: 'abcdefgh',
    acknowledged: true,
    availability: 'free',
  };
  test.each<[string, Partial<FormInput>, boolean]>([
    ['sign-up with everything in place', {}, true],
    ['sign-up without the check box', { acknowledged: false }, false],
    ['sign-up with 7 characters', { password: 'abcdefg', repeat: 'abcdefg' }, false],
    ['sign-up with a different repeat', { repeat: 'abcdefgX' }, false],
    ['sign-up while checking', { availability: 'checking' }, false],
    ['sign-up with a failed check', { availability: 'error' }, false],
    ['sign-up with a taken name', { availability: 'taken' }, false],
    [
      'sign-in with 3 letters and 1 character',
      { mode: 'signin', password: 'x', availability: 'idle', acknowledged: false, repeat: '' },
      true,
    ],
    ['sign-in with 2 letters', { mode: 'signin', username: 'an', password: 'x' }, false],
    ['sign-in without a password', { mode: 'signin', password: '' }, false],
  ])('%s: %p', (_n, change, allowed) => {
    // The sign-in rows show that only the name's length and a non-empty password count in that
    // mode; the rest of the input is ignored.
    expect(submitAllowed({ ...base, ...change })).toBe(allowed);
  });
});
