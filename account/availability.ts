import { MIN_USERNAME, availabilityOf, type Availability } from './username';

export const CHECK_DELAY_MS = 320;

export type AvailabilityCheck = {
  /** Call on every change of the name (or of whether checking applies at all). */
  update(name: string, active?: boolean): void;
  dispose(): void;
};

/**
 * Debounced, single-flight username check: every change cancels the pending timer and voids
 * any answer in flight, so only the answer for the current name can set the state.
 */
export function createAvailabilityCheck(
  check: (name: string) => Promise<unknown>,
  onState: (state: Availability) => void,
  delay = CHECK_DELAY_MS,
): AvailabilityCheck {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;

  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    generation += 1;
  };

  return {
    update(name, active = true) {
      cancel();
      if (!active) return;
      if (!name) {
        onState('idle');
        return;
      }
      const mine = generation;
      timer = setTimeout(() => {
        timer = null;
        if (name.length < MIN_USERNAME) {
          onState('invalid');
          return;
        }
        onState('checking');
        check(name).then(
          (problem) => mine === generation && onState(availabilityOf(problem)),
          () => mine === generation && onState('error'),
        );
      }, delay);
    },
    dispose: cancel,
  };
}
