import { useState } from 'react';
import { View } from 'react-native';

import { enterDelay } from '@/ui/motionMath';

import type { EnterProps } from './enter';
import { animationTiming, enterFrame, keyframes } from './keyframes';
import { useReduced } from './reduced';

export type { EnterFrom, EnterProps } from './enter';

/**
 * An entrance for content when it is first shown, played by the browser: every screen enters
 * with several of these, and eased frame by frame in script they held the main thread while
 * what follows them was loading.
 */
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
  // Only the first showing animates; a later change of timing props does not replay it.
  const [look] = useState(() => [
    keyframes(enterFrame(from), { opacity: 1, transform: 'none' }),
    animationTiming({ ms: duration, delay: enterDelay(index, step, delay) }),
  ]);
  return (
    <View testID={testID} style={[style, !reduced && look]}>
      {children}
    </View>
  );
}
