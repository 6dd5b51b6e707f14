import { act, renderHook } from '@testing-library/react-native';

import { answerRound, GameError, startRound } from '@/backend/game';
import { haptic } from '@/game/haptics';
import { play } from '@/game/sounds';

import { announce } from '@/ui/announce';

import { nextLabel, remainingMs } from './dropMachine';
import { PICK_SHOWN_MS } from './plateLook';
import { useDrop } from './useDrop';
import { deferred } from '@/test/fixtures';

// the real client opens a socket on creation; these tests never reach the network

jest.mock('@/backend/game', () => {
  const actual = jest.requireActual('@/backend/game');
  return { ...actual, startRound: jest.fn(), answerRound: jest.fn() };
});
jest.mock('@/game/haptics', () => ({
  haptic: { thud: jest.fn(), warn: jest.fn(), tick: jest.fn(), pick: jest.fn() },
}));
jest.mock('@/game/sounds', () => ({ play: jest.fn(), preloadSounds: jest.fn() }));
jest.mock('@/settings/store', () => ({ getSettings: () => ({ ringTicks: true }) }));
jest.mock('@/ui/announce', () => ({ announce: jest.fn() }));
// As on the phone, the cues run at once, unless a test holds them back as the browser does.
const mockDraw = { held: false, queue: [] as (() => void)[] };
jest.mock('./afterDraw', () => ({
  afterDraw: (fn: () => void) => (mockDraw.held ? mockDraw.queue.push(fn) : fn()),
}));

// As on the phone, the loading look draws at once, unless a test holds it back as the browser
// does (it draws it in the task after the press, once the request is out).
const mockSoon = { held: false, queue: [] as (() => void)[] };
jest.mock('./drawNow', () => ({
  drawSoon: (fn: () => void) => (mockSoon.held ? mockSoon.queue.push(fn) : fn()),
}));

const startRoundMock = startRound as jest.Mock;
const answerRoundMock = answerRound as jest.Mock;

const maker = { slug: 'google', spot: 'Gemini', earn: 'Gemini', pays: 'GOOGL' };
function round(idx: number, extra: Record<string, unknown> = {}) {
  return {
    round: `r${idx}`,
    idx,
    of: 10,
    elapsed_ms: 0,
    ring_ms: 6000,
    a: `set/${idx}a.jpg`,
    b: `set/${idx}b.jpg`,
    maker,
    ...extra,
  };
}

function setup(nextIdx: number | null = 1) {
  const onFinish = jest.fn();
  const view = renderHook(() => useDrop({ id: 'd1', nextIdx, onFinish }));
  return { ...view, onFinish, drop: () => view.result.current };
}

/** Starts a round whose backend answer is `result` and lets the answer land. */
async function startWith(d: ReturnType<typeof setup>, result: unknown) {
  startRoundMock.mockResolvedValueOnce(result);
  await act(async () => {
    await d.drop().startRound();
  });
}

/** Lets the picked plate's time on screen run out. */
async function pickShown(ms = PICK_SHOWN_MS) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const cueTimes = (mock: jest.Mock, cue?: string) =>
  mock.mock.calls.filter((c) => cue === undefined || c[0] === cue).length;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockDraw.held = false;
  mockDraw.queue = [];
  mockSoon.held = false;
  mockSoon.queue = [];
});
afterEach(() => jest.useRealTimers());

describe('a round going live', () => {
  test('counts loading time against the player and ticks on the right milliseconds', async () => {
    const d = setup();
    await startWith(d, round(1, { elapsed_ms: 3000 }));
    expect(startRoundMock).toHaveBeenCalledWith('d1');
    expect(d.drop().state.phase).toBe('loading');

    act(() => jest.advanceTimersByTime(500));
    act(() => d.drop().picturesLoaded());
    expect(d.drop().state.phase).toBe('live');
    expect(d.drop().state.elapsed).toBe(3500);
    expect(remainingMs(d.drop().state)).toBe(2500);
    expect(haptic.thud).toHaveBeenCalledTimes(1);
    expect(cueTimes(play as jest.Mock, 'start')).toBe(1);

    const tickTimes: number[] = [];
    for (let t = 1; t <= 2500; t++) {
      const before = (haptic.tick as jest.Mock).mock.calls.length;
      act(() => jest.advanceTimersByTime(1));
      if ((haptic.tick as jest.Mock).mock.calls.length > before) tickTimes.push(t);
      if (t < 2500) expect(d.drop().state.phase).toBe('live');
    }
    expect(tickTimes).toEqual([500, 1500]);
    expect(d.drop().state.phase).toBe('timeout');
    expect(haptic.warn).toHaveBeenCalledTimes(1);
    expect(cueTimes(play as jest.Mock, 'time')).toBe(1);
    expect(answerRoundMock).not.toHaveBeenCalled();
  });

  test('repeated and early picture reports are ignored', async () => {
    const d = setup();
    act(() => d.drop().picturesLoaded());
    expect(d.drop().state.phase).toBe('ready');
    await startWith(d, round(1));
    act(() => d.drop().picturesLoaded());
    act(() => jest.advanceTimersByTime(1000));
    act(() => d.drop().picturesLoaded());
    expect(d.drop().state.elapsed).toBe(0);
    expect(haptic.thud).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the backend already spent the time', { elapsed_ms: 6000 }, 0],
    ['the pictures took longer than the round', { elapsed_ms: 1000 }, 5200],
  ])('goes live and times out at once when %s', async (_, extra, wait) => {
    const d = setup();
    await startWith(d, round(1, extra));
    act(() => jest.advanceTimersByTime(wait));
    act(() => d.drop().picturesLoaded());
    expect(haptic.thud).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(0));
    expect(d.drop().state.phase).toBe('timeout');
    expect(haptic.tick).not.toHaveBeenCalled();
  });
});

describe('the cues of a round going live, run after its drawing', () => {
  const tickAt = (until: number) => {
    const at: number[] = [];
    for (let t = 1; t <= until; t++) {
      const before = (haptic.tick as jest.Mock).mock.calls.length;
      act(() => jest.advanceTimersByTime(1));
      if ((haptic.tick as jest.Mock).mock.calls.length > before) at.push(t);
    }
    return at;
  };

  test('still tick on the round clock when they start late', async () => {
    const d = setup();
    await startWith(d, round(1));
    mockDraw.held = true;
    act(() => d.drop().picturesLoaded());
    expect(haptic.thud).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(40));
    act(() => mockDraw.queue.forEach((run) => run()));
    expect(haptic.thud).toHaveBeenCalledTimes(1);
    expect(cueTimes(play as jest.Mock, 'start')).toBe(1);
    // the ticks fall 3, 2 and 1 seconds before the end of the 6 s that began when it went live
    expect(tickAt(5960)).toEqual([2960, 3960, 4960]);
    expect(d.drop().state.phase).toBe('timeout');
  });

  test.each([
    ['picked', (d: ReturnType<typeof setup>) => void d.drop().pick('a')],
    ['left', (d: ReturnType<typeof setup>) => d.unmount()],
  ])('are not played for a round %s before they run', async (_, leave) => {
    const d = setup();
    await startWith(d, round(1));
    answerRoundMock.mockResolvedValue({ finished: false });
    mockDraw.held = true;
    act(() => d.drop().picturesLoaded());
    await act(async () => leave(d));
    act(() => mockDraw.queue.forEach((run) => run()));
    expect(haptic.thud).not.toHaveBeenCalled();
    expect(cueTimes(play as jest.Mock, 'start')).toBe(0);
    expect(tickAt(6000)).toEqual([]);
  });
});

describe('picking', () => {
  test('plate 2 sends side b once; the second press does nothing', async () => {
    const d = setup();
    await startWith(d, round(3));
    act(() => d.drop().picturesLoaded());
    const answer = deferred<{ finished: boolean }>();
    answerRoundMock.mockReturnValueOnce(answer.promise);

    act(() => {
      void d.drop().pick('b');
      void d.drop().pick('a');
    });
    expect(answerRoundMock).toHaveBeenCalledTimes(1);
    expect(answerRoundMock).toHaveBeenCalledWith('r3', 'b');
    expect(d.drop().state.phase).toBe('sending');
    expect(d.drop().state.picked).toBe('b');
    expect(cueTimes(play as jest.Mock, 'pick')).toBe(1);

    // the round timer and the ticks stop with the pick
    act(() => jest.advanceTimersByTime(7000));
    expect(haptic.warn).not.toHaveBeenCalled();
    expect(haptic.tick).not.toHaveBeenCalled();

    await act(async () => answer.resolve({ finished: false }));
    expect(d.drop().state.phase).toBe('after');
    expect(d.drop().state.next).toBe(4);
    expect(cueTimes(play as jest.Mock, 'lock')).toBe(1);
    await act(async () => void d.drop().pick('a'));
    expect(answerRoundMock).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['an answer at once', 0, { finished: false }, 'after'],
    ['a refused answer at once', 0, new GameError('sign_in'), 'after'],
    ['the last answer at once', 0, { finished: true }, 'sending'],
  ])('the picked plate stands until it has been seen: %s', async (_, answerMs, answer, closed) => {
    const d = setup(9);
    await startWith(d, round(9));
    act(() => d.drop().picturesLoaded());
    if (answer instanceof Error) answerRoundMock.mockRejectedValueOnce(answer);
    else answerRoundMock.mockResolvedValueOnce(answer);
    await act(async () => void d.drop().pick('b'));
    await pickShown(answerMs + PICK_SHOWN_MS - 1);
    expect(d.drop().state.phase).toBe('sending');
    expect(d.drop().state.picked).toBe('b');
    expect(d.onFinish).not.toHaveBeenCalled();
    expect(cueTimes(play as jest.Mock, 'lock')).toBe(0);
    await pickShown(1);
    expect(d.drop().state.phase).toBe(closed);
    expect(d.onFinish).toHaveBeenCalledTimes(closed === 'sending' ? 1 : 0);
  });

  test('a slow answer closes the round as soon as it lands', async () => {
    const d = setup(2);
    await startWith(d, round(2));
    act(() => d.drop().picturesLoaded());
    const answer = deferred<{ finished: boolean }>();
    answerRoundMock.mockReturnValueOnce(answer.promise);
    act(() => void d.drop().pick('a'));
    act(() => jest.advanceTimersByTime(PICK_SHOWN_MS + 500));
    expect(d.drop().state.phase).toBe('sending');
    await act(async () => answer.resolve({ finished: false }));
    expect(d.drop().state.phase).toBe('after');
    expect(cueTimes(play as jest.Mock, 'lock')).toBe(1);
  });

  test('a pick after the time is up is not sent', async () => {
    const d = setup();
    await startWith(d, round(1));
    act(() => d.drop().picturesLoaded());
    act(() => jest.advanceTimersByTime(6000));
    await act(async () => void d.drop().pick('a'));
    expect(answerRoundMock).not.toHaveBeenCalled();
    expect(d.drop().state.phase).toBe('timeout');
  });

  test('finished after the last pick hands over without a verdict', async () => {
    const d = setup(10);
    await startWith(d, round(10));
    act(() => d.drop().picturesLoaded());
    answerRoundMock.mockResolvedValueOnce({ finished: true });
    await act(async () => void d.drop().pick('a'));
    await pickShown();
    expect(d.onFinish).toHaveBeenCalledTimes(1);
    expect(d.drop().state.phase).toBe('sending');
  });

  test('a failed answer shows the verdict with the sentence and keeps the round number', async () => {
    const d = setup(2);
    await startWith(d, round(2));
    act(() => d.drop().picturesLoaded());
    answerRoundMock.mockRejectedValueOnce(new GameError('sign_in'));
    await act(async () => void d.drop().pick('a'));
    await pickShown();
    expect(d.drop().state.phase).toBe('after');
    expect(d.drop().state.error).toBe('Your session ended. Sign in again.');
    expect(d.drop().state.next).toBe(2);
    expect(cueTimes(play as jest.Mock, 'lock')).toBe(0);
  });
});

describe('between rounds', () => {
  test('after the last round times out the button reads "See the result" and done finishes', async () => {
    const d = setup(10);
    await startWith(d, round(10));
    act(() => d.drop().picturesLoaded());
    act(() => jest.advanceTimersByTime(6000));
    expect(d.drop().state.phase).toBe('timeout');
    expect(nextLabel(d.drop().state.round!)).toBe('See the result');
    await startWith(d, { done: true });
    expect(d.onFinish).toHaveBeenCalledTimes(1);
    expect(d.drop().state.phase).toBe('loading');
  });

  test('a failed start returns to the intro with the sentence, and trying again works', async () => {
    const d = setup(6);
    startRoundMock.mockRejectedValueOnce(new Error('Failed to fetch'));
    await act(async () => d.drop().startRound());
    expect(d.drop().state.phase).toBe('ready');
    expect(d.drop().state.error).toBe('No connection. Check your network and try again.');
    expect(d.drop().state.next).toBe(6);
    await startWith(d, round(6));
    expect(d.drop().state.error).toBeNull();
    expect(d.drop().state.round?.idx).toBe(6);
  });

  test('a second start while one is loading asks the backend once', async () => {
    const d = setup();
    const pending = deferred<unknown>();
    startRoundMock.mockReturnValueOnce(pending.promise);
    act(() => {
      void d.drop().startRound();
      void d.drop().startRound();
    });
    expect(startRoundMock).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(round(1)));
  });
});

describe('the press that starts a round', () => {
  test('sends the request before the loading look is drawn; a second press meanwhile sends nothing', async () => {
    mockSoon.held = true;
    const d = setup();
    const pending = deferred<unknown>();
    startRoundMock.mockReturnValueOnce(pending.promise);
    act(() => void d.drop().startRound());
    expect(startRoundMock).toHaveBeenCalledWith('d1');
    expect(d.drop().state.phase).toBe('ready');
    act(() => void d.drop().startRound());
    expect(startRoundMock).toHaveBeenCalledTimes(1);
    act(() => mockSoon.queue.forEach((draw) => draw()));
    expect(d.drop().state.phase).toBe('loading');
    await act(async () => pending.resolve(round(1)));
    expect(d.drop().state.round?.idx).toBe(1);
  });

  test('an answer that lands before the loading look is drawn is not drawn over', async () => {
    mockSoon.held = true;
    const d = setup();
    await startWith(d, round(2));
    expect(d.drop().state.round?.idx).toBe(2);
    act(() => mockSoon.queue.forEach((draw) => draw()));
    expect(d.drop().state).toMatchObject({ phase: 'loading', round: { idx: 2 }, next: 2 });
  });
});

describe('leaving', () => {
  test('an answer in flight is still sent, and its reply changes nothing', async () => {
    const d = setup();
    await startWith(d, round(10));
    act(() => d.drop().picturesLoaded());
    const answer = deferred<{ finished: boolean }>();
    answerRoundMock.mockReturnValueOnce(answer.promise);
    act(() => void d.drop().pick('a'));
    d.unmount();
    await act(async () => answer.resolve({ finished: true }));
    expect(answerRoundMock).toHaveBeenCalledWith('r10', 'a');
    expect(d.onFinish).not.toHaveBeenCalled();
    expect(cueTimes(play as jest.Mock, 'lock')).toBe(0);
    // nor is a screen reader told anything after the player left
    expect((announce as jest.Mock).mock.calls.map((c) => c[0])).toEqual([
      'Round 10 of 10 is live: 6 seconds to pick the AI picture.',
    ]);
  });

  test('the round timer and ticks stop when the screen goes', async () => {
    const d = setup();
    await startWith(d, round(1));
    act(() => d.drop().picturesLoaded());
    d.unmount();
    act(() => jest.advanceTimersByTime(7000));
    expect(haptic.tick).not.toHaveBeenCalled();
    expect(haptic.warn).not.toHaveBeenCalled();
  });
});

describe('what a screen reader is told, once at each turn of a round', () => {
  const told = () => (announce as jest.Mock).mock.calls.map((c) => c[0]);
  const live3 = 'Round 3 of 10 is live: 6 seconds to pick the AI picture.';

  test.each([
    ['a pick taken', { finished: false }, [live3, 'Locked in.']],
    [
      'the last pick, which ends the drop',
      { finished: true },
      [live3, 'Locked in.', 'The drop is done.'],
    ],
    [
      'a pick the backend refused',
      new GameError('sign_in'),
      [live3, 'Locked in. Your session ended. Sign in again.'],
    ],
  ])('%s', async (_, answer, expected) => {
    const d = setup(3);
    await startWith(d, round(3));
    act(() => d.drop().picturesLoaded());
    act(() => d.drop().picturesLoaded());
    if (answer instanceof Error) answerRoundMock.mockRejectedValueOnce(answer);
    else answerRoundMock.mockResolvedValueOnce(answer);
    await act(async () => void d.drop().pick('a'));
    // the verdict, and its news, wait until the picked plate has been seen
    await act(async () => void jest.advanceTimersByTime(7000));
    expect(told()).toEqual(expected);
  });

  test('a round that runs out: the seconds it went live with, then "Time"', async () => {
    const d = setup();
    await startWith(d, round(1, { elapsed_ms: 3000 }));
    act(() => jest.advanceTimersByTime(500));
    act(() => d.drop().picturesLoaded());
    expect(told()).toEqual(['Round 1 of 10 is live: 3 seconds to pick the AI picture.']);
    act(() => jest.advanceTimersByTime(2500));
    expect(told()).toEqual(['Round 1 of 10 is live: 3 seconds to pick the AI picture.', 'Time.']);
  });

  test('the backend ending the drop at the next start says it is done', async () => {
    const d = setup(10);
    await startWith(d, { done: true });
    expect(told()).toEqual(['The drop is done.']);
  });
});
