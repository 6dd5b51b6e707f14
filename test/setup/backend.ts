// The SQLite-backed localStorage needs the native module; tests put their own store on globalThis.
jest.mock('expo-sqlite/localStorage/install', () => ({}));

// Node 20 has no WebSocket, and the backend client refuses to be created without one. The app never
// opens a realtime channel, so a socket that cannot connect is enough.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = class NoRealtime {
    constructor() {
      throw new Error('realtime is not used by the app');
    }
  };
}

// Every test talks to the test backend instead of a real one (test/fakeBackend.ts), as a build
// that has its settings: the session provider reads the saved session and loads the record.
process.env.EXPO_PUBLIC_SUPABASE_URL ??= 'http://backend.test';
process.env.EXPO_PUBLIC_SUPABASE_KEY ??= 'test-publishable-key';
jest.mock('@/backend/client', () => jest.requireActual('@/test/fakeBackend').clientModule());
