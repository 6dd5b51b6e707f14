/** Geometry and timing of the countdown ring, in its 100 × 100 drawing. */
export const RING_RADIUS = 42;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
const STROKE = 9;
const LAST_SECOND_STROKE = 14;

/** Spent fraction when a ring starts with `elapsedMs` of `durationMs` gone. */
export function goneAt(elapsedMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 1;
  return Math.min(1, Math.max(0, elapsedMs / durationMs));
}

/** How the arc of time left is drawn at spent fraction `gone`. */
export function ringArc(gone: number, durationMs: number): { offset: number; width: number } {
  'worklet';
  const lastSecond = durationMs > 0 ? 1 - 1000 / durationMs : 0;
  return {
    offset: RING_CIRCUMFERENCE * gone,
    width: gone >= lastSecond ? LAST_SECOND_STROKE : STROKE,
  };
}

/** Milliseconds the ring runs, and the wait before its four last-second beats. */
export function ringTiming(elapsedMs: number, durationMs: number) {
  const left = Math.max(0, durationMs - elapsedMs);
  return { runMs: left, beatDelayMs: Math.max(0, left - 1000) };
}
