import { Easing, ReduceMotion } from 'react-native-reanimated';

import { EASE_POINTS, SPRING as SPRING_CONFIG } from '@/ui/motionMath';

/** The app's one easing curve: a fast start and a long, soft settle. */
export const EASE = Easing.bezier(...EASE_POINTS);

/** The app's one spring (damping, stiffness and mass always given: the library's defaults moved). */
export const SPRING = SPRING_CONFIG;

// Our own reduced-motion rule decides; the library must not second-guess it from the device.
export const NEVER_REDUCE = ReduceMotion.Never;

export const timing = (duration: number, easing: typeof EASE | ((x: number) => number) = EASE) => ({
  duration,
  easing,
  reduceMotion: NEVER_REDUCE,
});

export const spring = (config: { damping: number; stiffness: number; mass: number }) => ({
  ...config,
  reduceMotion: NEVER_REDUCE,
});
