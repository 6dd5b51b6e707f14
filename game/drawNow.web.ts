import { flushSync } from 'react-dom';

/**
 * Applies a state change and lays it out before returning: the render and the page's style and
 * layout are done now, not in the next task and frame.
 */
export function drawNow<T>(change: () => T): T {
  let out!: T;
  flushSync(() => {
    out = change();
  });
  // reading a size makes the browser restyle and lay out the page at once
  void document.documentElement.offsetHeight;
  return out;
}
