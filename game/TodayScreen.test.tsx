import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { myDrops, startDrop } from '@/backend/game';
import Today from './TodayScreen';
import type { Me } from '@/backend/contract';
import { makeMe, type MeChanges } from '@/test/fixtures';
import { focusAgain, renderScreen, router } from '@/test/screen';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/device', () => ({ deviceId: async () => 'device-1', platform: 'android' }));
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  myDrops: jest.fn(async () => []),
  startDrop: jest.fn(),
}));

const refresh = jest.fn(async () => null);

const me = (over: MeChanges = {}) =>
  makeMe(
    {
      closes_at: new Date(Date.now() + 3600_000).toISOString(),
      today: { pairs_left: 40 },
      rules: { perfect_bonus_cents: 25, streak_length: 7, streak_bonus_cents: 100 },
      profile: { username: 'mara', other_token: 'TSLA' },
    },
    over,
  );

async function show(record: Me) {
  const view = renderScreen(<Today />, { me: record, sessionValue: { refresh } });
  await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('Today', () => {
  test('reloads the record and the past drops on focus', async () => {
    await show(me());
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(myDrops).toHaveBeenCalledWith(14);
    await act(async () => focusAgain());
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test('a pull shows the indicator until the record and then the past drops are in', async () => {
    await show(me());
    let settle!: () => void;
    refresh.mockImplementationOnce(
      () => new Promise<null>((resolve) => (settle = () => resolve(null))),
    );
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    (myDrops as jest.Mock).mockClear();
    await act(async () => void pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    // the past drops wait for the fresh record
    expect(myDrops).not.toHaveBeenCalled();
    await act(async () => settle());
    expect(myDrops).toHaveBeenCalledWith(14);
    expect(pull().props.refreshing).toBe(false);
  });

  test('starting a first drop asks for one with the device and opens it', async () => {
    await show(me());
    expect(screen.getByText('10')).toBeTruthy();
    expect(screen.getByText('6 s')).toBeTruthy();
    (startDrop as jest.Mock).mockResolvedValueOnce('d5');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start a drop' })));
    expect(startDrop).toHaveBeenCalledWith('device-1', 'android');
    expect(router().push).toHaveBeenCalledWith({ pathname: '/drop/[id]', params: { id: 'd5' } });
  });

  test('resuming opens the open drop without starting another', async () => {
    await show(
      me({
        drop: { id: 'd4', finished: false, next_idx: 4 },
        eligible: 'wallet',
        today: { can_start: true, drops: 1, passed: 0, pairs_left: 30 },
      }),
    );
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Resume drop · round 4' })),
    );
    expect(startDrop).not.toHaveBeenCalled();
    expect(router().push).toHaveBeenCalledWith({ pathname: '/drop/[id]', params: { id: 'd4' } });
  });

  test('a refused start shows the sentence, refreshes, and keeps the button', async () => {
    await show(me());
    const { GameError } = jest.requireActual('@/backend/game');
    (startDrop as jest.Mock).mockRejectedValueOnce(new GameError('country_blocked'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start a drop' })));
    expect(
      screen.getByText(
        "Quorvane isn't available where you live, because the stock tokens can't be offered there.",
      ),
    ).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Start a drop' })).toBeTruthy();
  });

  test('the wallet reason offers to add one', async () => {
    await show(me({ eligible: 'wallet' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add a wallet' }));
    expect(router().push).toHaveBeenCalledWith('/wallet');
  });

  test('a finished latest drop shows its line, its tiles and the way to its result', async () => {
    await show(
      me({
        drop: { id: 'd3', finished: true, eye: '8/10', catches: 8, passed: true },
        today: { can_start: true, drops: 1, passed: 1, pairs_left: 25 },
        profile: { username: 'mara', streak: 3, pays: {}, other_token: 'TSLA', other_pays: null },
      }),
    );
    expect(screen.getByText('STREAK 3')).toBeTruthy();
    expect(screen.getByText('last drop · 8 of 10 · passed')).toBeTruthy();
    expect(screen.getByText('drop today')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play another drop' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'See last result' }));
    expect(router().push).toHaveBeenCalledWith({
      pathname: '/result/[id]',
      params: { id: 'd3' },
    });
  });

  test('past drops leave out today and unfinished ones and open the day’s answers', async () => {
    (myDrops as jest.Mock).mockResolvedValueOnce([
      { id: 'a', day: '2026-12-23', catches: 9, passed: true, eye: '9/10', finished_at: 'x' },
      { id: 'b', day: '2026-12-22', catches: 3, passed: false, eye: null, finished_at: null },
      { id: 'c', day: '2026-12-21', catches: 7, passed: true, eye: '7/10', finished_at: 'x' },
    ]);
    await show(me());
    expect(screen.getByText('Past drops')).toBeTruthy();
    expect(screen.getByText('Mon 21 Dec')).toBeTruthy();
    expect(screen.queryByText('Tue 22 Dec')).toBeNull();
    expect(screen.queryByText('Wed 23 Dec')).toBeNull();
    fireEvent.press(screen.getByText('7 caught · passed · answers'));
    expect(router().push).toHaveBeenCalledWith({
      pathname: '/answers/[day]',
      params: { day: '2026-12-21' },
    });
  });

  test('a failed load of past drops shows the failure look in its place, and a retry the card', async () => {
    (myDrops as jest.Mock).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await show(me());
    expect(screen.queryByText('Past drops')).toBeNull();
    expect(screen.getByText('No connection. Check your network and try again.')).toBeTruthy();
    (myDrops as jest.Mock).mockResolvedValueOnce([
      { id: 'c', day: '2026-12-21', catches: 7, passed: true, eye: '7/10', finished_at: 'x' },
    ]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('Past drops')).toBeTruthy();
    expect(screen.getByText('Mon 21 Dec')).toBeTruthy();
  });

  test('no past drops at all shows no card and no failure', async () => {
    await show(me());
    expect(screen.queryByText('Past drops')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('reloads 1.5 s after a closing time that has already passed', async () => {
    await show(me({ closes_at: new Date(Date.now() - 60_000).toISOString() }));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1499));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test('a record without a closing time waits for the daily reset, not 1.5 s', async () => {
    // noon in Riga: the reset is twelve hours off
    jest.setSystemTime(new Date('2026-12-23T10:00:00Z'));
    await show(me({ closes_at: null }));
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
