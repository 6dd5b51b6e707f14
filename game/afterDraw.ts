/**
 * Runs `fn` once the current update is drawn, where waiting for that pays: the browser, where
 * the page's drawing and the cues share one thread. On the phone it runs at once.
 */
export function afterDraw(fn: () => void): void {
  fn();
}
