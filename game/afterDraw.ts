/**
 * Runs `fn` once what the current update draws is on its way. On the phone that is now: the
 * drawing happens off this thread. The browser's version waits for the task to end.
 */
export function afterDraw(fn: () => void): void {
  fn();
}
