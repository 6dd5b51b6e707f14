/*
 * Checks the rules and sentences of a password change without a backend. The pure helpers are run
 * over tables of inputs, and changePassword gets stubbed auth calls that answer, refuse or throw.
 * Besides the returned sentence, the cases count the calls, because the order matters: length
 * check, then sign-in, then update, with each failure stopping the rest.
 */
import {
  changePassword,
  NOT_CURRENT,
  NOT_SAVED,
  repeatDiffers,
  SAME_PASSWORD,
  saveAllowed,
  updateFailureText,
  WEAK_PASSWORD,
} from './passwordChange';
import { PASSWORD_TOO_LONG } from './strength';

describe('saveAllowed', () => {
  // The length is counted in UTF-16 units: six letters plus one emoji, which takes two units, make
  // exactly 8. The repeat must match in case as well.
  it.each([
    ['all good', 'old', 'abcdefgh', 'abcdefgh', true],
    ['no current password', '', 'abcdefgh', 'abcdefgh', false],
    ['a new password of 7', 'old', 'abcdefg', 'abcdefg', false],
    ['a repeat that differs', 'old', 'abcdefgh', 'abcdefgH', false],
    ['an emoji counts two', 'old', 'abcdef😀', 'abcdef😀', true],
  ])('%s', (_n, current, next, repeat, allowed) => {
    expect(saveAllowed({ current, next, repeat })).toBe(allowed);
  });

  it('flags a differing repeat only once something is typed', () => {
    expect(repeatDiffers({ current: '', next: 'abc', repeat: '' })).toBe(false);
    expect(repeatDiffers({ current: '', next: 'abc', repeat: 'ab' })).toBe(true);
    expect(repeatDiffers({ current: '', next: 'abc', repeat: 'abc' })).toBe(false);
  });
});

describe('updateFailureText', () => {
  // Codes and messages are lower-cased before matching, so "DIFFERENT" and "At Least" still hit.
  // The row with code same_password and the text "at least" pins the order: the same-password test
  // comes before the weak one. An empty error falls through to the general sentence.
  it.each([
    [{ code: 'same_password', message: 'x' }, SAME_PASSWORD],
    [
      { code: null, message: 'New password should be DIFFERENT from the old password.' },
      SAME_PASSWORD,
    ],
    [{ code: 'weak_password', message: '' }, WEAK_PASSWORD],
    [{ message: 'Password should be At Least 8 characters.' }, WEAK_PASSWORD],
    [{ code: 'same_password', message: 'at least' }, SAME_PASSWORD],
    [
      { code: 'validation_failed', message: 'Password cannot be longer than 72 characters' },
      PASSWORD_TOO_LONG,
    ],
    [{ code: 'unexpected_failure', message: 'boom' }, NOT_SAVED],
    [{}, NOT_SAVED],
  ])('%j → %s', (error, text) => expect(updateFailureText(error)).toBe(text));
});

describe('changePassword', () => {
  // An Error passed in is thrown, which rejects the async stub like a lost connection; another
  // value is returned as the service's answer. The update succeeds unless told otherwise.
  const deps = (signIn: unknown, update: unknown = { error: null }) => ({
    signInWithPassword: jest.fn(async () => {
      if (signIn instanceof Error) throw signIn;
      return signIn as { error: null };
    }),
    updatePassword: jest.fn(async () => {
      if (update instanceof Error) throw update;
      return update as { error: null };
    }),
  });

  it('signs in with the current password, then sets the new one', async () => {
    const d = deps({ error: null });
    await expect(changePassword(d, 'a@x.test', 'old-pass', 'new-pass-1')).resolves.toBeNull();
    expect(d.signInWithPassword).toHaveBeenCalledWith('a@x.test', 'old-pass');
    expect(d.updatePassword).toHaveBeenCalledWith('new-pass-1');
  });

  it.each([
    ['a refusal', { error: { code: 'invalid_credentials', message: 'Invalid login credentials' } }],
    ['a rate limit', { error: { code: 'over_request_rate_limit', message: 'rate' } }],
    ['a network failure', new Error('fetch failed')],
  ])('reads every failure of the re-sign-in (%s) as a wrong password', async (_n, signIn) => {
    const d = deps(signIn);
    await expect(changePassword(d, 'a@x.test', 'nope', 'new-pass-1')).resolves.toBe(NOT_CURRENT);
    // The new password must not be sent while the current one is unproven, whatever the reason the
    // sign-in failed.
    expect(d.updatePassword).not.toHaveBeenCalled();
  });

  // The limit is 72 bytes of UTF-8, not 72 characters: 25 × 3 = 75 is refused, while 18 emoji × 4
  // = 72 just fits.
  it.each([
    ['73 plain letters', 'a'.repeat(73), PASSWORD_TOO_LONG],
    ['25 signs of three bytes', '€'.repeat(25), PASSWORD_TOO_LONG],
    ['72 plain letters', 'a'.repeat(72), null],
    ['18 emoji', '🙂'.repeat(18), null],
  ])('counts the new password in bytes before asking: %s', async (_n, next, sentence) => {
    const d = deps({ error: null });
    await expect(changePassword(d, 'a@x.test', 'old-pass', next)).resolves.toBe(sentence);
    // A password that is too long must stop before the sign-in, so both counts are 0; otherwise
    // each call runs once.
    expect(d.signInWithPassword).toHaveBeenCalledTimes(sentence ? 0 : 1);
    expect(d.updatePassword).toHaveBeenCalledTimes(sentence ? 0 : 1);
  });

  it('maps a refused or failing update to its sentence', async () => {
    const same = deps({ error: null }, { error: { code: 'same_password' } });
    await expect(changePassword(same, 'a@x.test', 'p', 'p')).resolves.toBe(SAME_PASSWORD);
    // A thrown update has no error object to read, so it gives the general sentence directly.
    const down = deps({ error: null }, new Error('fetch failed'));
    await expect(changePassword(down, 'a@x.test', 'p', 'q')).resolves.toBe(NOT_SAVED);
  });
});
