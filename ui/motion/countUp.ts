import { useEffect, useRef, useState } from 'react';

import { countUpFrame } from '@/ui/motionMath';

import { useReduced } from './reduced';

/**
 * A number that runs toward `target` on a quartic ease-out. An interrupted run counts as
 * settled at its own target, so the next run starts there rather than at the number on screen.
 */
export function useCountUp(target: number, duration = 900): number {
  const reduced = useReduced();
  const settled = useRef(0);
  const [shown, setShown] = useState(0);

  useEffect(() => {
    if (reduced) {
      settled.current = target;
      // Bring the number up to date too, so switching motion back on shows no stale value.
      const frame = requestAnimationFrame(() => setShown(target));
      return () => cancelAnimationFrame(frame);
    }
    const start = settled.current;
    let began: number | null = null;
    let frame = 0;
    let finished = false;
    const step = (now: number) => {
      began ??= now;
      const at = countUpFrame(start, target, now - began, duration);
      setShown(at.value);
      if (at.done) {
        finished = true;
        settled.current = target;
      } else {
        frame = requestAnimationFrame(step);
      }
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (!finished) cancelAnimationFrame(frame);
      settled.current = target;
    };
  }, [target, duration, reduced]);

  return reduced ? target : shown;
}
