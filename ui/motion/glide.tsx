/*
 * Animates layout changes of its content over 320 ms, or lets them apply at once under reduced
 * motion.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { LinearTransition } from 'react-native-reanimated';

import { useReduced } from './reduced';
import { EASE, NEVER_REDUCE } from './timing';

/**
 * Built once and shared by the Glides; NEVER_REDUCE leaves the choice to useReduced.
 */
const GLIDE = LinearTransition.duration(320).easing(EASE).reduceMotion(NEVER_REDUCE);

/** A container that moves and resizes smoothly when its content changes. */
export function Glide({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const reduced = useReduced();
  return (
    <Animated.View layout={reduced ? undefined : GLIDE} style={style}>
      {children}
    </Animated.View>
  );
}
