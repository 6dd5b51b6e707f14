import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import type { RoundToPlay } from '@/backend/contract';
import { answerRound, explain, startRound } from '@/backend/game';
import { haptic } from '@/game/haptics';
import { play } from '@/game/sounds';

import { afterDraw } from './afterDraw';
import { drawSoon } from './drawNow';
import { dropStep, initialDrop, remainingMs, type DropEvent, type Side } from './dropMachine';
import { makeLiveFlag } from './liveFlag';
import { prefetchPair } from './PairView';
import { scheduleTicks } from './ticks';

type Options = {
  id: string;
  /** The record's next round number when the screen opens. */
  nextIdx?: number | null;
  /** Called once when the backend says the drop is over. */
  onFinish: () => void;
};

/**
 * Runs one drop round by round. The state lives in a ref so that inputs arriving in the same
 * frame (two presses, a press and the timer) are decided against the latest phase.
 */
export function useDrop({ id, nextIdx, onFinish }: Options) {
  const [state, setState] = useState(() => initialDrop(nextIdx));
  const stateRef = useRef(state);
  // a drop never opens live: the flag starts off
  const [live] = useState(makeLiveFlag);
  const gone = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelTicks = useRef<() => void>(() => {});
  const finishRef = useRef(onFinish);
  useEffect(() => {
    finishRef.current = onFinish;
  }, [onFinish]);

  /** Applies an event; returns whether it was taken. */
  const send = useCallback(
    (e: DropEvent): boolean => {
      if (gone.current) return false;
      const next = dropStep(stateRef.current, e);
      if (next === stateRef.current) return false;
      stateRef.current = next;
      live.set(next.phase === 'live');
      // Going live, the plates and the pair draw at once from the flag and the pictures' own
      // reports; the rest of the screen (the head, its ring) follows in a render of its own, so
      // that the render the player waits for is small.
      if (e.type === 'loaded') startTransition(() => setState(next));
      else setState(next);
      return true;
    },
    [live],
  );

  const stopClock = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    cancelTicks.current();
    cancelTicks.current = () => {};
  }, []);

  const finish = useCallback(() => {
    if (gone.current) return;
    stopClock();
    finishRef.current();
  }, [stopClock]);

  const begin = useCallback(async () => {
    // The request leaves first and the loading look is drawn while it is out: drawn first, the
    // drawing held the request back, and the round's clock runs from the answer.
    if (gone.current) return;
    const loading = dropStep(stateRef.current, { type: 'start' });
    if (loading === stateRef.current) return;
    stateRef.current = loading;
    live.set(false);
    const answer = startRound(id);
    // drawn unless the round has moved on meanwhile (its answer drew it)
    drawSoon(() => {
      if (!gone.current && stateRef.current === loading) setState(loading);
    });
    try {
      const result = await answer;
      if (gone.current) return;
      if ('done' in result && result.done) {
        finish();
        return;
      }
      const round = result as RoundToPlay;
      // Before the render: the pictures are on their way while the round screen is drawn.
      prefetchPair(round.a, round.b);
      send({ type: 'round', round, at: Date.now() });
    } catch (err) {
      send({ type: 'startFailed', error: explain(err) ?? null });
    }
  }, [id, live, send, finish]);

  const picturesLoaded = useCallback(() => {
    const from = Date.now();
    if (!send({ type: 'loaded', at: from })) return;
    const wentLive = stateRef.current;
    const left = remainingMs(wentLive);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!send({ type: 'timeout' })) return;
      haptic.warn();
      play('time');
    }, left);
    // The cues follow the drawing of the live round: on the web their audio work would hold it.
    // A round already answered or gone by then gets none.
    afterDraw(() => {
      if (gone.current || stateRef.current !== wentLive) return;
      haptic.thud();
      play('start');
      cancelTicks.current = scheduleTicks(left - (Date.now() - from));
    });
  }, [send]);

  const pick = useCallback(
    async (side: Side) => {
      const round = stateRef.current.round;
      if (stateRef.current.phase !== 'live' || !round) return;
      stopClock();
      send({ type: 'pick', side });
      play('pick');
      try {
        const result = await answerRound(round.round, side);
        // an answer that lands after the player left was still recorded; only its reply is dropped
        if (gone.current) return;
        play('lock');
        if (result?.finished) finish();
        else send({ type: 'accepted' });
      } catch (err) {
        send({ type: 'answerFailed', error: explain(err) ?? null });
      }
    },
    [send, stopClock, finish],
  );

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      stopClock();
    };
  }, [stopClock]);

  return { state, live, startRound: begin, picturesLoaded, pick };
}
