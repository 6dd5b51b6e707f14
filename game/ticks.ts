import { haptic } from '@/game/haptics';
import { play } from '@/game/sounds';
import { getSettings } from '@/settings/store';

/** Seconds-before-the-end at which a tick sounds. */
const TICKS_BEFORE_END = [3000, 2000, 1000];

/**
 * Schedules the last-second ticks of a round with `leftMs` to go; only ticks still ahead are
 * set. Returns the canceller, safe to call any number of times.
 */
export function scheduleTicks(leftMs: number): () => void {
  if (!getSettings().ringTicks) return () => {};
  const timers = TICKS_BEFORE_END.filter((before) => before < leftMs).map((before) =>
    setTimeout(() => {
      haptic.tick();
      play('tick');
    }, leftMs - before),
  );
  return () => timers.forEach(clearTimeout);
}
