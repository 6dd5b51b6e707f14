import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@/test/fixtures';

import { useSingleFlight } from './useSingleFlight';

describe('useSingleFlight', () => {
  test('turns away a second press while the first runs, and takes the next one after it', async () => {
    const { result } = renderHook(() => useSingleFlight());
    const first = deferred<string>();
    const job = jest.fn(() => first.promise);
    let a!: Promise<string | undefined>;
    let b!: Promise<string | undefined>;
    act(() => {
      // Two presses in the same frame.
      a = result.current.run(job);
      b = result.current.run(job);
    });
    expect(job).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => first.resolve('done'));
    expect([await a, await b]).toEqual(['done', undefined]);
    expect(result.current.busy).toBe(false);
    await act(async () => void (await result.current.run(async () => 'again')));
    expect(job).toHaveBeenCalledTimes(1);
  });

  test('a job that fails ends the flight and passes its failure on', async () => {
    const { result } = renderHook(() => useSingleFlight());
    let failure: unknown;
    await act(async () => {
      await result.current
        .run(() => Promise.reject(new Error('refused')))
        .catch((e) => {
          failure = e;
        });
    });
    expect(failure).toEqual(new Error('refused'));
    expect(result.current.busy).toBe(false);
    let ran = false;
    await act(async () => {
      await result.current.run(async () => {
        ran = true;
      });
    });
    expect(ran).toBe(true);
  });
});
