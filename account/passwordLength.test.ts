/*
 * Pins the 72-byte password limit, first in the counting helpers and then in the sign-up flow.
 * Sign-up must give the same sentence whether the local check catches the password or the backend
 * refuses it.
 */
import { signUpByUsername } from './signInFlow';
import { PASSWORD_TOO_LONG, passwordBytes, passwordTooLong } from './strength';

describe('a password longer than the backend can read', () => {
  // An accented é takes two bytes in UTF-8, so 36 of them give 72 and pass, while 37 give 74 and
  // fail.
  test.each([
    ['72 plain letters', 'a'.repeat(72), 72, false],
    ['73 plain letters', 'a'.repeat(73), 73, true],
    ['36 letters with accents', 'é'.repeat(36), 72, false],
    ['37 letters with accents', 'é'.repeat(37), 74, true],
    ['18 emoji', '🙂'.repeat(18), 72, false],
    ['25 signs of three bytes', '€'.repeat(25), 75, true],
  ])('%s: %s bytes', (_, password, bytes, tooLong) => {
    expect(passwordBytes(password)).toBe(bytes);
    expect(passwordTooLong(password)).toBe(tooLong);
  });

  const deps = (error: unknown = null) => ({
    usernameProblem: jest.fn(async () => null),
    signUp: jest.fn(async () => ({ error: error as never, session: error ? null : {} })),
    uuid: () => '00000000-0000-4000-8000-000000000000',
    domain: 'players.test',
  });

  test('is named at sign-up before anything is sent', async () => {
    const d = deps();
    // 40 × 2 = 80 bytes, though just 40 characters, so a check by characters would let this
    // through.
    expect(await signUpByUsername(d, 'ann', 'é'.repeat(40))).toEqual({
      message: PASSWORD_TOO_LONG,
    });
    expect(d.signUp).not.toHaveBeenCalled();
  });

  test('is named when the backend refuses it, not called too short', async () => {
    const d = deps({
      code: 'validation_failed',
      message: 'Password cannot be longer than 72 characters',
    });
    // This password is short enough for the local check, so the sentence has to come from the
    // refusal that signUp returns.
    expect(await signUpByUsername(d, 'ann', 'password1')).toEqual({ message: PASSWORD_TOO_LONG });
  });
});
