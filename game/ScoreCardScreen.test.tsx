import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import ScoreCard from './ScoreCardScreen';
import type { DropResult } from '@/backend/contract';
import { dropResult, GameError } from '@/backend/game';
import { captureCard, shareImage } from '@/game/cardShot';
import { deferred, makeMe } from '@/test/fixtures';
import { renderScreen, router } from '@/test/screen';
import { setDeviceReduceMotion } from '@/test/setup/ui';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  dropResult: jest.fn(),
}));
jest.mock('@/game/haptics', () => ({ haptic: { tap: jest.fn() } }));
jest.mock('@/game/cardShot', () => ({ captureCard: jest.fn(), shareImage: jest.fn() }));

const result = (over: Partial<DropResult> = {}): DropResult => ({
  day: '2026-12-22',
  eye: '8/10',
  catches: 8,
  of: 10,
  passed: true,
  streak: 1,
  answers_at: '2026-12-22T22:00:00Z',
  by_maker: [
    { slug: 'google', earn: 'Gemini', spot: 'Google', rounds: 4, caught: 3, pays: 'GOOGL' },
    { slug: 'openai', earn: 'ChatGPT', spot: 'OpenAI', rounds: 3, caught: 0, pays: 'MSFT' },
    { slug: 'meta', earn: 'Meta AI', spot: 'Meta', rounds: 3, caught: 5, pays: 'META' },
  ],
  payouts: [],
  ...over,
});

async function show(r: DropResult, username: string | null = 'ana') {
  (dropResult as jest.Mock).mockResolvedValueOnce(r);
  renderScreen(<ScoreCard />, {
    params: { id: 'd1' },
    me: makeMe({ profile: { username } }),
  });
  await screen.findByTestId('score-card');
}

beforeEach(() => {
  jest.clearAllMocks();
  setDeviceReduceMotion(true);
});

describe('ScoreCard', () => {
  it('draws the card: name, day, eye, caught, one chip per maker caught, the foot', async () => {
    await show(result());
    expect(dropResult).toHaveBeenCalledWith('d1');
    for (const text of [
      'Quorvane',
      'Drop · Tue 22 Dec',
      '8/10',
      '8 of 10 fakes caught',
      'Google ×3',
      'Meta ×5',
      '@ana · Trust your eyes.',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/OpenAI/)).toBeNull();
  });

  it('has no chips when nothing was caught, and only the motto without a username', async () => {
    await show(
      result({
        eye: '0/10',
        catches: 0,
        by_maker: result().by_maker.map((m) => ({ ...m, caught: 0 })),
      }),
      null,
    );
    expect(screen.queryByText(/×/)).toBeNull();
    expect(screen.getByText('Trust your eyes.')).toBeTruthy();
  });

  it('shares one picture per press, however fast the presses come', async () => {
    await show(result());
    const shot = deferred<string>();
    (captureCard as jest.Mock).mockReturnValueOnce(shot.promise);
    (shareImage as jest.Mock).mockResolvedValueOnce(undefined);
    const button = screen.getByRole('button', { name: 'Share' });
    fireEvent.press(button);
    fireEvent.press(button);
    // the capture module loads on the first press, so the capture starts a moment later
    await waitFor(() => expect(captureCard).toHaveBeenCalledTimes(1));
    await act(async () => shot.resolve('file:///tmp/card.png'));
    expect(shareImage).toHaveBeenCalledWith('file:///tmp/card.png');
    expect(shareImage).toHaveBeenCalledTimes(1);
    expect(captureCard).toHaveBeenCalledTimes(1);
  });

  it('clears the spinner quietly when the capture fails', async () => {
    await show(result());
    (captureCard as jest.Mock).mockRejectedValueOnce(new Error('no view'));
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Share' })).toBeEnabled());
    expect(shareImage).not.toHaveBeenCalled();
    (captureCard as jest.Mock).mockResolvedValueOnce('file:///tmp/again.png');
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(shareImage).toHaveBeenCalledWith('file:///tmp/again.png'));
  });

  it('closes without a word when the result cannot be loaded', async () => {
    (dropResult as jest.Mock).mockRejectedValueOnce(new GameError('not_found'));
    renderScreen(<ScoreCard />, { params: { id: 'nope' } });
    await waitFor(() => expect(router().back).toHaveBeenCalled());
    expect(screen.queryByText(/went wrong/)).toBeNull();
  });
});
