/*
 * Checks the pure functions that choose what the app shows: the view the gate draws, the route
 * groups that are open and the path the entry route redirects to. Each table row holds a name, the
 * inputs and the expected answer. The first table varies a base input that already gives the open
 * stack, while the second passes the same session flag and record to both routing functions, so
 * groups and redirect are checked together.
 */
import type { Me } from '@/backend/contract';

import { entryRoute, gateView, openGroups, type GateInputs } from './gate';

const profile: Me['profile'] = {
  username: 'ana',
  country: 'LV',
  adult: true,
  payout_address: '0x' + '1'.repeat(40),
  wallet_kind: 'linked',
  streak: 0,
  pays: {},
  other_token: 'NVDA',
  other_pays: null,
};
/**
 * The cast lets a record hold nothing but its profile, so a function under test that read any
 * other field of it would get undefined.
 */
const withProfile = (changes: Partial<Me['profile']> = {}) =>
  ({ profile: { ...profile, ...changes } }) as Me;
const complete = withProfile();

const base: GateInputs = {
  fontsLoaded: true,
  ready: true,
  configured: true,
  hasSession: true,
  me: complete,
  meError: null,
};

describe('gateView', () => {
  // The rows also fix the order of the checks. With `configured` and `ready` both false the answer
  // is 'splash', and a missing record matters only while there is a session, so the last row gives
  // 'stack' despite its `meError`.
  it.each<[string, Partial<GateInputs>, ReturnType<typeof gateView>]>([
    ['fonts still loading', { fontsLoaded: false }, 'splash'],
    ['session not read yet', { ready: false, hasSession: false, me: null }, 'splash'],
    ['no backend, even before start-up ends', { configured: false, ready: false }, 'splash'],
    ['no backend', { configured: false, hasSession: false, me: null }, 'notConfigured'],
    ['no backend with a saved session', { configured: false, me: null }, 'notConfigured'],
    ['session, record loading', { me: null }, 'loading'],
    ['session, record failed', { me: null, meError: 'fetch failed' }, 'offline'],
    ['session, record kept after a failed refresh', { meError: 'fetch failed' }, 'stack'],
    ['signed in', {}, 'stack'],
    ['signed out', { hasSession: false, me: null }, 'stack'],
    ['signed out after an earlier failure', { hasSession: false, me: null, meError: 'x' }, 'stack'],
  ])('%s', (_name, changes, view) => {
    expect(gateView({ ...base, ...changes })).toBe(view);
  });
});

describe('route groups and the entry route', () => {
  // In the last row the profile is complete but the session flag is false, and the flag wins:
  // `main` stays false and the path is /welcome.
  it.each<[string, boolean, Me | null, ReturnType<typeof openGroups>, string]>([
    [
      'signed out',
      false,
      null,
      { signedOut: true, signedIn: false, setup: false, main: false },
      '/welcome',
    ],
    [
      'signed in without a username',
      true,
      withProfile({ username: null }),
      { signedOut: false, signedIn: true, setup: true, main: false },
      '/setup/username',
    ],
    [
      'signed in without country',
      true,
      withProfile({ country: null, adult: null }),
      { signedOut: false, signedIn: true, setup: true, main: false },
      '/setup/about',
    ],
    [
      'signed in without a payout address',
      true,
      withProfile({ payout_address: null }),
      { signedOut: false, signedIn: true, setup: true, main: false },
      '/setup/wallet',
    ],
    [
      'signed in with setup done',
      true,
      complete,
      { signedOut: false, signedIn: true, setup: false, main: true },
      '/(tabs)',
    ],
    [
      'a leftover record without a session',
      false,
      complete,
      { signedOut: true, signedIn: false, setup: false, main: false },
      '/welcome',
    ],
  ])('%s', (_name, hasSession, me, groups, entry) => {
    expect(openGroups(hasSession, me)).toEqual(groups);
    expect(entryRoute(hasSession, me)).toBe(entry);
  });
});
