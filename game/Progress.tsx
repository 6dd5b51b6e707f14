import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  interpolate,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { SPRING, useReduced } from '@/ui/motion';
import { colors } from '@/ui/theme';

import { SEGMENT_VALUE, segmentStates, type SegmentState } from './progressMath';

const Segment = memo(function Segment({ state }: { state: SegmentState }) {
  const reduced = useReduced();
  const target = SEGMENT_VALUE[state];
  const v = useSharedValue(target);
  useEffect(() => {
    v.value = reduced || v.value === target ? target : withSpring(target, SPRING);
  }, [target, reduced, v]);
  const look = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(
      v.value,
      [0, 0.5, 1],
      ['rgba(255,255,255,0.14)', 'rgba(255,255,255,0.5)', colors.white],
    ),
    transform: [{ scaleY: interpolate(v.value, [0, 0.5, 1], [1, 1.6, 1]) }],
  }));
  return <Animated.View testID={`segment-${state}`} style={[s.segment, look]} />;
});

/**
 * One segment per round of the drop; the round in play stands taller. Memoised: the round going
 * live changes none of it.
 */
export const Progress = memo(function Progress({
  done,
  of,
  current,
}: {
  done: number;
  of: number;
  current?: number;
}) {
  return (
    <View style={s.row} accessibilityLabel={`${done} of ${of} rounds done`}>
      {segmentStates(done, of, current).map((state, i) => (
        <Segment key={i} state={state} />
      ))}
    </View>
  );
});

const s = StyleSheet.create({
  row: { flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 3, borderRadius: 2 },
});
