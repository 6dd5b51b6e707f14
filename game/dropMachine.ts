import type { DropBrief, Maker, RoundToPlay } from '@/backend/contract';

export type Phase = 'ready' | 'loading' | 'live' | 'sending' | 'after' | 'timeout';
export type Side = 'a' | 'b';

export type DropState = {
  phase: Phase;
  round: RoundToPlay | null;
  /** The round number the intro names. */
  next: number;
  picked: Side | null;
  /** Time of the round already spent when it went live; the ring starts from it. */
  elapsed: number;
  error: string | null;
  /** Device clock when the current round's result arrived. */
  arrivedAt: number;
  /**
   * Server time at which the round the intro names runs out, when that round is already in
   * play (the player left it and came back): its clock kept running meanwhile.
   */
  resumeEndsAt: number | null;
  /** A round that ran out while the intro named it; it counts as a miss. */
  lapsed: number | null;
};

export type DropEvent =
  | { type: 'start' }
  | { type: 'round'; round: RoundToPlay; at: number }
  | { type: 'startFailed'; error: string | null }
  | { type: 'loaded'; at: number }
  | { type: 'timeout' }
  | { type: 'pick'; side: Side }
  | { type: 'accepted' }
  | { type: 'answerFailed'; error: string | null }
  | { type: 'resumeEnded' };

/**
 * Where the record says to take up this drop: the round to name, and when it runs out if it is
 * already in play. The record's latest drop only; another drop starts from its own answer.
 */
export function resumePoint(
  latest: DropBrief | null | undefined,
  id: string,
): { nextIdx: number | null; endsAt: number | null } {
  if (!latest || latest.id !== id || latest.finished) return { nextIdx: null, endsAt: null };
  const ends = latest.next_ends_at ? Date.parse(latest.next_ends_at) : NaN;
  return { nextIdx: latest.next_idx ?? null, endsAt: Number.isFinite(ends) ? ends : null };
}

/** The drop as the screen opens; a round to resume that ran out by `now` is named as such. */
export function initialDrop(
  nextIdx?: number | null,
  resumeEndsAt?: number | null,
  now = -Infinity,
): DropState {
  const opened = openedDrop(nextIdx, resumeEndsAt);
  const over = opened.resumeEndsAt !== null && opened.resumeEndsAt <= now;
  return over ? dropStep(opened, { type: 'resumeEnded' }) : opened;
}

function openedDrop(nextIdx?: number | null, resumeEndsAt?: number | null): DropState {
  return {
    phase: 'ready',
    round: null,
    next: nextIdx ?? 1,
    picked: null,
    elapsed: 0,
    error: null,
    arrivedAt: 0,
    resumeEndsAt: nextIdx != null && resumeEndsAt != null ? resumeEndsAt : null,
    lapsed: null,
  };
}

/**
 * The round loop. An event that does not fit the phase returns the very same state, which is
 * how callers tell that it was ignored (a second pick, a late picture report, a late timer).
 */
export function dropStep(s: DropState, e: DropEvent): DropState {
  switch (e.type) {
    case 'start':
      if (s.phase === 'loading' || s.phase === 'live' || s.phase === 'sending') return s;
      return { ...s, phase: 'loading', round: null, picked: null, error: null };
    case 'round':
      if (s.phase !== 'loading' || s.round) return s;
      // the clock shows this round's time from the start, never the last round's
      return {
        ...s,
        round: e.round,
        arrivedAt: e.at,
        next: e.round.idx,
        elapsed: e.round.elapsed_ms,
        resumeEndsAt: null,
        lapsed: null,
      };
    case 'startFailed':
      if (s.phase !== 'loading') return s;
      return { ...s, phase: 'ready', round: null, error: e.error };
    case 'loaded': {
      if (s.phase !== 'loading' || !s.round) return s;
      const elapsed = s.round.elapsed_ms + Math.max(0, e.at - s.arrivedAt);
      return { ...s, phase: 'live', elapsed };
    }
    case 'timeout':
      if (s.phase !== 'live') return s;
      return { ...s, phase: 'timeout' };
    case 'pick':
      if (s.phase !== 'live' || !s.round) return s;
      return { ...s, phase: 'sending', picked: e.side };
    case 'accepted':
      if (s.phase !== 'sending' || !s.round) return s;
      return { ...s, phase: 'after', next: s.round.idx + 1 };
    case 'answerFailed':
      if (s.phase !== 'sending') return s;
      return { ...s, phase: 'after', error: e.error };
    case 'resumeEnded':
      // once asked for, the round is the backend's to hand back or to pass over
      if (s.phase !== 'ready' || s.resumeEndsAt === null) return s;
      return { ...s, next: s.next + 1, resumeEndsAt: null, lapsed: s.next };
  }
}

/** Milliseconds left in a live round. */
export function remainingMs(s: DropState): number {
  return s.round ? Math.max(0, s.round.ring_ms - s.elapsed) : 0;
}

/** Rounds finished as the progress shows them. */
export function roundsDone(s: DropState): number {
  if (!s.round) return s.next - 1;
  const closed = s.phase === 'sending' || s.phase === 'after' || s.phase === 'timeout';
  return closed ? s.round.idx : s.round.idx - 1;
}

export function roundTitle(maker: Maker): string {
  return `${maker.earn} round`;
}

/** Who made the fake: a partner model keeps its name off screen. */
export function roundSubLine(maker: Maker): string {
  const who = maker.slug === 'nvidia' ? 'another model' : maker.spot;
  return `Fake by ${who} · pays ${maker.pays}`;
}

/** The label of the button after a verdict. */
export function nextLabel(round: RoundToPlay): string {
  return round.idx >= round.of ? 'See the result' : `Next · round ${round.idx + 1}`;
}

export function introKicker(next: number, total: number): string {
  return `Round ${Math.min(next, total)} of ${total}`;
}

/**
 * The intro's text. A round left running names the time its clock still has; a round that ran
 * out on the intro is said to count as a miss.
 */
export function introBody(
  ringMs: number,
  {
    resumeSeconds = null,
    lapsed = null,
    total = Infinity,
  }: { resumeSeconds?: number | null; lapsed?: number | null; total?: number } = {},
): string {
  if (resumeSeconds !== null) {
    const s = resumeSeconds === 1 ? '' : 's';
    return (
      'This round was already on when you left, and its clock kept running: ' +
      `${resumeSeconds} second${s} left.`
    );
  }
  const fresh =
    'Two pictures from one company’s world. One was made by its AI. ' +
    `You have ${ringMs / 1000} seconds from the moment they appear.`;
  if (lapsed === null) return fresh;
  const gone = `Round ${lapsed} ran out while you were away and counts as a miss.`;
  return lapsed >= total ? gone : `${gone} ${fresh}`;
}

/** The intro's button: a round left running resumes; past the last round, the result. */
export function startLabel(next: number, total: number, resuming: boolean): string {
  if (next > total) return 'See the result';
  return resuming ? `Resume round ${next}` : `Start round ${next}`;
}
