import { resetTime } from '@/backend/clock';
import type { Me } from '@/backend/contract';
import { makeMe, type MeChanges } from '@/test/fixtures';

import { mainAction } from './todayActions';

// the real client opens a socket on creation; these tests never reach the network

const me = (over: MeChanges = {}) =>
  makeMe(
    {
      now: '2026-12-23T10:00:00Z',
      closes_at: '2026-12-23T22:00:00Z',
      today: { pairs_left: 40 },
      rules: { perfect_bonus_cents: 25, streak_length: 7, streak_bonus_cents: 100 },
      profile: { username: 'mara', other_token: 'TSLA' },
    },
    over,
  );

const openDrop = (next_idx: number | null) =>
  ({ id: 'd9', finished: false, next_idx, eye: null, catches: 0, passed: false }) as Me['drop'];
const doneDrop = {
  id: 'd8',
  finished: true,
  next_idx: null,
  eye: '8/10',
  catches: 8,
  passed: true,
};

describe('the main action', () => {
  test.each<[string, Partial<Me>, string | null, string | null, string | null]>([
    [
      'an unfinished drop wins over ineligibility',
      { drop: openDrop(4), eligible: 'wallet' as Me['eligible'] },
      null,
      'Resume drop · round 4',
      'start',
    ],
    [
      'an unfinished drop without a next round',
      { drop: openDrop(null) },
      null,
      'Resume drop · round 1',
      'start',
    ],
    [
      'no wallet',
      { eligible: 'wallet' as Me['eligible'] },
      'Add a wallet so your stock tokens have somewhere to land.',
      'Add a wallet',
      'wallet',
    ],
    [
      'a blocked phone number',
      { eligible: 'phone' as Me['eligible'] },
      "Paid drops are closed to phone numbers from places where the tokens can't be offered.",
      null,
      null,
    ],
    [
      'pictures not ready',
      { set_ready: false },
      "Today's pictures aren't ready yet. Check back soon.",
      null,
      null,
    ],
    ['a first drop', {}, null, 'Start a drop', 'start'],
    [
      'another drop after a finished one',
      {
        drop: doneDrop as Me['drop'],
        today: { can_start: true, drops: 1, passed: 1, pairs_left: 30 },
      },
      null,
      'Play another drop',
      'start',
    ],
  ])('%s', (_, over, info, title, does) => {
    const action = mainAction(me(over));
    expect(action.info).toBe(info);
    expect(action.button?.title ?? null).toBe(title);
    expect(action.button?.does ?? null).toBe(does);
  });

  test('with every picture seen it names the reset time and offers nothing', () => {
    const action = mainAction(
      me({ today: { can_start: false, drops: 4, passed: 2, pairs_left: 0 } as Me['today'] }),
    );
    expect(action.button).toBeNull();
    expect(action.info).toBe(
      `You’ve seen all of today’s pictures. New ones arrive at ${resetTime()}.`,
    );
  });

  test('an ineligibility reason without a sentence shows nothing', () => {
    const action = mainAction(me({ eligible: 'mystery' as Me['eligible'] }));
    expect(action).toEqual({ info: null, button: null });
  });
});
