import { AppState, type AppStateStatus } from 'react-native';

const mockCreateClient = jest.fn((_url: string, _key: string, _options: unknown) => ({
  auth: { startAutoRefresh: jest.fn(), stopAutoRefresh: jest.fn() },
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

function load(): { client: Client; appState: (state: AppStateStatus) => void } {
  let handler: ((state: AppStateStatus) => void) | undefined;
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
  let client!: Client;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    client = require('./client').supabase;
  });
  expect(spy).toHaveBeenCalledTimes(1);
  spy.mockRestore();
  return { client, appState: (state) => handler!(state) };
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
