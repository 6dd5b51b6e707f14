import { useCallback, useRef, useState } from 'react';

export type SingleFlight = {
  /**
   * Runs `job` unless one is already running, also for two presses in the same frame; gives
   * its result, or undefined when the press was turned away.
   */
  run: <T>(job: () => Promise<T>) => Promise<T | undefined>;
  /** True while a job runs. */
  busy: boolean;
};

/** One press at a time: what a form's button runs, it runs once until it has ended. */
export function useSingleFlight(): SingleFlight {
  // A ref, not the state: two presses in one frame both see the state before either set it.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async <T>(job: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await job();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { run, busy };
}
