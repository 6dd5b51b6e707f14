import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { POP_SPRING, popLook } from '@/ui/motionMath';

import { useReduced } from './reduced';
import { NEVER_REDUCE, spring, timing } from './timing';

export type PopProps = {
  show: boolean;
  delay?: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Springs into view (after `delay`) while `show` is true; fades away when it turns false. */
export function Pop({ show, delay = 0, children, style, testID }: PopProps) {
  const reduced = useReduced();
  // Hidden at first; under reduced motion a shown pop is simply there from its first frame.
  const t = useSharedValue(reduced && show ? 1 : 0);
  useEffect(() => {
    if (reduced) {
      cancelAnimation(t);
      t.value = show ? 1 : 0;
    } else if (show) {
      t.value = withDelay(delay, withSpring(1, spring(POP_SPRING)), NEVER_REDUCE);
    } else {
      t.value = withTiming(0, timing(140));
    }
  }, [show, reduced, delay, t]);
  const look = useAnimatedStyle(() => {
    const { opacity, scale } = popLook(t.value);
    return { opacity, transform: [{ scale }] };
  });
  return (
    <Animated.View testID={testID} style={[style, look]}>
      {children}
    </Animated.View>
  );
}
