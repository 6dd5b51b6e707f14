/*
 * Plays a pop in the browser: showing runs a keyframe animation, hiding a CSS transition, and
 * reduced motion switches opacity alone.
 */
import { View } from 'react-native';

import { popLook } from '@/ui/motionMath';

import { CSS_SPRING, cssTransition } from './css';
import { animationTiming, keyframes } from './keyframes';
import type { PopProps } from './pop';
import { useReduced } from './reduced';

export type { PopProps } from './pop';

/**
 * Gives opacity 0 and scale 0.6, used both as the entrance's first frame and as the hidden style.
 */
const hidden = popLook(0);
const HIDDEN = { opacity: hidden.opacity, transform: `scale(${hidden.scale})` };
const SHOWN = { opacity: 1, transform: 'none' };

/** Springs into view (after `delay`) while `show` is true; played by the browser. */
export function Pop({ show, delay = 0, children, style, testID }: PopProps) {
  const reduced = useReduced();
  // The delay holds back the entrance only; hiding starts at once.
  const look = reduced
    ? { opacity: show ? 1 : 0 }
    : show
      ? [keyframes(HIDDEN, SHOWN), animationTiming({ ms: 420, delay, curve: CSS_SPRING })]
      : [
          { opacity: hidden.opacity, transform: [{ scale: hidden.scale }] },
          cssTransition('opacity, transform', { ms: 140 }),
        ];
  return (
    <View testID={testID} style={[style, look]}>
      {children}
    </View>
  );
}
