/**
 * Runs `fn` in a task of its own, after the one now running: what it does (a cue's audio work)
 * then holds neither that task's render nor the frame that shows it.
 */
export function afterDraw(fn: () => void): void {
  setTimeout(fn, 0);
}
