/*
 * Lets a touch drive one shared value, 0 at rest and 1 while held, from which scale and opacity
 * are computed. Pressing in eases the value, letting go springs it back, and reduced motion sets
 * it directly. The caller's own handlers are taken out of the props and called after the value is
 * set.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { useReduced } from './reduced';
import { SPRING, spring, timing } from './timing';

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export type PressableScaleProps = Omit<PressableProps, 'style' | 'children'> & {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  scaleTo?: number;
  dimTo?: number;
};

/** A pressable that shrinks and dims while held. */
export function PressableScale({
  children,
  style,
  scaleTo = 0.96,
  dimTo = 0.85,
  onPressIn,
  onPressOut,
  ...rest
}: PressableScaleProps) {
  const reduced = useReduced();
  const p = useSharedValue(0);

  // With the defaults, p = 1 gives opacity 0.85 and scale 0.96; a spring passing below 0 takes the
  // scale briefly above 1.
  const look = useAnimatedStyle(() => ({
    opacity: 1 + (dimTo - 1) * p.value,
    transform: [{ scale: 1 + (scaleTo - 1) * p.value }],
  }));

  const pressIn = (e: GestureResponderEvent) => {
    p.value = reduced ? 1 : withTiming(1, timing(110));
    onPressIn?.(e);
  };
  const pressOut = (e: GestureResponderEvent) => {
    p.value = reduced ? 0 : withSpring(0, spring(SPRING));
    onPressOut?.(e);
  };

  return (
    <AnimatedPressable {...rest} onPressIn={pressIn} onPressOut={pressOut} style={[style, look]}>
      {children}
    </AnimatedPressable>
  );
}
