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

// The backend client sends a request some promise turns after it is asked (it reads the saved
// session first: ten turns with this version of it).
const TURNS = 16;

/**
 * Applies a state change after those turns and lays it out: a request that the running code
 * started has left by then, so the drawing does not hold it back. It is still drawn in the task
 * of the press, ahead of the page's next frame: after a press the browser handles nothing else
 * (an answer, a timer) until that frame is drawn, and whatever waits for it waits for this too.
 * Where the request takes longer to leave (a session to refresh first), the look shows meanwhile.
 */
export function drawSoon(change: () => void): void {
  let left = TURNS;
  const turn = () => (--left > 0 ? queueMicrotask(turn) : void drawNow(change));
  queueMicrotask(turn);
}
