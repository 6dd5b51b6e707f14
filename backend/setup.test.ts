import { makeMe } from '@/test/fixtures';

import type { Profile } from './contract';
import { setupDone, setupStep } from './setup';

describe('setup progress', () => {
  const withProfile = (changes: Partial<Profile>) => makeMe({ profile: changes });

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
