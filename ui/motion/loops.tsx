/*
 * Runs endless animations from one shared value: useLoop drives a number from 0 to 1, and the
 * components map it to opacity or rotation. Under reduced motion the number rests at 0, so the
 * skeleton stays at its dimmest and the turning container stands unrotated.
 */
import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { colors } from '@/ui/theme';

import { useReduced } from './reduced';
import { timing } from './timing';

/** A value t running 0 → 1 forever (back and forth when `bounce`), held at 0 under reduced motion. */
export function useLoop(
  duration: number,
  easing: (x: number) => number,
  bounce: boolean,
): SharedValue<number> {
  const reduced = useReduced();
  const t = useSharedValue(0);
  useEffect(() => {
    if (reduced) {
      cancelAnimation(t);
      t.value = 0;
      return;
    }
    // Repeats run from the value the loop began at: without this reset, a restart at 0.4 would
    // cycle between 0.4 and 1.
    t.value = 0;
    t.value = withRepeat(withTiming(1, timing(duration, easing)), -1, bounce);
    return () => cancelAnimation(t);
  }, [reduced, duration, easing, bounce, t]);
  return t;
}

/**
 * Kept at module level because useLoop's effect depends on the easing; a new function on each
 * render would restart the loop.
 */
const inOut = Easing.inOut(Easing.ease);
const linear = Easing.linear;

/** A placeholder block whose opacity pulses while content loads. */
export function Skeleton({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const t = useLoop(900, inOut, true);
  const look = useAnimatedStyle(() => ({ opacity: 0.45 + 0.45 * t.value }));
  return (
    <Animated.View
      testID={testID}
      style={[{ backgroundColor: colors.raised, borderRadius: 12 }, style, look]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** A container that turns round and round. */
export function Spin({
  children,
  period = 9000,
  style,
  testID,
}: {
  children?: ReactNode;
  period?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const t = useLoop(period, linear, false);
  // The jump from 1 back to 0 is unseen, since 360 and 0 degrees look alike.
  const look = useAnimatedStyle(() => ({ transform: [{ rotate: `${t.value * 360}deg` }] }));
  return (
    <Animated.View testID={testID} style={[style, look]}>
      {children}
    </Animated.View>
  );
}
