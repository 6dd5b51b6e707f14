/** The browser's reduce-motion preference as the page loads, read without the motion library. */
export function reduceMotionAtStart(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}
