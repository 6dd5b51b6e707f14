import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, renderHook, waitFor, type RenderHookResult } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { makeMe } from '@/test/fixtures';
import { testClient } from '@/test/queryClient';

import { serverNow } from './clock';
import type { Me } from './contract';
import { deviceId } from './device';
import { QueryProvider } from './queries/client';
import { meQuery } from './queries/me';
import { getMe, registerDevice } from './game';
import { SessionProvider, useSession, type SessionValue } from './session';

type Listener = (event: string, session: unknown) => void;

type FakeAuth = {
  stored: unknown;
  listeners: Listener[];
  getSession: jest.Mock;
  onAuthStateChange: jest.Mock;
  signOut: jest.Mock;
  change(event: string, session: unknown): void;
};

const mockAuth: FakeAuth = {
  stored: null,
  listeners: [],
  getSession: jest.fn(async () => ({ data: { session: mockAuth.stored }, error: null })),
  onAuthStateChange: jest.fn((listener: Listener) => {
    mockAuth.listeners.push(listener);
    listener('INITIAL_SESSION', mockAuth.stored);
    const unsubscribe = jest.fn(() => {
      mockAuth.listeners = mockAuth.listeners.filter((l: Listener) => l !== listener);
    });
    return { data: { subscription: { unsubscribe } } };
  }),
  signOut: jest.fn(async () => {
    mockAuth.change('SIGNED_OUT', null);
    return { error: null };
  }),
  change(event: string, session: unknown) {
    mockAuth.stored = session;
    mockAuth.listeners.forEach((l: Listener) => l(event, session));
  },
};

const mockSaved = { session: null as unknown };
jest.mock('./client', () => ({
  get supabase() {
    return { auth: mockAuth };
  },
  savedSession: () => mockSaved.session,
}));
jest.mock('./config', () => ({ ...jest.requireActual('./config'), configured: true }));
jest.mock('./game', () => ({ getMe: jest.fn(), registerDevice: jest.fn(async () => null) }));
jest.mock('./device', () => ({
  deviceId: jest.fn(async () => 'android-id-1'),
  platform: 'android',
}));

const getMeMock = jest.mocked(getMe);
const registerMock = jest.mocked(registerDevice);

let userCount = 0;
function newSession() {
  userCount += 1;
  return { access_token: 't', user: { id: `user-${userCount}`, email: `u${userCount}@x` } };
}

let cache = testClient();
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryProvider client={cache}>
    <SessionProvider>{children}</SessionProvider>
  </QueryProvider>
);

let hook: RenderHookResult<SessionValue, unknown>;
function start() {
  hook = renderHook(() => useSession(), { wrapper });
  return hook;
}
const current = () => hook.result.current;

// A sign-in's reload is deferred by a timer; a test answering a load must run that timer first,
// or the reload can come after the answer and ask for one more load.
const runDeferred = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const fields = () => ({
  ready: current().ready,
  session: current().session,
  me: current().me,
  meError: current().meError,
});

beforeEach(() => {
  cache = testClient();
  mockSaved.session = null;
  mockAuth.stored = null;
  mockAuth.listeners = [];
  getMeMock.mockReset();
  registerMock.mockClear();
  jest.mocked(deviceId).mockClear();
});

describe('start-up', () => {
  it('is ready at once without a saved session and loads no record', async () => {
    start();
    expect(fields()).toEqual({ ready: false, session: null, me: null, meError: null });
    await waitFor(() => expect(current().ready).toBe(true));
    expect(fields()).toEqual({ ready: true, session: null, me: null, meError: null });
    expect(getMeMock).not.toHaveBeenCalled();
  });

  it('turns ready with the failure message when the backend is down', async () => {
    mockAuth.stored = newSession();
    getMeMock.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    start();
    await waitFor(() => expect(current().ready).toBe(true));
    expect(fields()).toEqual({
      ready: true,
      session: mockAuth.stored,
      me: null,
      meError: 'TypeError: Failed to fetch',
    });
  });

  it('becomes ready only after the first record has loaded, with the clock synced', async () => {
    mockAuth.stored = newSession();
    const me = makeMe({ now: new Date(Date.now() + 3_600_000).toISOString() });
    let answer!: (m: Me) => void;
    getMeMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    start();
    await waitFor(() => expect(getMeMock).toHaveBeenCalled());
    expect(current().ready).toBe(false);
    await act(async () => answer(me));
    expect(fields()).toEqual({ ready: true, session: mockAuth.stored, me, meError: null });
    expect(serverNow() - Date.now()).toBeGreaterThan(3_590_000);
  });

  it('keeps a saved session whose token could not be renewed offline, as signed in but unreachable', async () => {
    const saved = newSession();
    mockSaved.session = saved;
    mockAuth.getSession.mockResolvedValueOnce({
      data: { session: null },
      error: new AuthRetryableFetchError('Failed to fetch', 0),
    });
    start();
    await waitFor(() => expect(current().ready).toBe(true));
    expect(fields()).toEqual({ ready: true, session: saved, me: null, meError: 'Failed to fetch' });
    expect(getMeMock).not.toHaveBeenCalled();

    // Back online the client renews the token and the record loads.
    mockAuth.stored = saved;
    const me = makeMe();
    getMeMock.mockResolvedValueOnce(me);
    await act(async () => {
      await current().refresh();
    });
    expect(fields()).toEqual({ ready: true, session: saved, me, meError: null });
  });

  it('treats a session the backend refused to renew as signed out', async () => {
    mockSaved.session = newSession();
    mockAuth.getSession.mockResolvedValueOnce({
      data: { session: null },
      error: new Error('Invalid Refresh Token'),
    });
    start();
    await waitFor(() => expect(current().ready).toBe(true));
    expect(fields()).toEqual({ ready: true, session: null, me: null, meError: null });
  });

  it('stops listening when the provider goes away', async () => {
    const view = start();
    await waitFor(() => expect(current().ready).toBe(true));
    view.unmount();
    expect(mockAuth.listeners).toEqual([]);
  });
});

describe('refresh', () => {
  it('keeps the old record when a later load fails and clears the error on the next success', async () => {
    mockAuth.stored = newSession();
    const first = makeMe();
    getMeMock.mockResolvedValueOnce(first);
    start();
    await waitFor(() => expect(current().me).toBe(first));

    getMeMock.mockRejectedValueOnce(new Error('network down'));
    let result: Me | null = first;
    await act(async () => {
      result = await current().refresh();
    });
    expect(result).toBeNull();
    expect(current().me).toBe(first);
    expect(current().meError).toBe('network down');

    const second = makeMe({ day: '2026-12-24' });
    getMeMock.mockResolvedValueOnce(second);
    await act(async () => {
      result = await current().refresh();
    });
    expect(result).toBe(second);
    expect(fields()).toMatchObject({ me: second, meError: null });
  });

  it('keeps the text of a failure that is not an error', async () => {
    mockAuth.stored = newSession();
    getMeMock.mockRejectedValueOnce('offline');
    start();
    await waitFor(() => expect(current().meError).toBe('offline'));
  });

  it('gives null and no record without a session, leaving the error alone', async () => {
    mockAuth.stored = newSession();
    getMeMock.mockRejectedValueOnce(new Error('down'));
    start();
    await waitFor(() => expect(current().meError).toBe('down'));
    mockAuth.stored = null;
    let result: Me | null = makeMe();
    await act(async () => {
      result = await current().refresh();
    });
    expect(result).toBeNull();
    expect(fields()).toMatchObject({ me: null, meError: 'down' });
  });
});

describe('session changes', () => {
  it('goes through loading to signed in on sign-in and back to signed out on sign-out', async () => {
    start();
    await waitFor(() => expect(current().ready).toBe(true));
    const me = makeMe();
    let answer!: (m: Me) => void;
    getMeMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const session = newSession();
    act(() => mockAuth.change('SIGNED_IN', session));
    expect(fields()).toEqual({ ready: true, session, me: null, meError: null });
    await waitFor(() => expect(getMeMock).toHaveBeenCalled());
    await act(async () => answer(me));
    expect(fields()).toEqual({ ready: true, session, me, meError: null });

    await act(async () => current().signOut());
    expect(mockAuth.signOut).toHaveBeenCalled();
    expect(fields()).toEqual({ ready: true, session: null, me: null, meError: null });
  });

  it('keeps an earlier failure through sign-out and the next loading until a load succeeds', async () => {
    const first = newSession();
    mockAuth.stored = first;
    getMeMock.mockRejectedValueOnce(new Error('down'));
    start();
    await waitFor(() => expect(current().ready).toBe(true));
    expect(fields()).toEqual({ ready: true, session: first, me: null, meError: 'down' });

    await act(async () => current().signOut());
    expect(fields()).toEqual({ ready: true, session: null, me: null, meError: 'down' });

    const me = makeMe();
    let answer!: (m: Me) => void;
    getMeMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const second = newSession();
    act(() => mockAuth.change('SIGNED_IN', second));
    await runDeferred();
    expect(getMeMock).toHaveBeenCalledTimes(2);
    expect(fields()).toEqual({ ready: true, session: second, me: null, meError: 'down' });
    await act(async () => answer(me));
    expect(fields()).toEqual({ ready: true, session: second, me, meError: null });
    expect(getMeMock).toHaveBeenCalledTimes(2);
  });

  it('loads the record once at start, not again for the initial notification', async () => {
    mockAuth.stored = newSession();
    getMeMock.mockResolvedValue(makeMe());
    start();
    await waitFor(() => expect(current().me).not.toBeNull());
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(getMeMock).toHaveBeenCalledTimes(1);
  });
});

describe('the record of one user', () => {
  it('is never shown to the next user, not even for one render', async () => {
    const first = newSession();
    mockAuth.stored = first;
    const firstMe = makeMe({ profile: { username: 'first' } });
    getMeMock.mockResolvedValueOnce(firstMe);
    const seen: [string | undefined, string | null | undefined][] = [];
    hook = renderHook(
      () => {
        const value = useSession();
        seen.push([value.session?.user?.id, value.me?.profile?.username]);
        return value;
      },
      { wrapper },
    );
    await waitFor(() => expect(current().me).toEqual(firstMe));

    let answer!: (m: Me) => void;
    getMeMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const second = newSession();
    act(() => mockAuth.change('SIGNED_IN', second));
    expect(current().me).toBeNull();
    await runDeferred();
    await act(async () => answer(makeMe({ profile: { username: 'second' } })));
    expect(current().me?.profile?.username).toBe('second');
    const secondRenders = seen.filter(([id]) => id === second.user.id);
    expect(secondRenders.length).toBeGreaterThan(0);
    expect(secondRenders.map(([, name]) => name)).not.toContain('first');
    expect(cache.getQueryData(meQuery.queryKey)).toEqual(current().me);
  });

  it('reloads after a change of the same session (a token refresh)', async () => {
    const session = newSession();
    mockAuth.stored = session;
    getMeMock.mockResolvedValueOnce(makeMe());
    start();
    await waitFor(() => expect(current().me).not.toBeNull());
    const later = makeMe({ today: { drops: 2 } });
    getMeMock.mockResolvedValueOnce(later);
    act(() => mockAuth.change('TOKEN_REFRESHED', { ...session }));
    await waitFor(() => expect(current().me).toEqual(later));
    expect(getMeMock).toHaveBeenCalledTimes(2);
  });

  it('keeps setup held only for the user who held it', async () => {
    const first = newSession();
    mockAuth.stored = first;
    getMeMock.mockResolvedValue(makeMe());
    start();
    await waitFor(() => expect(current().me).not.toBeNull());
    act(() => current().holdSetup(true));
    expect(current().setupHeld).toBe(true);
    act(() => mockAuth.change('SIGNED_IN', newSession()));
    expect(current().setupHeld).toBe(false);
  });
});

describe('device registration', () => {
  async function signIn(session: unknown) {
    act(() => mockAuth.change('SIGNED_IN', session));
    await waitFor(() => expect(current().me).not.toBeNull());
  }
  async function signOut() {
    await act(async () => current().signOut());
  }

  it('registers once per user per process, again for a user after another one', async () => {
    getMeMock.mockResolvedValue(makeMe());
    start();
    await waitFor(() => expect(current().ready).toBe(true));
    const first = newSession();
    const second = newSession();

    await signIn(first);
    await signOut();
    await signIn(first);
    await signOut();
    await signIn(second);
    await signOut();
    await signIn(first);
    await waitFor(() => expect(registerMock).toHaveBeenCalledTimes(3));

    expect(registerMock.mock.calls).toEqual([
      ['android-id-1', 'android'],
      ['android-id-1', 'android'],
      ['android-id-1', 'android'],
    ]);
    expect(jest.mocked(deviceId)).toHaveBeenCalledTimes(3);
  });

  it('does not register without a device id and ignores a failed registration', async () => {
    getMeMock.mockResolvedValue(makeMe());
    jest.mocked(deviceId).mockResolvedValueOnce(null);
    start();
    await waitFor(() => expect(current().ready).toBe(true));
    await signIn(newSession());
    await waitFor(() => expect(jest.mocked(deviceId)).toHaveBeenCalledTimes(1));
    expect(registerMock).not.toHaveBeenCalled();

    registerMock.mockRejectedValueOnce(new Error('register_device failed'));
    await signOut();
    await signIn(newSession());
    await waitFor(() => expect(registerMock).toHaveBeenCalledTimes(1));
    expect(current().meError).toBeNull();
  });
});

describe('useSession', () => {
  it('fails at once outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useSession())).toThrow(/SessionProvider/);
  });
});
