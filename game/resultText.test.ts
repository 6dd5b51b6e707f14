import type { ByMaker, DropResult, Me } from '@/backend/contract';

import {
  caughtLine,
  makerValue,
  payoutsTotal,
  resultLook,
  resultRules,
  shownPayouts,
  streakNote,
} from './resultText';

const gemini = (caught: number): ByMaker =>
  ({ slug: 'google', earn: 'Gemini', spot: 'Gemini', rounds: 3, caught, pays: 'GOOGL' }) as ByMaker;

const result = (over: Partial<DropResult>): DropResult =>
  ({
    day: '2026-12-23',
    eye: '8/10',
    catches: 8,
    of: 10,
    passed: true,
    streak: 0,
    answers_at: '2026-12-23T22:00:00Z',
    by_maker: [gemini(2)],
    payouts: [
      { ticker: 'GOOGL', cents: 6, status: 'queued', hold_reasons: null },
      { ticker: 'MSFT', cents: 150, status: 'sent', hold_reasons: null },
    ],
    ...over,
  }) as DropResult;

describe('pass and no-pass looks', () => {
  test.each([
    [true, 'PASS', 'Pass'],
    [false, 'NO PASS', 'No pass'],
  ])('passed %p reads %s in the bar and %s on the stamp', (passed, bar, stamp) => {
    expect(resultLook(passed)).toEqual({ bar, stamp });
  });

  test.each<[boolean, number, number, string]>([
    [true, 2, 3, '6¢ GOOGL'],
    [true, 40, 3, '$1.20 GOOGL'],
    [true, 0, 3, '—'],
    [false, 2, 3, '—'],
  ])('passed %p, %p caught at %p¢ → %s', (passed, caught, each, text) => {
    expect(makerValue(gemini(caught), passed, each)).toBe(text);
  });

  test('payouts show only for a passing drop that has some', () => {
    expect(shownPayouts(result({}))).toHaveLength(2);
    expect(shownPayouts(result({ passed: false }))).toEqual([]);
    expect(shownPayouts(result({ payouts: [] }))).toEqual([]);
  });

  test('the payouts total sums cents before formatting', () => {
    expect(payoutsTotal(result({}).payouts)).toBe('$1.56');
    expect(payoutsTotal([])).toBe('0¢');
  });

  test('the caught line names the pass mark', () => {
    expect(caughtLine(5, 10, 7)).toBe('5 of 10 caught. 7 or better passes.');
  });
});

describe('rules', () => {
  test('fall back to the house defaults without a record', () => {
    expect(resultRules(null)).toEqual({ passMark: 7, centsPerCatch: 3, streakLength: 7 });
  });
  test('come from the record when it has them', () => {
    const me = { rules: { pass_mark: 8, cents_per_catch: 5, streak_length: 5 } } as Me;
    expect(resultRules(me)).toEqual({ passMark: 8, centsPerCatch: 5, streakLength: 5 });
  });
});

describe('streak note', () => {
  test.each<[number | null | undefined, number, string | null]>([
    [0, 7, null],
    [null, 7, null],
    [undefined, 7, null],
    [1, 7, 'Streak: 1 passing day in a row.'],
    [3, 7, 'Streak: 3 passing days in a row.'],
    [6, 7, 'Streak: 6 passing days in a row.'],
    [
      7,
      7,
      '7 passing days in a row: the streak bonus is in your payouts, and the count starts again.',
    ],
    [
      9,
      7,
      '9 passing days in a row: the streak bonus is in your payouts, and the count starts again.',
    ],
  ])('streak %p of %p', (streak, length, text) => {
    expect(streakNote(streak, length)).toBe(text);
  });
});
