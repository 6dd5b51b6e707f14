/*
 * Pins the password strength score at the edges of its length and character-class rules, and the
 * label for each score. Most rows sit on or next to a limit: 8 for any score, 10 with two classes,
 * 14 with three.
 */
import { passwordStrength, STRENGTH_LABELS } from './strength';

describe('passwordStrength', () => {
  test.each([
    ['empty', '', 0],
    ['seven characters of every class', 'aB3$xY9', 0],
    ['eight lower-case letters', 'abcdefgh', 1],
    ['ten lower-case letters (one class)', 'abcdefghij', 1],
    ['nine letters and a digit', 'abcdefghi1', 2],
    ['eight letters and a digit (only 9 long)', 'abcdefgh1', 1],
    ['twelve letters and two digits', 'abcdefghijkl12', 2],
    ['eleven letters, a capital and two digits', 'abcdefghijkA12', 3],
    ['thirteen letters and a space', 'abcdefghijklm ', 2],
    ['thirteen letters, a space and a digit', 'abcdefghijklm 1', 3],
    ['accented letters count as other', 'ééééééééé1', 2],
    ['accented letter with lower and digit, 14 long', 'abcdefghijklé1', 3],
  ])('%s', (_name, password, expected) => {
    // For example, `abcdefghijkA12` is 11 + 1 + 2 = 14 long with three classes, so it scores 3.
    // Nine `é` and a digit are 10 long with two classes, other and digit, so they score 2.
    expect(passwordStrength(password)).toBe(expected);
  });

  test('an emoji adds two to the length and counts as other', () => {
    // 6 letters + one emoji = 8 code units: long enough for strength 1.
    expect('abcdef😀'.length).toBe(8);
    expect(passwordStrength('abcdef😀')).toBe(1);
    // 8 letters + emoji = 10 units, two classes.
    expect(passwordStrength('abcdefgh😀')).toBe(2);
    // 5 letters and 2 code units make 7, one short of the minimum.
    expect(passwordStrength('abcde😀')).toBe(0);
  });

  test('labels', () => {
    expect([0, 1, 2, 3].map((s) => STRENGTH_LABELS[s as 0])).toEqual([
      'At least 8 characters',
      'OK',
      'Good',
      'Strong',
    ]);
  });
});
