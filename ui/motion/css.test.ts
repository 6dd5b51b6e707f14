/*
 * Checks the style that cssTransition builds: times written in ms, the fallback curve, zeroed
 * times under reduced motion and negative times raised to 0.
 */
import { CSS_EASE, cssTransition } from './css';

describe('cssTransition', () => {
  it.each([
    ['eased by default', { ms: 260 }, '260ms', '0ms', CSS_EASE],
    [
      'delayed on its own curve',
      { ms: 400, delay: 90, curve: 'linear' },
      '400ms',
      '90ms',
      'linear',
    ],
    ['at once under reduced motion', { ms: 400, delay: 90, reduced: true }, '0ms', '0ms', CSS_EASE],
    ['never negative', { ms: -5, delay: -1 }, '0ms', '0ms', CSS_EASE],
  ])('%s', (_, t, duration, delay, curve) => {
    // The property list passes through unchanged, whatever the timing.
    expect(cssTransition('opacity, transform', t)).toEqual({
      transitionProperty: 'opacity, transform',
      transitionDuration: duration,
      transitionDelay: delay,
      transitionTimingFunction: curve,
    });
  });
});
