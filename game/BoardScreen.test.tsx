import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import BoardScreen from './BoardScreen';
import type { RealnessBoard } from '@/backend/contract';
import { GameError, realnessBoard } from '@/backend/game';
import { renderScreen } from '@/test/screen';
import { setDeviceReduceMotion } from '@/test/setup/ui';
import { colors } from '@/ui/theme';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/client', () => ({ supabase: {} }));
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  realnessBoard: jest.fn(),
}));

const board = (over: Partial<RealnessBoard> = {}): RealnessBoard => ({
  from: '2026-12-15',
  to: '2026-12-21',
  min_rounds: 40,
  models: [
    { model: 'GPT Image 1', earn: 'ChatGPT', rate: '0.625', rounds: 48 },
    { model: 'Imagen 4', earn: 'Gemini', rate: 0.41, rounds: 120 },
  ],
  counting: [
    { model: 'Nova Canvas', rounds: 12 },
    { model: 'Grok Imagine', rounds: 50 },
  ],
  ...over,
});

const fills = () =>
  screen
    .getAllByTestId('bar-fill', { includeHiddenElements: true })
    .map((el) => (getAnimatedStyle(el) as { width: string }).width);

async function show(b: RealnessBoard) {
  (realnessBoard as jest.Mock).mockResolvedValueOnce(b);
  renderScreen(<BoardScreen />);
  await screen.findByText('TUE 15 DEC – MON 21 DEC');
}

beforeEach(() => {
  jest.clearAllMocks();
  setDeviceReduceMotion(true);
});

describe('BoardScreen', () => {
  it('ranks the models in the server’s order, the first inverted, rates from decimal text', async () => {
    await show(board());
    const first = screen.getByTestId('rank-1');
    expect(within(first).getByText('GPT Image 1')).toBeTruthy();
    expect(within(first).getByText('ChatGPT · 48 rounds')).toBeTruthy();
    expect(within(first).getByText('63%')).toBeTruthy();
    expect(StyleSheet.flatten(first.props.style).backgroundColor).toBe(colors.white);
    const second = screen.getByTestId('rank-2');
    expect(within(second).getByText('41%')).toBeTruthy();
    expect(StyleSheet.flatten(second.props.style).backgroundColor).toBe(colors.card);
    // Bars: the two ranks, then the counting rows; a count past the minimum fills the bar.
    expect(fills()).toEqual(['62.5%', '41%', '30%', '100%']);
    expect(screen.getByText('Still counting')).toBeTruthy();
    expect(screen.getByText('12 / 40')).toBeTruthy();
    expect(screen.getByText('50 / 40')).toBeTruthy();
  });

  it('counts the percentage up and runs the bars to their values after their delays', async () => {
    setDeviceReduceMotion(false);
    jest.useFakeTimers();
    try {
      await show(board({ counting: [] }));
      expect(within(screen.getByTestId('rank-1')).getByText('0%')).toBeTruthy();
      expect(fills()).toEqual(['0%', '0%']);
      await act(async () => jest.advanceTimersByTime(1_500));
      expect(within(screen.getByTestId('rank-1')).getByText('63%')).toBeTruthy();
      expect(within(screen.getByTestId('rank-2')).getByText('41%')).toBeTruthy();
      expect(fills().map((w) => Number.parseFloat(w))).toEqual([
        expect.closeTo(62.5, 1),
        expect.closeTo(41, 1),
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('without ranked models: the card that no model has enough rounds, then those counting', async () => {
    await show(board({ models: [] }));
    expect(screen.getByText('No model has 40 answered rounds yet')).toBeTruthy();
    expect(
      screen.getByText(
        'A model joins the board once players have answered 40 of its rounds in a week. Here’s where they stand.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Still counting')).toBeTruthy();
    expect(screen.getByText('Nova Canvas')).toBeTruthy();
  });

  it('with nothing at all: only that card and the note', async () => {
    await show(board({ models: [], counting: [] }));
    expect(screen.getByText('No model has 40 answered rounds yet')).toBeTruthy();
    expect(screen.queryByText('Still counting')).toBeNull();
    expect(screen.getByText(/^Counted over answered rounds only/)).toBeTruthy();
  });

  it('shows placeholders while loading and the sentence under the intro on failure', async () => {
    let fail!: (e: unknown) => void;
    (realnessBoard as jest.Mock).mockReturnValueOnce(new Promise((_, rej) => (fail = rej)));
    renderScreen(<BoardScreen />);
    expect(screen.getByTestId('board-loading')).toBeTruthy();
    expect(screen.getByText(/^Which models fooled players most/)).toBeTruthy();
    fail(new GameError('sign_in'));
    expect(await screen.findByText('Your session ended. Sign in again.')).toBeTruthy();
    expect(screen.getByText(/^Which models fooled players most/)).toBeTruthy();
    expect(screen.queryByText(/DEC/)).toBeNull();
    expect(screen.queryByText(/^Counted over/)).toBeNull();
  });
});
