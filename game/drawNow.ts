/**
 * Applies a state change and lays it out before returning, where the platform allows it: the
 * browser. Elsewhere it only applies it.
 */
export function drawNow<T>(change: () => T): T {
  return change();
}

/** Applies a state change: here at once; the browser first lets a request just started leave. */
export function drawSoon(change: () => void): void {
  change();
}
