import type { Me } from './contract';
import { setupDone, setupStep } from './setup';

describe('setup progress', () => {
  const profile: Me['profile'] = {
    username: 'ana',
    country: 'LV',
    adult: true,
    payout_address: '0x' + 'a'.repeat(40),
    wallet_kind: 'created',
    streak: 0,
    pays: {},
    other_token: 'NVDA',
    other_pays: null,
  };
  const withProfile = (changes: Partial<Me['profile']>) =>
    ({ profile: { ...profile, ...changes } }) as Me;

  it.each([
    ['a complete profile', withProfile({}), true, null],
    ['no record', null, false, '/setup/username'],
    ['no username', withProfile({ username: null }), false, '/setup/username'],
    ['an empty username', withProfile({ username: '' }), false, '/setup/username'],
    ['no country', withProfile({ country: null }), false, '/setup/about'],
    ['a country but adult false', withProfile({ adult: false }), false, '/setup/about'],
    ['a country but adult unknown', withProfile({ adult: null }), false, '/setup/about'],
    [
      'everything but the payout address',
      withProfile({ payout_address: null }),
      false,
      '/setup/wallet',
    ],
    ['an empty payout address', withProfile({ payout_address: '' }), false, '/setup/wallet'],
  ])('%s', (_name, me, done, step) => {
    expect(setupDone(me)).toBe(done);
    if (step) expect(setupStep(me)).toBe(step);
  });
});
