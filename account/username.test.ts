/*
 * Checks the pure username helpers: cleaning typed text, mapping the backend's answer to a state,
 * and deriving suggestions from an account. The suggestions build on the other parts, since they
 * clean the e-mail's local part the same way and take their number from the user id.
 */
import {
  AVAILABILITY_TEXT,
  availabilityOf,
  ideaNumber,
  normaliseUsername,
  usernameIdeas,
} from './username';

const domain = 'players.quorvane.test';

describe('normaliseUsername', () => {
  test.each([
    ['Ann.Smith-99', 'annsmith99'],
    ['HELLO_World', 'hello_world'],
    ['with space', 'withspace'],
    ['émile', 'mile'],
    ['a'.repeat(30), 'a'.repeat(20)],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrst'],
    ['@@@', ''],
    ['', ''],
  ])('%p becomes %p', (typed, expected) => {
    // Characters outside the allowed set are dropped, not converted, so `émile` loses its first
    // letter. The cut to 20 comes after that, so dropped characters don't use up length.
    expect(normaliseUsername(typed)).toBe(expected);
  });
});

describe('availabilityOf', () => {
  test.each([
    [null, 'free'],
    [undefined, 'free'],
    ['taken', 'taken'],
    ['reserved', 'reserved'],
    ['inappropriate', 'inappropriate'],
    ['invalid', 'invalid'],
    ['something_new', 'error'],
    [42, 'error'],
  ])('%p gives %p', (answer, state) => {
    // An unknown code or a non-string gives `error`, never `free`, so an answer the app doesn't
    // know can't let a name through.
    expect(availabilityOf(answer)).toBe(state);
  });

  test('sentences', () => {
    expect(AVAILABILITY_TEXT).toEqual({
      idle: null,
      checking: null,
      free: 'Available',
      taken: 'Taken. Try another.',
      reserved: 'Reserved. Try another.',
      inappropriate: 'Not allowed. Try another.',
      invalid: '3 to 20 letters, numbers or underscores.',
      error: 'Couldn’t check right now.',
    });
  });
});

describe('ideaNumber', () => {
  test.each([
    ['0a3f1234-aaaa-4bbb-8ccc-000000000000', 23],
    ['ffff0000-0000-4000-8000-000000000000', 35], // 65535 % 100
    ['--0-0-1-9', 25], // only the hex digits 0019 are read
    ['zzzz', 0],
    [null, 7],
    ['', 7],
  ])('%p gives %p', (id, n) => {
    // `0a3f` is 2623, and 2623 % 100 = 23. An id without hex digits gives 0, while a missing or
    // empty id gives 7.
    expect(ideaNumber(id)).toBe(n);
  });
});

describe('usernameIdeas', () => {
  const id = '0a3f1234-aaaa-4bbb-8ccc-000000000000';

  test.each([
    [
      'a synthetic address',
      `5b1c2d3e-0000-4000-8000-000000000000@${domain}`,
      id,
      ['spotter_23', 'eagle_eye_23', 'real_or_ai_23'],
    ],
    ['no e-mail and no user id', null, null, ['spotter_7', 'eagle_eye_7', 'real_or_ai_7']],
    ['a real local part', 'j.doe@example.com', id, ['jdoe', 'jdoe_23', 'jdoe_spots']],
    [
      'a one-digit n keeps two digits after the base',
      'j.doe@example.com',
      '00070000',
      ['jdoe', 'jdoe_07', 'jdoe_spots'],
    ],
    [
      'a 20-letter base yields only two ideas',
      'abcdefghijklmnopqrst@example.com',
      id,
      ['abcdefghijklmnopqrst', 'abcdefghijklmn_spots'],
    ],
    [
      'a base under 3 characters after stripping underscores',
      '_ab_@example.com',
      id,
      ['spotter_23', 'eagle_eye_23', 'real_or_ai_23'],
    ],
    [
      'leading and trailing underscores go',
      '__Kim.Lee__@example.com',
      id,
      ['kimlee', 'kimlee_23', 'kimlee_spots'],
    ],
  ])('%s', (_name, email, userId, ideas) => {
    // With the 20-letter base, adding `_23` and cutting back to 20 gives the base again, so that
    // duplicate is dropped. The third idea keeps 14 letters to make room for `_spots`. `_ab_`
    // strips down to two letters, under the minimum, so the generic names are used.
    expect(usernameIdeas({ email, userId, domain })).toEqual(ideas);
  });

  test('an address at another domain that merely contains ours is real', () => {
    // The match includes the `@`, so `sam@x…` doesn't end with our domain and its local part is
    // used as a real name.
    expect(usernameIdeas({ email: `sam@x${domain}`, userId: id, domain })[0]).toBe('sam');
  });
});
