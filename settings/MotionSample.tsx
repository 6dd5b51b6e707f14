/*
 * Drives one shared value back and forth between 0 and 1 and derives both the slide and the turn
 * from it, or holds it at 0 when motion is reduced.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { useReduced } from '@/ui/motion';
import { timing } from '@/ui/motion/timing';
import { colors } from '@/ui/theme';

/** A small square that slides and turns for ever, so the motion choice can be seen at once. */
export function MotionSample() {
  const reduced = useReduced();
  const t = useSharedValue(0);
  useEffect(() => {
    // Stops and resets first, so switching to reduced motion midway puts the square back at its
    // start.
    cancelAnimation(t);
    t.value = 0;
    if (reduced) return;
    // 1.1 seconds each way; -1 repeats without end and true reverses every other run.
    t.value = withRepeat(withTiming(1, timing(1100, Easing.inOut(Easing.cubic))), -1, true);
    return () => cancelAnimation(t);
  }, [reduced, t]);
  // Halfway, at 0.5, the square is 17 along and turned 45 degrees.
  const look = useAnimatedStyle(() => ({
    transform: [{ translateX: 34 * t.value }, { rotate: `${90 * t.value}deg` }],
  }));
  return (
    <View style={sample.box} testID="motion-sample">
      <Animated.View style={[sample.square, look]} />
    </View>
  );
}

const sample = StyleSheet.create({
  box: { width: 48, height: 14, justifyContent: 'center' },
  square: { width: 12, height: 12, backgroundColor: colors.white },
});
