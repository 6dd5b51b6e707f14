import { useEffect, useState } from 'react';

import { useReduced } from '@/ui/motion';

import { drawOnAt } from './chartMath';

/**
 * Draw-on progress 0 → 1 of a drawing, restarted whenever its shape key changes; complete at
 * once under reduced motion.
 */
export function useDrawOn(key: string, duration = 1000): number {
  const reduced = useReduced();
  const [run, setRun] = useState({ key, duration, p: reduced ? 1 : 0 });
  if (run.key !== key || run.duration !== duration) {
    // A new shape starts from nothing in the same render, so the old length never flashes.
    setRun({ key, duration, p: reduced ? 1 : 0 });
  }

  useEffect(() => {
    if (reduced) return;
    let began: number | null = null;
    let frame = 0;
    const step = (now: number) => {
      began ??= now;
      const p = drawOnAt(now - began, duration);
      setRun((r) => (r.key === key ? { ...r, p } : r));
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, duration, reduced]);

  return reduced ? 1 : run.p;
}
