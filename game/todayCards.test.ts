/*
 * Pins down the texts and figures derived from a player record for the today screen, along with
 * the choice of past drops and the delay before the day-end reload. The tests lay small changes
 * over one base record with fixed rules, so an expected figure can be worked out from the rules
 * below. The functions keep no state and the current time is passed in, so neither mocks nor a
 * fake clock are needed.
 */
import type { DropRow, Me, Profile, TodayState } from '@/backend/contract';
import { makeMe, type MeChanges } from '@/test/fixtures';

import {
  barRight,
  dayEndDelay,
  eyeParts,
  finePrint,
  lastDropLine,
  otherRow,
  pastDropSubtitle,
  pastDrops,
  payRows,
  tiles,
} from './todayCards';

/**
 * The tables below count on these numbers: 10 pairs per drop divide the pairs left, and 6000 ms
 * reads as 6 s.
 */
const rules = {
  pairs_per_drop: 10,
  ring_ms: 6000,
  pass_mark: 7,
  cents_per_catch: 3,
  perfect_bonus_cents: 25,
  streak_length: 7,
  streak_bonus_cents: 100,
};
const me = (over: MeChanges = {}) =>
  makeMe(
    { today: { pairs_left: 40 }, rules, profile: { username: 'mara', other_token: 'TSLA' } },
    over,
  );

describe('tiles', () => {
  // Joins value and label so that a tile compares as one string.
  const figures = (m: Me) => tiles(m).map((t) => `${t.value} ${t.label}`);
  // Only whole drops count as more to play: 25 pairs left at 10 per drop give 2, and 9 give 0.
  // With no drop played the tiles show the rules instead.
  test.each<[Partial<TodayState>, string[]]>([
    [{ drops: 0, passed: 0, pairs_left: 40 }, ['10 pairs', '6 s each', '7/10 to pass']],
    [{ drops: 1, passed: 1, pairs_left: 30 }, ['1 drop today', '1 passed', '3 more to play']],
    [{ drops: 2, passed: 0, pairs_left: 25 }, ['2 drops today', '0 passed', '2 more to play']],
    [{ drops: 4, passed: 3, pairs_left: 9 }, ['4 drops today', '3 passed', '0 more to play']],
  ])('today %p', (today, shown) => {
    expect(figures(me({ today: { can_start: true, ...today } }))).toEqual(shown);
  });
});

describe('pay card', () => {
  test('every named model pays a catch in its own token by default', () => {
    expect(payRows(me())).toEqual([
      { title: 'Gemini', value: '3¢ GOOGL', subtitle: undefined },
      { title: 'ChatGPT', value: '3¢ MSFT', subtitle: undefined },
      { title: 'Meta AI', value: '3¢ META', subtitle: undefined },
      { title: 'Amazon Nova', value: '3¢ AMZN', subtitle: undefined },
      { title: 'Firefly', value: '3¢ ADBE', subtitle: undefined },
      { title: 'Qwen', value: '3¢ BABA', subtitle: undefined },
    ]);
  });

  test('a substituted token shows in its row, naming the one that cannot be paid', () => {
    // `pays` is keyed by the model's default ticker, so this entry changes the Gemini row alone;
    // 150 cents also shows the switch from ¢ to dollars.
    const rows = payRows(
      me({
        profile: { pays: { GOOGL: 'MSFT' }, other_token: 'TSLA' },
        rules: { cents_per_catch: 150 },
      }),
    );
    expect(rows[0]).toEqual({
      title: 'Gemini',
      value: '$1.50 MSFT',
      subtitle: 'GOOGL can’t be paid right now',
    });
    expect(rows[1].subtitle).toBeUndefined();
  });

  // The token actually paid wins over the chosen one; null in `other_pays` falls back to the
  // choice.
  test.each([
    [{ other_token: 'TSLA', other_pays: null }, '3¢ TSLA'],
    [{ other_token: 'TSLA', other_pays: 'NVDA' }, '3¢ NVDA'],
  ])('the other-models row with %p', (profile, value) => {
    expect(otherRow(me({ profile })).value).toBe(value);
  });

  test('the fine print fills in the rules', () => {
    expect(finePrint(me())).toBe(
      'Only a passing drop pays: 7 or more of 10. A perfect drop adds 25¢, and the 7th passing day in a row adds $1.00. Stock tokens track a share price. They are not shares.',
    );
  });
});

describe('bar and last drop', () => {
  // A streak above 0 hides the handle, and without either the bar shows nothing.
  test.each<[Partial<Profile>, string | null]>([
    [{ username: 'mara', streak: 3 }, 'STREAK 3'],
    [{ username: 'mara', streak: 0 }, '@mara'],
    [{ username: null, streak: 0 }, null],
  ])('profile %p shows %p on the right', (profile, text) => {
    expect(barRight(me({ profile }))?.text ?? null).toBe(text);
  });

  test.each<[Me['drop'], string | null]>([
    [null, null],
    [{ id: '1', finished: false, next_idx: 3 }, null],
    [{ id: '1', finished: true, catches: 8, passed: true }, 'last drop · 8 of 10 · passed'],
    [{ id: '1', finished: true, catches: 4, passed: false }, 'last drop · 4 of 10 · no pass'],
  ])('latest drop %p', (drop, line) => {
    expect(lastDropLine(me({ drop }))).toBe(line);
  });

  // `caught` is a number because it is counted up, while `rounds` stays a string. Text that is not
  // two numbers around a slash gives null.
  test.each<[string | null, { caught: number; rounds: string } | null]>([
    ['7/10', { caught: 7, rounds: '10' }],
    ['10/10', { caught: 10, rounds: '10' }],
    ['—', null],
    [null, null],
  ])('eye %p', (eye, parts) => expect(eyeParts(eye)).toEqual(parts));
});

describe('past drops', () => {
  // A drop counts as finished by having a `finished_at` time, so passing false leaves it null.
  const row = (day: string, finished = true, extra: Partial<DropRow> = {}): DropRow =>
    ({
      id: day,
      day,
      catches: 7,
      passed: true,
      eye: '7/10',
      finished_at: finished ? `${day}T12:00:00Z` : null,
      streak_after: 1,
      ...extra,
    }) as DropRow;

  test('leaves out today and unfinished drops and keeps at most seven, in order', () => {
    // Nine earlier days, the 21st down to the 13th, follow two rows that must go. Filtering has to
    // come before the cut to seven: cutting first would keep only five of these days.
    const rows = [
      row('2026-12-23'),
      row('2026-12-22', false),
      ...Array.from({ length: 9 }, (_, i) => row(`2026-12-${String(21 - i).padStart(2, '0')}`)),
    ];
    expect(pastDrops(rows, '2026-12-23').map((r) => r.day)).toEqual([
      '2026-12-21',
      '2026-12-20',
      '2026-12-19',
      '2026-12-18',
      '2026-12-17',
      '2026-12-16',
      '2026-12-15',
    ]);
  });

  test.each<[Partial<DropRow>, string]>([
    [{ catches: 8, passed: true }, '8 caught · passed · answers'],
    [{ catches: null as unknown as number, passed: false }, '0 caught · no pass · answers'],
  ])('row %p reads %s', (extra, text) => {
    expect(pastDropSubtitle(row('2026-12-20', true, extra))).toBe(text);
  });
});

describe('day-end reload', () => {
  // One minute before the 22:00 closing: 60,000 ms plus the 1500 ms margin is 61,500. A closing
  // time already past is raised to 1500, and one a year away is capped at 2,147,000,000, just
  // under the largest delay `setTimeout` can hold.
  const now = Date.parse('2026-12-23T21:59:00Z');
  test.each<[string | null, number]>([
    ['2026-12-23T22:00:00Z', 61_500],
    ['2026-12-23T21:00:00Z', 1500],
    [null, 1500],
    ['not a time', 1500],
    ['2027-12-23T22:00:00Z', 2_147_000_000],
  ])('closing at %p reloads after %p ms', (closes, ms) => {
    expect(dayEndDelay(closes, now)).toBe(ms);
  });

  // without a readable closing time the day ends at the daily reset, here 22:00
  const reset = Date.parse('2026-12-23T22:00:00Z');
  // A readable closing time wins over the reset: 21:59:30 is 30 s away and gives 31,500, and one
  // already past gives 1500 although the reset is still ahead.
  test.each<[string | null, number]>([
    [null, 61_500],
    ['not a time', 61_500],
    ['2026-12-23T21:59:30Z', 31_500],
    ['2026-12-23T21:00:00Z', 1500],
  ])('closing at %p with the reset ahead reloads after %p ms', (closes, ms) => {
    expect(dayEndDelay(closes, now, reset)).toBe(ms);
  });
});
