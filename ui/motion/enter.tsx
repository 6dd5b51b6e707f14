/*
 * Fades content in, with a short slide or a scale if asked, by running one shared value from 0
 * (away) to 1 (in place). The effect moves that value and the animated style turns it into opacity
 * and offset. Reduced motion puts the value straight at 1.
 */
import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import { enterDelay } from '@/ui/motionMath';

import { useReduced } from './reduced';
import { NEVER_REDUCE, timing } from './timing';

export type EnterFrom = 'below' | 'above' | 'left' | 'right' | 'scale' | 'fade' | (string & {});

const SLIDE = 14;

export type EnterProps = {
  children?: ReactNode;
  index?: number;
  step?: number;
  /** Replaces index × step when given. */
  delay?: number;
  from?: EnterFrom;
  duration?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** An entrance for content when it is first shown; later changes and leaving are not animated. */
export function Enter({
  children,
  index = 0,
  step = 55,
  delay,
  from = 'below',
  duration = 560,
  style,
  testID,
}: EnterProps) {
  const reduced = useReduced();
  // Starting at 1 under reduced motion shows the content in place at once, before the effect has
  // run.
  const t = useSharedValue(reduced ? 1 : 0);
  const wait = enterDelay(index, step, delay);

  useEffect(() => {
    if (reduced) {
      // When reduced motion comes on midway, the run must stop first, then the value jumps to its
      // end.
      cancelAnimation(t);
      t.value = 1;
    } else if (t.value < 1) {
      t.value = withDelay(wait, withTiming(1, timing(duration)), NEVER_REDUCE);
    }
    // Only the first showing animates; a later change of timing props does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reduced]);

  const look = useAnimatedStyle(() => {
    const v = t.value;
    const away = 1 - v;
    switch (from) {
      case 'below':
        // At t = 0.5 the content is half opaque and 14 × 0.5 = 7 below its place.
        return { opacity: v, transform: [{ translateY: SLIDE * away }] };
      case 'above':
        return { opacity: v, transform: [{ translateY: -SLIDE * away }] };
      case 'left':
        return { opacity: v, transform: [{ translateX: -SLIDE * away }] };
      case 'right':
        return { opacity: v, transform: [{ translateX: SLIDE * away }] };
      case 'scale':
        return { opacity: v, transform: [{ scale: v }] };
      default:
        return { opacity: v };
    }
  });

  return (
    <Animated.View testID={testID} style={[style, look]}>
      {children}
    </Animated.View>
  );
}
