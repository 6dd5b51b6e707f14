/*
 * Checks when the last-second ticks of a round fall, how they are cancelled and when the setting
 * is read. A fake clock is stepped one millisecond at a time and the mocked haptic's call count is
 * compared around the step, which turns calls into firing times. Clearing the mocks between tests
 * wipes their calls but not a return value set earlier, so a test calls `ticksOn` before it
 * schedules.
 */
import { haptic } from '@/game/haptics';
import { play } from '@/game/sounds';
import { getSettings } from '@/settings/store';

import { scheduleTicks } from './ticks';

jest.mock('@/game/haptics', () => ({ haptic: { tick: jest.fn() } }));
jest.mock('@/game/sounds', () => ({ play: jest.fn() }));
jest.mock('@/settings/store', () => ({ getSettings: jest.fn() }));

const ticksOn = (on: boolean) =>
  (getSettings as jest.Mock).mockReturnValue({ ringTicks: on, sounds: true, haptics: true });

/** Milliseconds after scheduling at which ticks fired, read by stepping the fake clock by 1 ms. */
function firedAt(leftMs: number, cancelAt?: number): number[] {
  const cancel = scheduleTicks(leftMs);
  const fired: number[] = [];
  // Runs 10 ms past the end so that a tick set too late would be recorded as well.
  for (let t = 1; t <= leftMs + 10; t++) {
    // Cancelling comes before the clock moves, so a tick due at exactly `cancelAt` does not fire.
    if (t === cancelAt) cancel();
    const before = (haptic.tick as jest.Mock).mock.calls.length;
    jest.advanceTimersByTime(1);
    if ((haptic.tick as jest.Mock).mock.calls.length > before) fired.push(t);
  }
  return fired;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('scheduleTicks', () => {
  // A tick must lie strictly ahead: with 3000 ms left the 3-second one is dropped, with 3001 it
  // falls 3001 - 3000 = 1 ms later.
  test.each([
    [6000, [3000, 4000, 5000]],
    [3000, [1000, 2000]],
    [3001, [1, 1001, 2001]],
    [2500, [500, 1500]],
    [1000, []],
    [800, []],
    [0, []],
  ])('with %p ms left ticks fall at %p', (left, at) => {
    ticksOn(true);
    expect(firedAt(left)).toEqual(at);
    expect(play).toHaveBeenCalledTimes(at.length);
    (play as jest.Mock).mock.calls.forEach((call) => expect(call[0]).toBe('tick'));
  });

  test('the canceller stops the ticks still ahead', () => {
    ticksOn(true);
    expect(firedAt(6000, 3500)).toEqual([3000]);
  });

  test('with ring ticks off nothing is scheduled and cancelling is harmless', () => {
    ticksOn(false);
    const cancel = scheduleTicks(6000);
    expect(jest.getTimerCount()).toBe(0);
    expect(() => {
      cancel();
      cancel();
    }).not.toThrow();
    jest.advanceTimersByTime(7000);
    expect(haptic.tick).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
  });

  test('reads the setting at scheduling time', () => {
    ticksOn(false);
    scheduleTicks(6000);
    ticksOn(true);
    jest.advanceTimersByTime(7000);
    expect(haptic.tick).not.toHaveBeenCalled();
  });
});
