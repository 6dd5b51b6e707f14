import { StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';

import { SEGMENT_VALUE, type SegmentState } from './progressMath';

/** Where a segment's value stands for each look: still to play, in play, done. */
export const SEGMENT_STOPS = [0, 0.5, 1];
export const SEGMENT_COLORS = ['rgba(255,255,255,0.14)', 'rgba(255,255,255,0.5)', colors.white];
/** The segment in play stands taller. */
export const SEGMENT_SCALES = [1, 1.6, 1];

/** A segment's resting look in a state. */
export function segmentLook(state: SegmentState): { color: string; scaleY: number } {
  const i = SEGMENT_STOPS.indexOf(SEGMENT_VALUE[state]);
  return { color: SEGMENT_COLORS[i], scaleY: SEGMENT_SCALES[i] };
}

export const segmentStyles = StyleSheet.create({
  segment: { flex: 1, height: 3, borderRadius: 2 },
});
