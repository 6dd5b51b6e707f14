/*
 * Runs the debounced username check on fake timers with a backend whose answers the test settles
 * by hand. Each test feeds names through `update`, advances the clock, settles answers in a chosen
 * order and compares the list of reported states. Since that list is kept in order, an extra or
 * late state fails the test as well.
 */
import { createAvailabilityCheck } from './availability';
import type { Availability } from './username';
import { deferred } from '@/test/fixtures';

/**
 * Lets promise callbacks already queued run; the fake clock does not drive promises, so advancing
 * it would not deliver an answer.
 */
const flush = () => Promise.resolve().then(() => undefined);

describe('createAvailabilityCheck', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `calls` keeps one unsettled answer per backend call, in call order, so a test can settle the
  // second before the first.
  function setup() {
    const calls: { name: string; answer: ReturnType<typeof deferred<unknown>> }[] = [];
    const check = jest.fn((name: string) => {
      const answer = deferred<unknown>();
      calls.push({ name, answer });
      return answer.promise;
    });
    const states: Availability[] = [];
    const checker = createAvailabilityCheck(check, (s) => states.push(s));
    return { check, calls, states, checker };
  }

  // The second change at 200 ms restarts the wait, so the call is due at 520 ms. At 519 ms nothing
  // has been asked; one more millisecond sends 'anna', and 'ann' is never sent.
  test('waits 320 ms after the last change and asks once', async () => {
    const { check, calls, states, checker } = setup();
    checker.update('ann');
    jest.advanceTimersByTime(200);
    checker.update('anna');
    jest.advanceTimersByTime(319);
    expect(check).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith('anna');
    expect(states).toEqual(['checking']);
    calls[0].answer.resolve(null);
    await flush();
    expect(states).toEqual(['checking', 'free']);
  });

  // The length is judged when the timer fires, so 'invalid' also waits out the delay, and
  // 'checking' is not reported before it.
  test.each(['a', 'ab'])('a name of %p is invalid without a backend call', (name) => {
    const { check, states, checker } = setup();
    checker.update(name);
    jest.advanceTimersByTime(320);
    expect(check).not.toHaveBeenCalled();
    expect(states).toEqual(['invalid']);
  });

  // Both requests are in flight when 'second' is answered. The later null for 'first' would read
  // as 'free', but its generation is outdated, so 'taken' stays the last state.
  test('an answer for an older name is dropped', async () => {
    const { calls, states, checker } = setup();
    checker.update('first');
    jest.advanceTimersByTime(320);
    checker.update('second');
    jest.advanceTimersByTime(320);
    calls[1].answer.resolve('taken');
    await flush();
    calls[0].answer.resolve(null);
    await flush();
    expect(states).toEqual(['checking', 'checking', 'taken']);
  });

  test.each([
    [
      'a problem code',
      (d: ReturnType<typeof deferred<unknown>>) => d.resolve('reserved'),
      'reserved',
    ],
    [
      'a failure',
      (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('offline')),
      'error',
    ],
  ])('%s sets that state', async (_n, settle, state) => {
    const { calls, states, checker } = setup();
    checker.update('someone');
    jest.advanceTimersByTime(320);
    settle(calls[0].answer);
    await flush();
    await flush();
    expect(states.at(-1)).toBe(state);
  });

  // 'idle' is reported without waiting for a timer, and the full second that follows shows that
  // the timer for 'ann' is gone.
  test('an empty name is idle at once and cancels the pending check', () => {
    const { check, states, checker } = setup();
    checker.update('ann');
    checker.update('');
    jest.advanceTimersByTime(1000);
    expect(check).not.toHaveBeenCalled();
    expect(states).toEqual(['idle']);
  });

  // Each 'checking' comes from a timer that fired. Neither the inactive update nor `dispose`
  // reports a state of its own, and both null answers are dropped instead of showing 'free'.
  test('inactive (another mode) or disposed voids an answer in flight', async () => {
    const { calls, states, checker } = setup();
    checker.update('someone');
    jest.advanceTimersByTime(320);
    checker.update('someone', false);
    calls[0].answer.resolve(null);
    await flush();
    checker.update('other');
    jest.advanceTimersByTime(320);
    checker.dispose();
    calls[1].answer.resolve(null);
    await flush();
    expect(states).toEqual(['checking', 'checking']);
  });
});
