/*
 * Scales a container from one looping value: at 0 the children keep their size, at 1 they reach 1
 * + `amount`.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle } from 'react-native-reanimated';

import { useLoop } from './loops';

const sineInOut = Easing.inOut(Easing.sin);

export type BreatheProps = {
  children?: ReactNode;
  amount?: number;
  period?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A container that slowly grows and shrinks. */
export function Breathe({ children, amount = 0.04, period = 2600, style, testID }: BreatheProps) {
  // A period covers growing and shrinking, so each way gets half: 2600 gives 1300 ms.
  const t = useLoop(period / 2, sineInOut, true);
  const look = useAnimatedStyle(() => ({ transform: [{ scale: 1 + amount * t.value }] }));
  return (
    <Animated.View testID={testID} style={[style, look]}>
      {children}
    </Animated.View>
  );
}
