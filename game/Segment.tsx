import { memo, useEffect } from 'react';
import Animated, {
  interpolate,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { SPRING, useReduced } from '@/ui/motion';

import { SEGMENT_VALUE, type SegmentState } from './progressMath';
import { SEGMENT_COLORS, SEGMENT_SCALES, SEGMENT_STOPS, segmentStyles } from './segmentLook';

/** One round's segment of the progress row, springing to its state. */
export const Segment = memo(function Segment({ state }: { state: SegmentState }) {
  const reduced = useReduced();
  const target = SEGMENT_VALUE[state];
  const v = useSharedValue(target);
  useEffect(() => {
    v.value = reduced || v.value === target ? target : withSpring(target, SPRING);
  }, [target, reduced, v]);
  const look = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(v.value, SEGMENT_STOPS, SEGMENT_COLORS),
    transform: [{ scaleY: interpolate(v.value, SEGMENT_STOPS, SEGMENT_SCALES) }],
  }));
  return <Animated.View testID={`segment-${state}`} style={[segmentStyles.segment, look]} />;
});
