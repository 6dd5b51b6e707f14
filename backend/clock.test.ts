/** @jest-environment ./test/timeZoneEnvironment.js */
declare const setTimeZone: (zone: string) => void;

type Clock = typeof import('./clock');

const at = (iso: string) => new Date(iso).getTime();

function freshClock(deviceNow: string): Clock {
  jest.useFakeTimers({ now: at(deviceNow) });
  let clock!: Clock;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    clock = require('./clock');
  });
  return clock;
}

// The device's own clock text, whichever hour cycle its locale prefers.
const midnight = /^(00:00|12:00\sAM)$/;

beforeEach(() => setTimeZone('Europe/Riga'));
afterEach(() => jest.useRealTimers());

describe('server time', () => {
  it('counts from the true server time when the device runs ten minutes fast', () => {
    const clock = freshClock('2026-05-10T12:10:00Z');
    clock.syncClock('2026-05-10T12:00:00Z', '2026-05-10T13:00:00Z');
    expect(clock.serverNow()).toBe(at('2026-05-10T12:00:00Z'));
    expect(clock.secondsUntil('2026-05-10T13:00:00Z')).toBe(3600);
    jest.advanceTimersByTime(90_500);
    expect(clock.secondsUntil('2026-05-10T13:00:00Z')).toBe(3509);
  });

  it('keeps the stored offset and closing time when the record brings unreadable times', () => {
    const clock = freshClock('2026-05-10T12:10:00Z');
    clock.syncClock('2026-05-10T12:00:00Z', '2026-05-10T12:30:00Z');
    clock.syncClock('not a time', 'nor this');
    expect(clock.serverNow()).toBe(at('2026-05-10T12:00:00Z'));
    expect(clock.resetAt()).toBe(at('2026-05-10T12:30:00Z'));
  });

  it.each([
    ['a time in the past', '2026-05-10T11:59:59Z', 0],
    ['an unreadable time', 'soon', 0],
    ['a time less than a second ahead', '2026-05-10T12:00:00.900Z', 0],
  ])('secondsUntil gives 0 for %s', (_name, when, expected) => {
    const clock = freshClock('2026-05-10T12:00:00Z');
    expect(clock.secondsUntil(when)).toBe(expected);
  });
});

describe('the daily reset', () => {
  it('is the next Riga midnight on a device in Riga when no record has loaded', () => {
    const clock = freshClock('2026-01-15T10:30:15.750Z');
    expect(clock.resetAt()).toBe(at('2026-01-15T22:00:00Z'));
    expect(clock.resetTime()).toMatch(midnight);
  });

  it.each([
    // Winter time, UTC+2.
    ['a winter afternoon', '2026-01-15T10:30:15.750Z', '2026-01-15T22:00:00Z'],
    // Summer time, UTC+3.
    ['a summer morning', '2026-07-15T04:00:00Z', '2026-07-15T21:00:00Z'],
    ['one second before midnight', '2026-07-15T20:59:59Z', '2026-07-15T21:00:00Z'],
    ['exactly midnight', '2026-07-15T21:00:00Z', '2026-07-16T21:00:00Z'],
    // Clocks go forward at 03:00 on 29 March: counting 86 400 s from 01:00 lands an hour late.
    ['before the spring change', '2026-03-28T23:00:00Z', '2026-03-29T22:00:00Z'],
    ['after the spring change', '2026-03-29T02:00:00Z', '2026-03-29T21:00:00Z'],
    // Clocks go back at 04:00 on 25 October: counting from 01:30 lands an hour early.
    ['before the autumn change', '2026-10-24T22:30:00Z', '2026-10-25T21:00:00Z'],
    ['after the autumn change', '2026-10-25T03:00:00Z', '2026-10-25T22:00:00Z'],
  ])('follows the 86 400-second rule on %s', (_name, now, expected) => {
    const clock = freshClock(now);
    expect(new Date(clock.resetAt()).toISOString()).toBe(new Date(expected).toISOString());
  });

  it('uses the Riga rule on server time, not on a wrong device clock', () => {
    const clock = freshClock('2026-01-15T23:30:00Z');
    clock.syncClock('2026-01-15T21:30:00Z');
    expect(clock.resetAt()).toBe(at('2026-01-15T22:00:00Z'));
  });

  it('is the closing time while that lies ahead, shown on the device clock', () => {
    setTimeZone('UTC');
    const clock = freshClock('2026-01-15T10:00:00Z');
    clock.syncClock('2026-01-15T10:00:00Z', '2026-01-15T18:45:00Z');
    expect(clock.resetAt()).toBe(at('2026-01-15T18:45:00Z'));
    expect(clock.resetTime()).toMatch(/^(18:45|06:45\sPM)$/);
  });

  it('ignores a closing time that has already passed', () => {
    const clock = freshClock('2026-01-15T10:00:00Z');
    clock.syncClock('2026-01-15T10:00:00Z', '2026-01-15T09:00:00Z');
    expect(clock.resetAt()).toBe(at('2026-01-15T22:00:00Z'));
  });

  it('falls back to Riga midnight once the stored closing time passes', () => {
    const clock = freshClock('2026-01-15T10:00:00Z');
    clock.syncClock('2026-01-15T10:00:00Z', '2026-01-15T10:01:00Z');
    expect(clock.resetAt()).toBe(at('2026-01-15T10:01:00Z'));
    jest.advanceTimersByTime(120_000);
    expect(clock.resetAt()).toBe(at('2026-01-15T22:00:00Z'));
  });
});

describe('texts', () => {
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3725, '01:02:05'],
    [90_000, '25:00:00'],
    [360_000, '100:00:00'],
    [-5, '00:00:00'],
  ])('hms(%s) is %s', (seconds, text) => {
    const clock = freshClock('2026-01-15T10:00:00Z');
    expect(clock.hms(seconds)).toBe(text);
  });

  it.each([
    ['2025-03-04', 'Tue 4 Mar'],
    ['2026-01-01', 'Thu 1 Jan'],
    ['2026-12-31', 'Thu 31 Dec'],
  ])('dayLabel(%s) is %s in Tokyo and in Los Angeles', (day, label) => {
    const clock = freshClock('2026-01-15T10:00:00Z');
    setTimeZone('Asia/Tokyo');
    const tokyo = clock.dayLabel(day);
    setTimeZone('America/Los_Angeles');
    const losAngeles = clock.dayLabel(day);
    expect([tokyo, losAngeles]).toEqual([label, label]);
  });

  it('leaves a day it cannot read as it is', () => {
    const clock = freshClock('2026-01-15T10:00:00Z');
    expect(clock.dayLabel('someday')).toBe('someday');
  });

  it.each([
    ['Europe/Riga', /^(12:05|12:05\sPM)$/],
    ['Asia/Tokyo', /^(19:05|07:05\sPM)$/],
  ])('localTime shows the instant on the device clock in %s', (zone, text) => {
    const clock = freshClock('2026-01-15T10:00:00Z');
    setTimeZone(zone);
    expect(clock.localTime('2026-01-15T10:05:00Z')).toMatch(text);
  });
});
