const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports point one way: app/ → game/, account/, wallet/, settings/ → backend/, ui/.
const domains = ['game', 'account', 'wallet', 'settings'];
// Leaf modules that the lower layers may still use: pure, or free of the layers above.
const uiMayUse = ['settings/store.ts', 'game/haptics.ts', 'backend/texts.ts'];
// The query layer caches what the pure market modules load; they import nothing of the app.
const backendMayUse = [
  'settings/store.ts',
  'wallet/market.ts',
  'wallet/series.ts',
  'wallet/format.ts',
];
// What one domain folder may use of another: pure modules (amounts, countries, invite texts),
// the cues, the form fields with their failure look, and the way to the settings.
const sharedLeaves = [
  'wallet/format.ts',
  'settings/store.ts',
  'game/haptics.ts',
  'game/sounds.ts',
  'game/invite.ts',
  'account/countries.ts',
  'account/fields.tsx',
  'account/useFormFailure.ts',
  'settings/SettingsGear.tsx',
];
// `except` of the rule is relative to `from`: keep only the leaves inside that folder.
const below = (target, from, leaves = []) => ({
  target: `./${target}`,
  from: `./${from}`,
  except: [
    ...new Set(
      leaves
        .filter((path) => path.startsWith(`${from}/`))
        .map((path) => `./${path.slice(from.length + 1)}`),
    ),
  ],
  message: `${target}/ must not import ${from}/ (imports point from app/ to the domain folders to backend/ and ui/).`,
});
const importDirection = [
  ...['game', 'account', 'wallet', 'settings', 'backend', 'ui', 'shell'].map((folder) =>
    below(folder, 'app'),
  ),
  ...[...domains, 'shell'].map((domain) => below('ui', domain, uiMayUse)),
  ...[...domains, 'shell'].map((domain) =>
    below('backend', domain, [...backendMayUse, ...uiMayUse]),
  ),
  below('backend', 'ui'),
  below('ui', 'backend', ['backend/texts.ts']),
  // Sign-up, sign-in and password calls live in backend/auth.ts; nothing above backend/ holds
  // the raw client.
  ...['app', ...domains, 'shell'].map((target) => ({
    target: `./${target}`,
    from: './backend/client.ts',
    message: `${target}/ must not import backend/client: call backend/auth or backend/game instead.`,
  })),
  // Between the domain folders only their shared leaves.
  ...domains.flatMap((target) =>
    domains.filter((from) => from !== target).map((from) => below(target, from, sharedLeaves)),
  ),
];

// Modules importable from plain Node: nothing of React, react-native or the backend client.
const pureModules = [
  'wallet/format.ts',
  'wallet/series.ts',
  'wallet/market.ts',
  'wallet/keystore.ts',
  'account/strength.ts',
  'account/countries.ts',
  'backend/clock.ts',
  'backend/texts.ts',
  'backend/config.ts',
  'game/invite.ts',
  'settings/store.ts',
];

module.exports = defineConfig([
  expoConfig,
  {
    files: ['scripts/**', 'server/**', 'e2e/**', '*.config.*'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly' },
    },
    // Node programs read their own environment at run time; only the app's build settings are inlined.
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'server/**', 'scripts/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: importDirection }] },
  },
  {
    files: pureModules,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', '@/backend/client', '**/backend/client', './client'],
              message:
                'A pure module imports nothing of React, react-native or the backend client.',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'e2e-dist/*', '.data/*', '.expo/*', 'node_modules/*', 'test-results/*'],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'jest.setup.js', '*.config.js'],
    languageOptions: { globals: { jest: 'readonly', __dirname: 'readonly', require: 'readonly' } },
  },
]);
