import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { serverNow } from '@/backend/clock';
import type { RoundToPlay } from '@/backend/contract';
import { answerRound, explain, startRound } from '@/backend/game';
import { haptic } from '@/game/haptics';
import { play } from '@/game/sounds';
import { announce } from '@/ui/announce';

import { afterDraw } from './afterDraw';
import { drawSoon } from './drawNow';
import { dropStep, initialDrop, remainingMs, type DropEvent, type Side } from './dropMachine';
import { makeLiveFlag } from './liveFlag';
import { prefetchPair } from './PairView';
import { PICK_SHOWN_MS } from './plateLook';
import { DONE_NEWS, liveNews, LOCKED_NEWS, lockedNews, TIME_NEWS } from './roundNews';
import { scheduleTicks } from './ticks';

/** The latest value, for callbacks made once. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}

/** A round's timer and its ticks' canceller, and the stop of both. */
function useRoundClock() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelTicks = useRef<() => void>(() => {});
  const stopClock = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    cancelTicks.current();
    cancelTicks.current = () => {};
  }, []);
  return { timerRef: timer, cancelTicksRef: cancelTicks, stopClock };
}

/**
 * Waits until the picked plate has filled and been seen, however fast the answer came back;
 * the verdict, or the result, takes its place after that.
 */
async function pickSeen(pressed: number) {
  const left = PICK_SHOWN_MS - (Date.now() - pressed);
  if (left > 0) await new Promise((done) => setTimeout(done, left));
}

type Options = {
  id: string;
  /** The record's next round number when the screen opens. */
  nextIdx?: number | null;
  /** Server time at which that round runs out, when it is already in play. */
  resumeEndsAt?: number | null;
  /** Called once when the backend says the drop is over. */
  onFinish: () => void;
};

/**
 * Runs one drop round by round. The state lives in a ref so that inputs arriving in the same
 * frame (two presses, a press and the timer) are decided against the latest phase.
 */
export function useDrop({ id, nextIdx, resumeEndsAt, onFinish }: Options) {
  const [state, setState] = useState(() => initialDrop(nextIdx, resumeEndsAt, serverNow()));
  const stateRef = useRef(state);
  // a drop never opens live: the flag starts off
  const [live] = useState(makeLiveFlag);
  const gone = useRef(false);
  const { timerRef, cancelTicksRef, stopClock } = useRoundClock();
  const finishRef = useLatest(onFinish);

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

  const finish = useCallback(() => {
    if (gone.current) return;
    stopClock();
    announce(DONE_NEWS);
    finishRef.current();
  }, [stopClock, finishRef]);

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
    timerRef.current = setTimeout(() => {
      timerRef.current = null;
      if (!send({ type: 'timeout' })) return;
      haptic.warn();
      play('time');
      announce(TIME_NEWS);
    }, left);
    // The cues follow the drawing of the live round: on the web their audio work would hold it.
    // A round already answered or gone by then gets none.
    afterDraw(() => {
      if (gone.current || stateRef.current !== wentLive) return;
      haptic.thud();
      play('start');
      const still = left - (Date.now() - from);
      cancelTicksRef.current = scheduleTicks(still);
      if (wentLive.round) announce(liveNews(wentLive.round.idx, wentLive.round.of, still));
    });
  }, [send, timerRef, cancelTicksRef]);

  const pick = useCallback(
    async (side: Side) => {
      const round = stateRef.current.round;
      if (stateRef.current.phase !== 'live' || !round) return;
      const pressed = Date.now();
      stopClock();
      send({ type: 'pick', side });
      play('pick');
      const shown = () => pickSeen(pressed);
      try {
        const result = await answerRound(round.round, side);
        // an answer that lands after the player left was still recorded; only its reply is dropped
        if (gone.current) return;
        await shown();
        if (gone.current) return;
        play('lock');
        announce(LOCKED_NEWS);
        if (result?.finished) finish();
        else send({ type: 'accepted' });
      } catch (err) {
        if (gone.current) return;
        await shown();
        const error = explain(err) ?? null;
        if (send({ type: 'answerFailed', error })) announce(lockedNews(error));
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

  const resumeSeconds = useResumeClock(state.phase === 'ready' ? state.resumeEndsAt : null, send);

  return { state, live, startRound: begin, picturesLoaded, pick, resumeSeconds };
}

/**
 * The clock of a round left running, while the intro names it: the whole seconds it has left,
 * and its end, when the intro moves on to the next round.
 */
function useResumeClock(endsAt: number | null, send: (e: DropEvent) => boolean): number | null {
  const [shown, setShown] = useState<{ endsAt: number; seconds: number } | null>(null);
  useEffect(() => {
    if (endsAt === null) return;
    const left = () => endsAt - serverNow();
    const show = () => setShown({ endsAt, seconds: Math.max(1, Math.ceil(left() / 1000)) });
    show();
    const tick = setInterval(show, 250);
    const end = setTimeout(() => send({ type: 'resumeEnded' }), Math.max(0, left()));
    return () => {
      clearInterval(tick);
      clearTimeout(end);
    };
  }, [endsAt, send]);
  if (endsAt === null) return null;
  // before the first count of this end, the count it starts from
  if (shown?.endsAt !== endsAt) return Math.max(1, Math.ceil((endsAt - serverNow()) / 1000));
  return shown.seconds;
}
