import type { Maker, RoundToPlay } from '@/backend/contract';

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
};

export type DropEvent =
  | { type: 'start' }
  | { type: 'round'; round: RoundToPlay; at: number }
  | { type: 'startFailed'; error: string | null }
  | { type: 'loaded'; at: number }
  | { type: 'timeout' }
  | { type: 'pick'; side: Side }
  | { type: 'accepted' }
  | { type: 'answerFailed'; error: string | null };

export function initialDrop(nextIdx?: number | null): DropState {
  return {
    phase: 'ready',
    round: null,
    next: nextIdx ?? 1,
    picked: null,
    elapsed: 0,
    error: null,
    arrivedAt: 0,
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
  return `Round ${next} of ${total}`;
}

export function introBody(ringMs: number): string {
  return (
    'Two pictures from one company’s world. One was made by its AI. ' +
    `You have ${ringMs / 1000} seconds from the moment they appear.`
  );
}
