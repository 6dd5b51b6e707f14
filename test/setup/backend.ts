// The SQLite-backed localStorage needs the native module; tests put their own store on globalThis.
jest.mock('expo-sqlite/localStorage/install', () => ({}));
