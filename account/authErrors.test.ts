/*
 * Checks how auth errors become the sentences a player reads. The inputs mix errors with a code,
 * errors with just a message, and empty or absent ones, because the functions fall back from code
 * to message and then to a general sentence. The last test covers the address built for a new
 * account.
 */
import { signInFailureText, signUpFailureText, syntheticEmail } from './authErrors';

describe('signInFailureText', () => {
  // 'whatever' shows that the code alone is enough, and the row after it that the message alone is
  // too. 'Too Many Requests' passes because messages are lowercased before matching.
  test.each([
    [{ code: 'invalid_credentials', message: 'whatever' }, 'Wrong password.'],
    [{ message: 'Invalid login credentials' }, 'Wrong password.'],
    [
      { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      'Too many tries. Wait a few minutes.',
    ],
    [{ message: 'Too Many Requests' }, 'Too many tries. Wait a few minutes.'],
    [{ message: 'Failed to fetch' }, 'Couldn’t sign in. Try again.'],
    [{}, 'Couldn’t sign in. Try again.'],
    [null, 'Couldn’t sign in. Try again.'],
  ])('%p reads %p', (error, sentence) => {
    expect(signInFailureText(error)).toBe(sentence);
  });
});

describe('signUpFailureText', () => {
  // Password wording is tested before rate limits, and those before database errors, so a message
  // matching two groups gets the earlier sentence. An unknown code with an unknown message ends in
  // the general one.
  test.each([
    [{ code: 'weak_password', message: 'x' }, 'Pick a longer password: at least 8 characters.'],
    [
      { message: 'Password should be at least 8 characters.' },
      'Pick a longer password: at least 8 characters.',
    ],
    [{ message: 'Email rate limit exceeded' }, 'Too many sign-ups from here. Wait a few minutes.'],
    [{ message: 'TOO MANY requests' }, 'Too many sign-ups from here. Wait a few minutes.'],
    [{ message: 'Database error saving new user' }, 'That username can’t be used. Try another.'],
    [{ code: 'unexpected_failure', message: 'boom' }, 'Couldn’t create the account. Try again.'],
    [undefined, 'Couldn’t create the account. Try again.'],
  ])('%p reads %p', (error, sentence) => {
    expect(signUpFailureText(error)).toBe(sentence);
  });
});

test('syntheticEmail joins a UUID and the player domain', () => {
  expect(syntheticEmail('3f2b8c1e-7d4a-4e59-9b1a-2c6d8e0f1a2b', 'players.example')).toBe(
    '3f2b8c1e-7d4a-4e59-9b1a-2c6d8e0f1a2b@players.example',
  );
});
