import type { ViewStyle } from 'react-native';

import { EASE_POINTS } from '@/ui/motionMath';

/** The app's easing curve as the browser writes it. */
export const CSS_EASE = `cubic-bezier(${EASE_POINTS.join(', ')})`;
/** A settle that overshoots a little, as the app's springs do. */
export const CSS_SPRING = 'cubic-bezier(0.34, 1.36, 0.64, 1)';

export type CssTransition = {
  ms: number;
  delay?: number;
  curve?: string;
  /** Reduced motion: the change is made at once. */
  reduced?: boolean;
};

/**
 * A browser transition of the given style properties (CSS names, as in "background-color"). On
 * the web a change of style is then eased by the browser's compositor, with no work per frame
 * on the main thread, where the round's clock and its pictures are waiting.
 */
export function cssTransition(properties: string, t: CssTransition): ViewStyle {
  const ms = t.reduced ? 0 : Math.max(0, t.ms);
  return {
    transitionProperty: properties,
    transitionDuration: `${ms}ms`,
    transitionDelay: `${t.reduced ? 0 : Math.max(0, t.delay ?? 0)}ms`,
    transitionTimingFunction: t.curve ?? CSS_EASE,
  } as unknown as ViewStyle;
}
