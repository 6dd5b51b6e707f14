import type { Maker, RoundToPlay } from '@/backend/contract';
import { makeRound } from '@/test/fixtures';

import {
  dropStep,
  initialDrop,
  introBody,
  introKicker,
  nextLabel,
  roundsDone,
  startLabel,
  roundSubLine,
  roundTitle,
  type DropEvent,
  type DropState,
} from './dropMachine';

const round = (idx: number, of = 10): RoundToPlay => makeRound(idx, { of });

const run = (events: DropEvent[], from: DropState = initialDrop(1)) =>
  events.reduce(dropStep, from);

describe('round texts', () => {
  test.each<[Partial<Maker>, string]>([
    [{ slug: 'nvidia', spot: 'Cosmos', pays: 'NVDA' }, 'Fake by another model · pays NVDA'],
    [{ slug: 'nvidia', spot: '', pays: 'NVDA' }, 'Fake by another model · pays NVDA'],
    [{ slug: 'google', spot: 'Gemini', pays: 'GOOGL' }, 'Fake by Gemini · pays GOOGL'],
    [{ slug: 'other', spot: 'FLUX', pays: 'TSLA' }, 'Fake by FLUX · pays TSLA'],
  ])('maker %p has the sub-line %s', (maker, text) => {
    expect(roundSubLine(maker as Maker)).toBe(text);
  });

  test('the title names the maker', () => {
    expect(roundTitle({ earn: 'ChatGPT' } as Maker)).toBe('ChatGPT round');
  });

  test.each([
    [3, 'Next · round 4'],
    [9, 'Next · round 10'],
    [10, 'See the result'],
  ])('after round %p the button reads %s', (idx, text) => {
    expect(nextLabel(round(idx))).toBe(text);
  });

  test('reopening at round 6 of 10 names round 6 and shows five done', () => {
    const s = initialDrop(6);
    expect(introKicker(s.next, 10)).toBe('Round 6 of 10');
    expect(roundsDone(s)).toBe(5);
  });

  test('a record without a next round starts at 1', () => {
    expect(initialDrop(undefined).next).toBe(1);
    expect(initialDrop(null).next).toBe(1);
  });

  test('the intro body gives the seconds of the rules', () => {
    expect(introBody(6000)).toBe(
      'Two pictures from one company’s world. One was made by its AI. You have 6 seconds from the moment they appear.',
    );
  });
});

describe('coming back to a round left running', () => {
  test('the intro names it resumed, with the seconds its clock has left', () => {
    const s = initialDrop(4, 1_000);
    expect(s.resumeEndsAt).toBe(1_000);
    expect(startLabel(s.next, 10, true)).toBe('Resume round 4');
    expect(introBody(6000, { resumeSeconds: 4 })).toBe(
      'This round was already on when you left, and its clock kept running: 4 seconds left.',
    );
    expect(introBody(6000, { resumeSeconds: 1 })).toMatch(/: 1 second left\.$/);
  });

  test('running out on the intro moves it to the next round, naming the miss', () => {
    const s = dropStep(initialDrop(4, 1_000), { type: 'resumeEnded' });
    expect(s).toMatchObject({ next: 5, resumeEndsAt: null, lapsed: 4 });
    expect(roundsDone(s)).toBe(4);
    expect(startLabel(s.next, 10, false)).toBe('Start round 5');
    expect(introBody(6000, { lapsed: 4, total: 10 })).toBe(
      'Round 4 ran out while you were away and counts as a miss. Two pictures from one company’s world. One was made by its AI. You have 6 seconds from the moment they appear.',
    );
    // only once
    expect(dropStep(s, { type: 'resumeEnded' })).toBe(s);
  });

  test('the last round running out leaves the result to see', () => {
    const s = dropStep(initialDrop(10, 1_000), { type: 'resumeEnded' });
    expect(introKicker(s.next, 10)).toBe('Round 10 of 10');
    expect(startLabel(s.next, 10, false)).toBe('See the result');
    expect(introBody(6000, { lapsed: 10, total: 10 })).toBe(
      'Round 10 ran out while you were away and counts as a miss.',
    );
  });

  test.each<[string, DropEvent[]]>([
    ['once the round is asked for', [{ type: 'start' }]],
    ['once a round is in', [{ type: 'start' }, { type: 'round', round: round(4), at: 0 }]],
  ])('running out changes nothing %s', (_, events) => {
    const s = run(events, initialDrop(4, 1_000));
    expect(dropStep(s, { type: 'resumeEnded' })).toBe(s);
  });

  test('the round that arrives ends the resume', () => {
    const s = run(
      [{ type: 'start' }, { type: 'round', round: round(4), at: 0 }],
      initialDrop(4, 1),
    );
    expect(s).toMatchObject({ resumeEndsAt: null, lapsed: null, next: 4 });
  });

  test('an end without a round to resume is not kept', () => {
    expect(initialDrop(null, 1_000).resumeEndsAt).toBeNull();
  });
});

describe('phases', () => {
  test('the next number follows the round that arrives and the accepted answer only', () => {
    const loaded = run([{ type: 'start' }, { type: 'round', round: round(4), at: 0 }]);
    expect(loaded.next).toBe(4);
    const live = dropStep(loaded, { type: 'loaded', at: 0 });
    expect(run([{ type: 'timeout' }], live).next).toBe(4);
    expect(
      run(
        [
          { type: 'pick', side: 'a' },
          { type: 'answerFailed', error: 'x' },
        ],
        live,
      ).next,
    ).toBe(4);
    expect(run([{ type: 'pick', side: 'a' }, { type: 'accepted' }], live).next).toBe(5);
  });

  test.each<[string, DropEvent[]]>([
    ['a pick before the round is live', [{ type: 'start' }, { type: 'pick', side: 'a' }]],
    ['a picture report in the intro', [{ type: 'loaded', at: 0 }]],
    ['a timer in the intro', [{ type: 'timeout' }]],
  ])('ignores %s', (_, events) => {
    const before = run(events.slice(0, -1));
    expect(dropStep(before, events[events.length - 1])).toBe(before);
  });

  test('round done count: idx − 1 while playing, idx once the round closed', () => {
    const live = run([
      { type: 'start' },
      { type: 'round', round: round(3), at: 0 },
      { type: 'loaded', at: 0 },
    ]);
    expect(roundsDone(live)).toBe(2);
    expect(roundsDone(dropStep(live, { type: 'pick', side: 'b' }))).toBe(3);
    expect(roundsDone(dropStep(live, { type: 'timeout' }))).toBe(3);
  });

  test('a new round’s clock starts from its own time, not the last round’s, while it loads', () => {
    const first = run([
      { type: 'start' },
      { type: 'round', round: round(1), at: 0 },
      { type: 'loaded', at: 4_500 },
    ]);
    expect(first.elapsed).toBe(4_500);
    const next = run(
      [
        { type: 'pick', side: 'a' },
        { type: 'accepted' },
        { type: 'start' },
        { type: 'round', round: { ...round(2), elapsed_ms: 300 }, at: 10_000 },
      ],
      first,
    );
    expect(next.phase).toBe('loading');
    expect(next.elapsed).toBe(300);
  });

  test('starting again clears the pick, the error and the round', () => {
    const after = run([
      { type: 'start' },
      { type: 'round', round: round(1), at: 0 },
      { type: 'loaded', at: 0 },
      { type: 'pick', side: 'b' },
      { type: 'answerFailed', error: 'Something went wrong. Try again.' },
    ]);
    const again = dropStep(after, { type: 'start' });
    expect(again).toMatchObject({ phase: 'loading', round: null, picked: null, error: null });
  });
});
