import { useLayoutEffect, useState } from 'react';

/**
 * Whether a round takes a pick, held outside React state so that the few parts that change the
 * moment it turns (the plates, the loading cover) draw at once, ahead of the rest of the screen.
 */
export type LiveFlag = {
  get: () => boolean;
  set: (on: boolean) => void;
  subscribe: (listener: () => void) => () => void;
};

/** A flag that starts off. */
export function makeLiveFlag(): LiveFlag {
  let on = false;
  const listeners = new Set<() => void>();
  return {
    get: () => on,
    set(next) {
      if (next === on) return;
      on = next;
      listeners.forEach((l) => l());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * The flag as state of the calling component. A change is set as state in the caller's own
 * update, so it lands in the same render as the other state changed with it (the pictures
 * shown), at that update's priority.
 */
export function useLiveFlag(flag: LiveFlag): boolean {
  const [on, setOn] = useState(flag.get);
  useLayoutEffect(() => {
    const follow = () => setOn(flag.get());
    const stop = flag.subscribe(follow);
    // a change between the render and now: a picture already loaded reports in an earlier
    // layout effect of the same commit
    follow();
    return stop;
  }, [flag]);
  return on;
}
