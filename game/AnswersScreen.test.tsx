import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import AnswersScreen from './AnswersScreen';
import type { AnswerRow, AnswersResult } from '@/backend/contract';
import { answers, GameError } from '@/backend/game';
import { haptic } from '@/game/haptics';
import { spokenTexts } from '@/test/spoken';
import { renderScreen } from '@/test/screen';

import { answersSummary, pickLine } from './answersText';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  answers: jest.fn(),
}));
jest.mock('@/game/haptics', () => ({ haptic: { tap: jest.fn(), pick: jest.fn() } }));
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});

const round = (over: Partial<AnswerRow> = {}): AnswerRow => ({
  idx: 1,
  a: 'day/1a.jpg',
  b: 'day/1b.jpg',
  ai_side: 'a',
  pick: 'a',
  correct: true,
  ms: 850,
  model: 'Imagen 4',
  maker: { earn: 'Gemini', slug: 'google' },
  ...over,
});

const record = (over: Partial<AnswersResult> = {}): AnswersResult => ({
  drops: 1,
  eye: '1/3',
  catches: 1,
  rounds: [
    round(),
    round({ idx: 2, ai_side: 'b', pick: 'a', correct: false, ms: null, model: 'GPT Image 1' }),
    round({ idx: 3, ai_side: 'b', pick: null, correct: false, ms: null, model: 'Nova Canvas' }),
  ],
  ...over,
});

async function show(r: AnswersResult) {
  (answers as jest.Mock).mockResolvedValueOnce(r);
  renderScreen(<AnswersScreen />, { params: { day: '2026-12-22' } });
  await screen.findByText('Answers');
  await waitFor(() => expect(answers).toHaveBeenCalledWith('2026-12-22'));
}

beforeEach(() => jest.clearAllMocks());

describe('answers texts', () => {
  it.each<[string, Partial<AnswersResult>, string]>([
    ['one drop: the eye score', { drops: 1, eye: '7/10', catches: 7 }, '7/10 · 7 caught.'],
    ['two drops: how many', { drops: 2, eye: '15/20', catches: 15 }, '2 drops · 15 caught.'],
    ['no catches given', { drops: 1, eye: '0/10', catches: null }, '0/10 · 0 caught.'],
  ])('summary for %s', (_, over, start) => {
    expect(answersSummary(record(over))).toBe(`${start} Tap a round to see the pair.`);
  });

  it.each<[Partial<AnswerRow>, string]>([
    [{ pick: 'a', ms: 850 }, 'You picked 1 in 0.85 s.'],
    [{ pick: 'b', ms: null }, 'You picked 2.'],
    [{ pick: 'b', ms: 1234 }, 'You picked 2 in 1.23 s.'],
    [{ pick: null, ms: null }, 'No answer reached the server in time.'],
  ])('pick line of %j', (over, line) => {
    expect(pickLine(round(over))).toBe(line);
  });
});

describe('AnswersScreen', () => {
  it('lists the day’s rounds with the AI side, maker, model and outcome', async () => {
    await show(record());
    expect(await screen.findByText('1/3 · 1 caught. Tap a round to see the pair.')).toBeTruthy();
    expect(screen.getByText('TUE 22 DEC')).toBeTruthy();
    expect(screen.getAllByText('AI')).toHaveLength(3);
    expect(screen.getAllByText('REAL')).toHaveLength(3);
    for (const text of ['Caught', 'Missed', 'No answer', 'Imagen 4', 'GPT Image 1'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByText('Gemini')).toHaveLength(3);
  });

  it('opens one round at a time, with its pair marked and the pick', async () => {
    await show(record());
    await screen.findByText('Imagen 4');
    // each round's first line is its button, read as what it shows
    const row = (n: number) =>
      screen
        .getAllByRole('button')
        .filter((b) => b.props.accessibilityState?.expanded !== undefined)[n - 1];
    expect(spokenTexts(row(1))).toEqual(['AI', 'REAL', 'Gemini', 'Imagen 4', 'Caught']);
    expect(row(1).props.accessibilityState).toEqual({ expanded: false });
    fireEvent.press(row(1));
    expect(row(1).props.accessibilityState).toEqual({ expanded: true });
    // the open pair and the pick are outside the button, read on their own
    expect(spokenTexts(row(1))).toEqual(['AI', 'REAL', 'Gemini', 'Imagen 4', 'Caught']);
    expect(haptic.tap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('You picked 1 in 0.85 s.')).toBeTruthy();
    // Both pictures, the AI one marked as such.
    expect(
      screen.getAllByLabelText(/^Picture [12]$/, { includeHiddenElements: true }),
    ).toHaveLength(2);
    expect(screen.getAllByText('AI', { includeHiddenElements: true })).toHaveLength(4);

    fireEvent.press(row(3));
    expect(screen.queryByText('You picked 1 in 0.85 s.')).toBeNull();
    expect(screen.getByText('No answer reached the server in time.')).toBeTruthy();
    fireEvent.press(row(3));
    expect(screen.queryByText('No answer reached the server in time.')).toBeNull();
    expect(haptic.tap).toHaveBeenCalledTimes(3);
  });

  it('says so for a day without a drop', async () => {
    await show(record({ drops: 0, eye: '0/0', catches: 0, rounds: [] }));
    expect(await screen.findByText('You didn’t play a drop that day.')).toBeTruthy();
    expect(screen.queryByText(/Tap a round/)).toBeNull();
  });

  it('shows when the answers unlock while the set has not retired', async () => {
    (answers as jest.Mock).mockRejectedValueOnce(new GameError('locked'));
    renderScreen(<AnswersScreen />, { params: { day: '2026-12-23' } });
    expect(
      await screen.findByText(/^The answers unlock at .+, when the day's set retires\.$/),
    ).toBeTruthy();
    expect(screen.queryByText('WED 23 DEC')).toBeNull();
    await act(async () => undefined);
  });
});
