export type SegmentState = 'done' | 'now' | 'todo';

/** States of the segments of a drop's progress row. */
export function segmentStates(done: number, of: number, current?: number): SegmentState[] {
  const now = current ?? done;
  return Array.from({ length: Math.max(0, of) }, (_, i) =>
    i < done ? 'done' : i === now ? 'now' : 'todo',
  );
}

export const SEGMENT_VALUE: Record<SegmentState, number> = { todo: 0, now: 0.5, done: 1 };
