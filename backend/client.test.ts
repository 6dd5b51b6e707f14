import { AppState, type AppStateStatus } from 'react-native';

// The real client, not the test backend every other test talks to.
jest.unmock('./client');

const mockCreateClient = jest.fn((_url: string, _key: string, _options: unknown) => ({
  auth: { startAutoRefresh: jest.fn(), stopAutoRefresh: jest.fn(), storageKey: 'sb-x-auth-token' },
}));
jest.mock('@supabase/supabase-js', () => ({
  createClient: (url: string, key: string, options: unknown) => mockCreateClient(url, key, options),
}));

let mockConfig = { configured: true, SUPABASE_URL: 'https://x.supabase.co', SUPABASE_KEY: 'pk' };
jest.mock('./config', () => ({
  get configured() {
    return mockConfig.configured;
  },
  get SUPABASE_URL() {
    return mockConfig.SUPABASE_URL;
  },
  get SUPABASE_KEY() {
    return mockConfig.SUPABASE_KEY;
  },
}));

type Client = ReturnType<typeof mockCreateClient>;

type Loaded = {
  client: Client;
  appState: (state: AppStateStatus) => void;
  savedSession: () => unknown;
};

function load(): Loaded {
  let handler: ((state: AppStateStatus) => void) | undefined;
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
  let mod!: typeof import('./client');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./client');
  });
  expect(spy).toHaveBeenCalledTimes(1);
  spy.mockRestore();
  return {
    client: mod.supabase as unknown as Client,
    appState: (state) => handler!(state),
    savedSession: mod.savedSession,
  };
}

beforeEach(() => mockCreateClient.mockClear());

it('creates the one client from the settings with a persisted, self-refreshing session', () => {
  load();
  expect(mockCreateClient).toHaveBeenCalledTimes(1);
  const [url, key, options] = mockCreateClient.mock.calls[0];
  expect([url, key]).toEqual(['https://x.supabase.co', 'pk']);
  expect(options).toMatchObject({
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
  });
});

it('still creates a client without settings, pointed at nothing', () => {
  mockConfig = { configured: false, SUPABASE_URL: '', SUPABASE_KEY: '' };
  load();
  const [url, key] = mockCreateClient.mock.calls[0];
  expect(key).toBe('not-configured');
  expect(() => new URL(url)).not.toThrow();
});

it.each<[AppStateStatus, 'startAutoRefresh' | 'stopAutoRefresh']>([
  ['active', 'startAutoRefresh'],
  ['background', 'stopAutoRefresh'],
  ['inactive', 'stopAutoRefresh'],
])('refreshes tokens only in the foreground: %s calls %s', (state, call) => {
  const { client, appState } = load();
  appState(state);
  const other = call === 'startAutoRefresh' ? 'stopAutoRefresh' : 'startAutoRefresh';
  expect(client.auth[call]).toHaveBeenCalledTimes(1);
  expect(client.auth[other]).not.toHaveBeenCalled();
});

describe('the session saved on this device', () => {
  const stored = new Map<string, string>();
  beforeEach(() => {
    stored.clear();
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => void stored.set(k, v),
        removeItem: (k: string) => void stored.delete(k),
      },
    });
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  const session = { access_token: 'old', refresh_token: 'r', user: { id: 'u1' } };

  it("is kept in the app's persistent store", () => {
    load();
    const { auth } = mockCreateClient.mock.calls[0][2] as {
      auth: { storage: { setItem(k: string, v: string): void } };
    };
    auth.storage.setItem('sb-x-auth-token', 'saved');
    expect(stored.get('sb-x-auth-token')).toBe('saved');
  });

  it.each<[string, string | null, unknown]>([
    ['a saved session', JSON.stringify(session), session],
    ['nothing saved', null, null],
    ['text that is not JSON', '{"access_token":', null],
    ['a session without a user', JSON.stringify({ access_token: 'old' }), null],
  ])("reads %s under the client's own key", (_name, text, expected) => {
    const { savedSession } = load();
    if (text !== null) stored.set('sb-x-auth-token', text);
    stored.set('another-key', JSON.stringify(session));
    expect(savedSession()).toEqual(expected);
  });
});
