import { act, renderHook } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { startRound } from '@/backend/game';

import { useDrop } from './useDrop';

jest.mock('@/backend/config', () => ({ pictureUrl: (p: string) => `https://cdn.test/pairs/${p}` }));
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  startRound: jest.fn(),
  answerRound: jest.fn(),
}));
jest.mock('expo-image', () => ({ Image: { prefetch: jest.fn() } }));
jest.mock('@/game/haptics', () => ({
  haptic: { thud: jest.fn(), warn: jest.fn(), tick: jest.fn(), pick: jest.fn() },
}));
jest.mock('@/game/sounds', () => ({ play: jest.fn(), preloadSounds: jest.fn() }));
jest.mock('@/settings/store', () => ({ getSettings: () => ({ ringTicks: true }) }));

const prefetch = Image.prefetch as jest.Mock;
const round = {
  round: 'r1',
  idx: 1,
  of: 10,
  elapsed_ms: 0,
  ring_ms: 6000,
  a: 'set/1a.jpg',
  b: 'set/1b.jpg',
  maker: { slug: 'google', spot: 'Gemini', earn: 'Gemini', pays: 'GOOGL' },
};

beforeEach(() => jest.clearAllMocks());

describe('the round’s pictures', () => {
  test('start loading the moment start_round answers, before the round is drawn', async () => {
    const view = renderHook(() => useDrop({ id: 'd1', nextIdx: 1, onFinish: jest.fn() }));
    let phaseAtPrefetch: string | null = null;
    prefetch.mockImplementation(async () => {
      phaseAtPrefetch = view.result.current.state.phase;
      return true;
    });
    (startRound as jest.Mock).mockResolvedValueOnce(round);
    await act(async () => {
      await view.result.current.startRound();
    });
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(prefetch.mock.calls[0][0]).toEqual([
      'https://cdn.test/pairs/set/1a.jpg',
      'https://cdn.test/pairs/set/1b.jpg',
    ]);
    expect(phaseAtPrefetch).not.toBe(view.result.current.state.phase);
    expect(view.result.current.state.round?.round).toBe('r1');
  });

  test('are not asked for when the drop is over, and a failed head start changes nothing', async () => {
    const view = renderHook(() => useDrop({ id: 'd1', nextIdx: 1, onFinish: jest.fn() }));
    (startRound as jest.Mock).mockResolvedValueOnce({ done: true });
    await act(async () => {
      await view.result.current.startRound();
    });
    expect(prefetch).not.toHaveBeenCalled();

    const again = renderHook(() => useDrop({ id: 'd2', nextIdx: 1, onFinish: jest.fn() }));
    prefetch.mockImplementation(() => {
      throw new Error('no image module');
    });
    (startRound as jest.Mock).mockResolvedValueOnce(round);
    await act(async () => {
      await again.result.current.startRound();
    });
    expect(again.result.current.state.round?.round).toBe('r1');
  });
});
