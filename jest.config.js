/** App tests: jest-expo with the shared setup. Server tests run under vitest instead. */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  // Key derivation and whole-screen renders are CPU-bound; a busy machine must not fail them.
  testTimeout: 20_000,
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/supabase/', '/dist/'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
    // the web build's single-file imports of viem (backend/viem.web.ts), which its exports hide
    '^viem/_esm/(.*)$': '<rootDir>/node_modules/viem/_cjs/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|viem|@noble/.*|@scure/.*|ox|abitype|isows|react-native-svg|react-native-reanimated|react-native-worklets|standard-navigation))',
  ],
};
