// What a screen reader is told as a round goes: once at each turn, never while the clock runs.

const seconds = (n: number) => `${n} ${n === 1 ? 'second' : 'seconds'}`;

/** The round is on screen and its clock runs: where it stands and the time there is to pick. */
export function liveNews(idx: number, of: number, leftMs: number): string {
  return `Round ${idx} of ${of} is live: ${seconds(Math.max(0, Math.round(leftMs / 1000)))} to pick the AI picture.`;
}

// Sentences, not the verdict's own words as they stand on screen: the page holds both at once.
export const LOCKED_NEWS = 'Locked in.';
export const TIME_NEWS = 'Time.';
export const DONE_NEWS = 'The drop is done.';

/** The pick is taken; a failure to send it is said with it, as the verdict shows it. */
export function lockedNews(error: string | null): string {
  return error ? `${LOCKED_NEWS} ${error}` : LOCKED_NEWS;
}

/** The ring's name: the time left when it was asked for, to the nearest second. */
export function ringName(leftMs: number): string {
  return `Time left: ${seconds(Math.max(0, Math.round(leftMs / 1000)))}`;
}
