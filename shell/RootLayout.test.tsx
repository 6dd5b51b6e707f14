import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { useState } from 'react';
import { Text } from 'react-native';

import RootLayout, { Gate } from './RootLayout';
import Index from '@/app/index';
import SetupLayout from '@/app/setup/_layout';
import SetupStart from '@/app/setup/index';
import type { Me, Profile } from '@/backend/contract';
import { getMe } from '@/backend/game';
import { makeQueryClient, QueryProvider } from '@/backend/queries/client';
import { SessionProvider, useSession } from '@/backend/session';
import { resetSettings, setSetting } from '@/settings/store';
import { makeMe } from '@/test/fixtures';

type Listener = (event: string, session: unknown) => void;

const mockAuth: {
  stored: unknown;
  listeners: Listener[];
  getSession: jest.Mock;
  onAuthStateChange: jest.Mock;
  signOut: jest.Mock;
  change(event: string, session: unknown): void;
} = {
  stored: null,
  listeners: [],
  getSession: jest.fn(async () => ({ data: { session: mockAuth.stored }, error: null })),
  onAuthStateChange: jest.fn((listener: Listener) => {
    mockAuth.listeners.push(listener);
    return {
      data: {
        subscription: {
          unsubscribe: () => {
            mockAuth.listeners = mockAuth.listeners.filter((l) => l !== listener);
          },
        },
      },
    };
  }),
  signOut: jest.fn(async () => {
    mockAuth.change('SIGNED_OUT', null);
    return { error: null };
  }),
  change(event, session) {
    mockAuth.stored = session;
    mockAuth.listeners.forEach((l) => l(event, session));
  },
};

let mockConfigured = true;

jest.mock('@/backend/client', () => ({
  get supabase() {
    return { auth: mockAuth };
  },
}));
jest.mock('@/backend/config', () => {
  const config = { ...jest.requireActual('@/backend/config') };
  // Read at render time, after this file has set the flag.
  Object.defineProperty(config, 'configured', { get: () => mockConfigured });
  return config;
});
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  getMe: jest.fn(),
  registerDevice: jest.fn(async () => null),
}));
jest.mock('@/backend/device', () => ({ deviceId: async () => null, platform: 'android' }));
jest.mock('expo-font', () => ({
  useFonts: () => [true, null],
  loadAsync: () => Promise.resolve(),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const getMeMock = jest.mocked(getMe);
const hideSplash = jest.mocked(SplashScreen.hideAsync);

const record = (profile: Partial<Profile> = {}) => makeMe({ profile });

const signedIn = { access_token: 't', user: { id: 'user-1', email: 'ana@players.test' } };

const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };

// The real layouts and redirects, with a stand-in for every screen another part draws.
const routes = {
  _layout: RootLayout,
  index: Index,
  settings: stub('Settings screen'),
  board: stub('Board screen'),
  welcome: stub('Welcome screen'),
  'sign-in': stub('Sign-in screen'),
  'set-password': stub('Password screen'),
  username: stub('Username screen'),
  'setup/_layout': SetupLayout,
  'setup/index': SetupStart,
  'setup/username': stub('Setup username screen'),
  'setup/about': stub('Setup about screen'),
  'setup/wallet': stub('Setup wallet screen'),
  '(tabs)/_layout': { default: SetupLayout },
  '(tabs)/index': stub('Today screen'),
  'drop/[id]': stub('Drop screen'),
  'result/[id]': stub('Result screen'),
  'card/[id]': stub('Card screen'),
  'answers/[day]': stub('Answers screen'),
  'token/[ticker]': stub('Token screen'),
  payouts: stub('Payouts screen'),
  wallet: stub('Wallet screen'),
  'pick-token': stub('Pick token screen'),
};

function start(initialUrl = '/') {
  return renderRouter(routes, { initialUrl });
}

beforeEach(() => {
  mockConfigured = true;
  mockAuth.stored = null;
  mockAuth.listeners = [];
  getMeMock.mockReset();
  hideSplash.mockClear();
  resetSettings();
});

describe('cold start', () => {
  it('without a saved session opens the stack at the entry route, which goes to /welcome', async () => {
    const view = start();
    expect(await screen.findByText('Welcome screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/welcome');
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('with a saved session and no network shows the connection error until a retry succeeds', async () => {
    mockAuth.stored = signedIn;
    getMeMock.mockRejectedValue(new TypeError('Failed to fetch'));
    start();
    expect(await screen.findByText('Can’t reach Quorvane')).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(getMeMock).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('Can’t reach Quorvane')).toBeTruthy();

    getMeMock.mockResolvedValue(record());
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Today screen')).toBeTruthy();
  });

  it('shows the loading look while a signed-in record is on its way', async () => {
    mockAuth.stored = signedIn;
    let answer!: (me: Me) => void;
    getMeMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    start();
    await waitFor(() => expect(getMeMock).toHaveBeenCalled());
    // Start-up waits for the first record, so the splash still covers this.
    expect(screen.queryByText(/screen$/)).toBeNull();
    await act(async () => answer(record()));
    expect(await screen.findByText('Today screen')).toBeTruthy();
  });

  it.each([
    ['without a username', { username: null }, '/setup/username', 'Setup username screen'],
    ['with no payout address', { payout_address: null }, '/setup/wallet', 'Setup wallet screen'],
    ['under age', { adult: false }, '/setup/about', 'Setup about screen'],
  ])('a player %s lands on the next setup step', async (_name, profile, path, text) => {
    mockAuth.stored = signedIn;
    getMeMock.mockResolvedValue(record(profile));
    const view = start();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(view.getPathname()).toBe(path);
  });

  it('a player without a username opening /setup is sent to the username step', async () => {
    mockAuth.stored = signedIn;
    getMeMock.mockResolvedValue(record({ username: null }));
    const view = start('/setup');
    expect(await screen.findByText('Setup username screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/setup/username');
  });

  it('without backend settings shows only the not-configured message', async () => {
    mockConfigured = false;
    mockAuth.stored = signedIn;
    start('/settings');
    expect(await screen.findByText('Not connected yet')).toBeTruthy();
    expect(screen.getByText(/EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_KEY/)).toBeTruthy();
    expect(screen.queryByText('Settings screen')).toBeNull();
    expect(getMeMock).not.toHaveBeenCalled();
  });
});

describe('the gate before start-up ends', () => {
  it('draws nothing and keeps the splash up while fonts load, then hides it once', async () => {
    let loadFonts!: () => void;
    function FontsLater() {
      const [loaded, setLoaded] = useState(false);
      loadFonts = () => setLoaded(true);
      return (
        <QueryProvider client={makeQueryClient()}>
          <SessionProvider>
            <Gate fontsLoaded={loaded} />
          </SessionProvider>
        </QueryProvider>
      );
    }
    const view = renderRouter(
      { _layout: FontsLater, index: stub('Anything') },
      { initialUrl: '/' },
    );
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();

    await act(async () => loadFonts());
    expect(await screen.findByText('Anything')).toBeTruthy();
    // Later session changes redraw the gate but leave the splash alone.
    await act(async () => mockAuth.change('SIGNED_OUT', null));
    expect(hideSplash).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});

describe('route groups', () => {
  async function signedInAt(path: string) {
    mockAuth.stored = signedIn;
    getMeMock.mockResolvedValue(record());
    const view = start(path);
    await waitFor(() => expect(view.getPathname()).not.toBe('/'));
    return view;
  }

  // Each group opens and closes with the session and setup state; a closed route falls back to
  // the entry route, which redirects.
  it.each<[string, string, string, string, Partial<Me['profile']> | null]>([
    ['signed out', '/set-password', '/welcome', 'Welcome screen', null],
    ['signed out', '/username', '/welcome', 'Welcome screen', null],
    ['signed out', '/setup/about', '/welcome', 'Welcome screen', null],
    ['signed out', '/payouts', '/welcome', 'Welcome screen', null],
    ['signed out', '/sign-in', '/sign-in', 'Sign-in screen', null],
    ['in setup', '/welcome', '/setup/wallet', 'Setup wallet screen', { payout_address: null }],
    ['in setup', '/sign-in', '/setup/wallet', 'Setup wallet screen', { payout_address: null }],
    ['in setup', '/wallet', '/setup/wallet', 'Setup wallet screen', { payout_address: null }],
    ['in setup', '/token/NVDA', '/setup/about', 'Setup about screen', { country: null }],
    ['in setup', '/set-password', '/set-password', 'Password screen', { payout_address: null }],
    ['in setup', '/username', '/username', 'Username screen', { username: null }],
    ['set up', '/welcome', '/', 'Today screen', {}],
    ['set up', '/setup/about', '/', 'Today screen', {}],
    ['set up', '/username', '/username', 'Username screen', {}],
    ['set up', '/answers/2026-12-22', '/answers/2026-12-22', 'Answers screen', {}],
    ['set up', '/pick-token', '/pick-token', 'Pick token screen', {}],
  ])('%s, opening %s lands on %s', async (_state, path, landing, text, profile) => {
    if (profile) {
      mockAuth.stored = signedIn;
      getMeMock.mockResolvedValue(record(profile));
    }
    const view = start(path);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(view.getPathname()).toBe(landing);
  });

  it('cannot open a game screen while signed out', async () => {
    const view = start('/drop/5');
    expect(await screen.findByText('Welcome screen')).toBeTruthy();
    expect(screen.queryByText('Drop screen')).toBeNull();
    expect(view.getPathname()).toBe('/welcome');
  });

  it.each([
    ['/settings', 'Settings screen'],
    ['/board', 'Board screen'],
  ])('opens %s with or without a session', async (path, text) => {
    const signedOut = start(path);
    expect(await screen.findByText(text)).toBeTruthy();
    signedOut.unmount();

    await signedInAt(path);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('returns to the entry route and on to /welcome when signing out on the wallet screen', async () => {
    const view = await signedInAt('/wallet');
    expect(await screen.findByText('Wallet screen')).toBeTruthy();
    act(() => mockAuth.change('SIGNED_OUT', null));
    expect(await screen.findByText('Welcome screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/welcome');
  });

  it('moves from setup to the tabs when the last step completes the profile', async () => {
    mockAuth.stored = signedIn;
    getMeMock.mockResolvedValue(record({ payout_address: null }));
    start();
    expect(await screen.findByText('Setup wallet screen')).toBeTruthy();
    getMeMock.mockResolvedValue(record());
    act(() => mockAuth.change('TOKEN_REFRESHED', { ...signedIn }));
    expect(await screen.findByText('Today screen')).toBeTruthy();
  });

  it('keeps the wallet step on screen while it holds setup open, whatever the record says', async () => {
    let hold!: (on: boolean) => void;
    function HoldingWallet() {
      const { holdSetup } = useSession();
      hold = holdSetup;
      return <Text>Setup wallet screen</Text>;
    }
    mockAuth.stored = signedIn;
    getMeMock.mockResolvedValue(record({ payout_address: null }));
    renderRouter({ ...routes, 'setup/wallet': HoldingWallet }, { initialUrl: '/' });
    expect(await screen.findByText('Setup wallet screen')).toBeTruthy();
    act(() => hold(true));
    // set_wallet went through and a token refresh brings the finished record
    getMeMock.mockResolvedValue(record());
    act(() => mockAuth.change('TOKEN_REFRESHED', { ...signedIn }));
    await waitFor(() => expect(getMeMock).toHaveBeenCalledTimes(2));
    for (let i = 0; i < 5; i += 1) await act(async () => undefined);
    expect(screen.getByText('Setup wallet screen')).toBeTruthy();
    expect(screen.queryByText('Today screen')).toBeNull();
    act(() => hold(false));
    expect(await screen.findByText('Today screen')).toBeTruthy();
  });

  it('goes through loading to the tabs when signing in from the welcome screen', async () => {
    start();
    expect(await screen.findByText('Welcome screen')).toBeTruthy();
    let answer!: (me: Me) => void;
    getMeMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    act(() => mockAuth.change('SIGNED_IN', signedIn));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Welcome screen')).toBeNull();
    await act(async () => answer(record()));
    expect(await screen.findByText('Today screen')).toBeTruthy();
  });

  it('still opens a modal card under reduced motion', async () => {
    setSetting('motion', 'reduced');
    const view = await signedInAt('/card/7');
    expect(await screen.findByText('Card screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/card/7');
  });
});
