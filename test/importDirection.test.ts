/**
 * @jest-environment node
 */
// The import direction is held by lint; these fixtures show that a wrong import fails it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// ESLint loads its config with a dynamic import, which jest's module system refuses, so the
// fixtures are linted in a plain Node process, all in one go.
const LINT = `
const { ESLint } = require('eslint');
const path = require('node:path');
const cases = JSON.parse(process.argv[1]);
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const [file, code] of cases) {
    const [result] = await eslint.lintText(code, { filePath: path.join(process.cwd(), file) });
    out.push(result.messages.map((m) => m.ruleId ?? m.message));
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

function lint(cases: [string, string][]): string[][] {
  const out = execFileSync(process.execPath, ['-e', LINT, JSON.stringify(cases)], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

const use = (from: string, name: string) =>
  `import { ${name} } from '${from}';\nexport const used = [${name}];\n`;

describe('the import direction', () => {
  const cases: [string, string, string, 'paths' | 'imports' | null][] = [
    ['a screen uses a domain folder', 'app/probe.tsx', use('@/game/Ring', 'Ring'), null],
    ['the UI kit uses a game part', 'ui/probe.tsx', use('@/game/Ring', 'Ring'), 'paths'],
    ['the UI kit uses the cues', 'ui/probe.tsx', use('@/game/haptics', 'haptic'), null],
    ['the UI kit uses the settings', 'ui/probe.tsx', use('@/settings/store', 'getSettings'), null],
    ['the UI kit uses the sentences', 'ui/probe.tsx', use('@/backend/texts', 'explain'), null],
    ['the UI kit calls the backend', 'ui/probe.tsx', use('@/backend/game', 'getMe'), 'paths'],
    ['the backend draws', 'backend/probe.ts', use('@/ui/theme', 'colors'), 'paths'],
    [
      'the backend uses a game part',
      'backend/probe.ts',
      use('../game/todayCards', 'tiles'),
      'paths',
    ],
    ['a domain folder uses a route', 'game/probe.ts', use('@/app/_layout', 'Gate'), 'paths'],
    ['game uses the amounts', 'game/probe.ts', use('@/wallet/format', 'cents'), null],
    [
      'game uses a wallet screen part',
      'game/probe.ts',
      use('@/wallet/PhraseView', 'PhraseView'),
      'paths',
    ],
    [
      'an account part holds the raw client',
      'account/probe.ts',
      use('@/backend/client', 'supabase'),
      'paths',
    ],
    [
      'a screen holds the raw client',
      'app/probe.tsx',
      use('../backend/client', 'supabase'),
      'paths',
    ],
    ['an account part signs in', 'account/probe.ts', use('@/backend/auth', 'signOut'), null],
    ['a pure module uses react-native', 'wallet/format.ts', use('react-native', 'View'), 'imports'],
    ['a pure module uses the client', 'backend/texts.ts', use('./client', 'supabase'), 'imports'],
  ];
  const rule = { paths: 'import/no-restricted-paths', imports: 'no-restricted-imports' } as const;
  let found: string[][] = [];
  beforeAll(() => {
    found = lint(cases.map(([, file, code]) => [file, code]));
  }, 120_000);

  test.each(cases.map((c, i) => [...c, i] as const))('%s', (_name, _file, _code, fails, i) => {
    expect(found[i]).toEqual(fails ? [rule[fails]] : []);
  });
});
