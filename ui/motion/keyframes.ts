import { StyleSheet, type ViewStyle } from 'react-native';

import type { EnterFrom } from './enter';
import { CSS_EASE } from './css';

const SLIDE = 14;

export type Frame = { opacity?: number; transform?: string };

/** Where an entrance starts from, as the browser's keyframes write it. */
export function enterFrame(from: EnterFrom): Frame {
  switch (from) {
    case 'below':
      return { opacity: 0, transform: `translateY(${SLIDE}px)` };
    case 'above':
      return { opacity: 0, transform: `translateY(${-SLIDE}px)` };
    case 'left':
      return { opacity: 0, transform: `translateX(${-SLIDE}px)` };
    case 'right':
      return { opacity: 0, transform: `translateX(${SLIDE}px)` };
    case 'scale':
      return { opacity: 0, transform: 'scale(0)' };
    default:
      return { opacity: 0 };
  }
}

// Keyframes live in style sheets (the browser's own rules, written once per motion): inline
// styles cannot carry them.
const made = new Map<string, ViewStyle>();

/** A browser animation from `start` to `end`, with its timing given apart. */
export function keyframes(start: Frame, end: Frame): ViewStyle {
  const key = JSON.stringify([start, end]);
  let style = made.get(key);
  if (!style) {
    style = StyleSheet.create({
      k: { animationKeyframes: [{ from: start, to: end }] } as unknown as ViewStyle,
    }).k;
    made.set(key, style);
  }
  return style;
}

/** How a keyframes animation runs: held on its first frame through the delay, then its last. */
export function animationTiming(t: {
  ms: number;
  delay?: number;
  curve?: string;
  repeat?: boolean;
}): ViewStyle {
  return {
    animationDuration: `${Math.max(0, t.ms)}ms`,
    animationDelay: `${Math.max(0, t.delay ?? 0)}ms`,
    animationTimingFunction: t.curve ?? CSS_EASE,
    animationFillMode: 'both',
    ...(t.repeat ? { animationIterationCount: 'infinite', animationDirection: 'alternate' } : {}),
  } as unknown as ViewStyle;
}
