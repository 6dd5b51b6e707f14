import { describe, expect, it } from 'vitest';

import { dateIn, nextMidnight } from './day-timer';

const at = (iso: string) => Date.parse(iso);
const iso = (t: number) => new Date(t).toISOString();

describe('the end of a game day in Riga', () => {
  it.each([
    ['a winter evening', '2026-12-23T17:05:00.000Z', '2026-12-23T22:00:00.000Z'],
    ['a summer evening', '2026-07-10T12:00:00.000Z', '2026-07-10T21:00:00.000Z'],
    ['a winter day just after midnight', '2026-12-23T22:00:00.000Z', '2026-12-24T22:00:00.000Z'],
    ['a millisecond before it', '2026-12-23T21:59:59.999Z', '2026-12-23T22:00:00.000Z'],
    ['the day summer time begins', '2026-03-29T05:00:00.000Z', '2026-03-29T21:00:00.000Z'],
    ['the night before it', '2026-03-28T12:00:00.000Z', '2026-03-28T22:00:00.000Z'],
    ['the day winter time begins', '2026-10-25T05:00:00.000Z', '2026-10-25T22:00:00.000Z'],
    ['the night before that', '2026-10-24T12:00:00.000Z', '2026-10-24T21:00:00.000Z'],
    ['the last day of the year', '2026-12-31T21:30:00.000Z', '2026-12-31T22:00:00.000Z'],
  ])('on %s', (_, now, end) => {
    expect(iso(nextMidnight(at(now), 'Europe/Riga'))).toBe(end);
  });

  it('names the Riga date, which runs ahead of UTC in the evening', () => {
    expect(dateIn(at('2026-12-23T21:59:59.999Z'), 'Europe/Riga')).toBe('2026-12-23');
    expect(dateIn(at('2026-12-23T22:00:00.000Z'), 'Europe/Riga')).toBe('2026-12-24');
    expect(dateIn(at('2026-07-10T21:00:00.000Z'), 'Europe/Riga')).toBe('2026-07-11');
    expect(dateIn(at('2027-01-01T00:30:00.000Z'), 'Europe/Riga')).toBe('2027-01-01');
  });

  it('follows another zone where the rules name one', () => {
    expect(iso(nextMidnight(at('2026-07-10T12:00:00.000Z'), 'America/New_York'))).toBe(
      '2026-07-11T04:00:00.000Z',
    );
    expect(iso(nextMidnight(at('2026-07-10T12:00:00.000Z'), 'UTC'))).toBe(
      '2026-07-11T00:00:00.000Z',
    );
  });
});
