/*
 * Checks the pure rules behind the profile step: which country is preselected, when the step
 * counts as done, and when Continue is allowed.
 */
import { canContinue, initialCountry, isBlocked, profileComplete } from './profileSetup';
import { countryByCode } from './countries';

describe('initialCountry', () => {
  // An unknown region or none gives undefined, and the optional chaining turns that into the
  // expected missing name.
  test.each([
    ['the stored country wins', { country: 'DE' }, 'LV', 'Germany'],
    ['else the phone region', { country: null }, 'LV', 'Latvia'],
    ['no profile yet', null, 'FR', 'France'],
    ['a region without a row', { country: null }, 'AQ', undefined],
    ['no region at all', { country: null }, null, undefined],
  ])('%s', (_n, profile, region, name) => {
    expect(initialCountry(profile, region)?.name).toBe(name);
  });
});

describe('profileComplete (the forward rule)', () => {
  // Both parts are required: an empty country counts as none, and adult has to be exactly true, so
  // null fails.
  test.each([
    [{ country: 'LV', adult: true }, true],
    [{ country: 'LV', adult: false }, false],
    [{ country: 'LV', adult: null }, false],
    [{ country: null, adult: true }, false],
    [{ country: '', adult: true }, false],
    [null, false],
  ])('%p → %p', (profile, done) => {
    expect(profileComplete(profile)).toBe(done);
  });
});

describe('blocked path', () => {
  const blocked = new Set(['KP', 'RU', 'US']);
  // A block wins over the tick. A missing country isn't blocked, yet it can't continue either.
  test.each([
    ['a blocked country', 'KP', true, true, false],
    ['an open country, ticked', 'LV', true, false, true],
    ['an open country, not ticked', 'LV', false, false, false],
    ['no country', undefined, true, false, false],
  ])('%s', (_n, code, adult, isB, can) => {
    const country = countryByCode(code);
    expect(isBlocked(country, blocked)).toBe(isB);
    expect(canContinue(country, adult, blocked)).toBe(can);
  });

  test('with no blocked codes loaded nothing counts as blocked', () => {
    // The same KP that is blocked above passes here, because the rule knows just the codes it is
    // handed.
    expect(isBlocked(countryByCode('KP'), new Set())).toBe(false);
  });
});
