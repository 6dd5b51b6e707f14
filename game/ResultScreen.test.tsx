import { act, fireEvent, screen } from '@testing-library/react-native';

import { dropResult, startDrop } from '@/backend/game';
import Result from './ResultScreen';
import { haptic } from '@/game/haptics';
import { invite } from '@/game/invite';
import { play } from '@/game/sounds';
import type { DropResult } from '@/backend/contract';
import { makeMe, makeResult } from '@/test/fixtures';
import { renderScreen, router } from '@/test/screen';
import { toast } from '@/ui/dialogs';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/device', () => ({ deviceId: async () => 'device-1', platform: 'android' }));
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  dropResult: jest.fn(),
  startDrop: jest.fn(),
}));
jest.mock('@/game/haptics', () => ({
  haptic: { thud: jest.fn(), success: jest.fn(), tap: jest.fn() },
}));
jest.mock('@/game/sounds', () => ({ play: jest.fn() }));
jest.mock('@/game/invite', () => ({ invite: jest.fn() }));
jest.mock('@/ui/dialogs', () => ({ toast: jest.fn() }));

const me = (canStart: boolean) =>
  makeMe({
    today: { can_start: canStart },
    rules: { pass_mark: 7, cents_per_catch: 3, streak_length: 7 },
    profile: { username: 'mara' },
  });
const result = (over: Partial<DropResult> = {}) => makeResult(over);

const refresh = jest.fn(async () => null);
const mockRouter = router;

async function show(r: unknown, canStart = true) {
  (dropResult as jest.Mock).mockResolvedValueOnce(r);
  const view = renderScreen(<Result />, {
    me: me(canStart),
    params: { id: 'd7' },
    sessionValue: { refresh },
  });
  await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('Result', () => {
  test('a passing drop: stamp, pay per maker, payouts, streak, and the success cue after 1100 ms', async () => {
    await show(result());
    expect(dropResult).toHaveBeenCalledWith('d7');
    expect(screen.getByText('PASS')).toBeTruthy();
    expect(screen.getByText('Pass')).toBeTruthy();
    expect(screen.getByText('8/10')).toBeTruthy();
    expect(screen.getByText('Gemini rounds')).toBeTruthy();
    expect(screen.getByText('6¢ GOOGL')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Payouts · 6¢ in all')).toBeTruthy();
    expect(screen.getByText('In the queue.')).toBeTruthy();
    expect(screen.getByText('Streak: 2 passing days in a row.')).toBeTruthy();
    expect(play).toHaveBeenCalledWith('done');
    expect(haptic.thud).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1099));
    expect(haptic.success).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(haptic.success).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1300));
    expect(screen.getByText('8 of 10 caught. 7 or better passes.')).toBeTruthy();
  });

  test('a drop that did not pass: no pay, no payouts card, no success', async () => {
    await show(result({ passed: false, catches: 4, eye: '4/10', streak: 0 }));
    expect(screen.getByText('NO PASS')).toBeTruthy();
    expect(screen.getByText('No pass')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText(/Payouts ·/)).toBeNull();
    expect(screen.queryByText(/Streak/)).toBeNull();
    expect(screen.getByText(/Which side was AI in each round unlocks at/)).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    expect(play).toHaveBeenCalledWith('done');
    expect(haptic.thud).toHaveBeenCalled();
    expect(haptic.success).not.toHaveBeenCalled();
  });

  test('a passing drop without payouts has no payouts card', async () => {
    await show(result({ payouts: [] }));
    expect(screen.queryByText(/Payouts ·/)).toBeNull();
  });

  test('without another drop to play the footer is share, invite and a solid Done', async () => {
    await show(result(), false);
    expect(screen.queryByRole('button', { name: 'Play another drop' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    expect(invite).toHaveBeenCalledWith('mara');
    fireEvent.press(screen.getByRole('button', { name: 'Share score card' }));
    expect(mockRouter().push).toHaveBeenCalledWith({
      pathname: '/card/[id]',
      params: { id: 'd7' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(refresh).toHaveBeenCalled();
    expect(mockRouter().replace).toHaveBeenCalledWith('/(tabs)');
  });

  test('"Play another drop" starts one and replaces the result with it', async () => {
    await show(result());
    (startDrop as jest.Mock).mockResolvedValueOnce('d8');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Play another drop' })),
    );
    expect(startDrop).toHaveBeenCalledWith('device-1', 'android');
    expect(mockRouter().replace).toHaveBeenCalledWith({
      pathname: '/drop/[id]',
      params: { id: 'd8' },
    });
  });

  test('a refused start stays on the result with a toast', async () => {
    await show(result());
    const { GameError } = jest.requireActual('@/backend/game');
    (startDrop as jest.Mock).mockRejectedValueOnce(new GameError('not_adult'));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Play another drop' })),
    );
    expect(toast).toHaveBeenCalledWith(
      'You need to be 18 or older, or the age of majority where you live, to play paid drops.',
    );
    expect(refresh).toHaveBeenCalled();
    expect(mockRouter().replace).not.toHaveBeenCalled();
  });

  test('a failed load offers a retry and the way back, and plays nothing', async () => {
    (dropResult as jest.Mock).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    renderScreen(<Result />, { me: me(true), params: { id: 'd7' }, sessionValue: { refresh } });
    await act(async () => {});
    expect(screen.getByText('No connection. Check your network and try again.')).toBeTruthy();
    expect(play).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Today' }));
    expect(mockRouter().replace).toHaveBeenCalledWith('/(tabs)');

    (dropResult as jest.Mock).mockResolvedValueOnce(result());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('8/10')).toBeTruthy();
    expect(dropResult).toHaveBeenCalledTimes(2);
    expect(play).toHaveBeenCalledWith('done');
  });

  test('a result without makers shows no makers card', async () => {
    const view = await show(result({ by_maker: [], payouts: [] }));
    expect(screen.queryByText(/rounds$/)).toBeNull();
    // the score card and the notes only: no empty card between them
    const cards = view.UNSAFE_root.findAll(
      (n) => typeof n.type !== 'string' && n.type.name === 'Card',
    );
    expect(cards).toHaveLength(1);
  });
});
