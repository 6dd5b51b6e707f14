import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// On the web the app's imports of the motion library are given ui/motion/reanimatedWeb.js
// (metro.config.js): a name it lacks would be undefined there and only there.
const root = join(__dirname, '..', '..');
const skip = new Set(['node_modules', 'server', 'e2e', 'supabase', 'dist', 'test', '.git']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return skip.has(e.name) || e.name.startsWith('.') ? [] : sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Each app file's imports of the library: the default's local name, and the names it imports. */
function imports(text: string) {
  const found: { hasDefault: boolean; names: string[] }[] = [];
  for (const m of text.matchAll(
    /import\s+(type\s+)?([^;]*?)\s+from\s+'react-native-reanimated'/g,
  )) {
    if (m[1]) continue;
    const clause = m[2];
    const named = /\{([^}]*)\}/.exec(clause)?.[1] ?? '';
    const names = named
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s && !s.startsWith('type '))
      .map((s) => s.split(/\s+as\s+/)[0]);
    found.push({ hasDefault: /^[A-Za-z_$][\w$]*\s*(,|$)/.test(clause), names });
  }
  return found;
}

describe("the web's motion library parts", () => {
  const parts = jest.requireActual('./reanimatedWeb.js') as Record<string, unknown>;
  const uses = sources(root).flatMap((file) =>
    imports(readFileSync(file, 'utf8')).map((use) => ({ file: relative(root, file), ...use })),
  );

  it('reads the imports it checks', () => {
    expect(
      imports(
        "import Animated, { FadeIn, type SharedValue, Easing as E } from 'react-native-reanimated';",
      ),
    ).toEqual([{ hasDefault: true, names: ['FadeIn', 'Easing'] }]);
    expect(imports("import type { SharedValue } from 'react-native-reanimated';")).toEqual([]);
    expect(uses.length).toBeGreaterThan(0);
  });

  it('has every name the app imports', () => {
    const missing = uses.flatMap(({ file, names }) =>
      names.filter((n) => parts[n] === undefined).map((n) => `${file}: ${n}`),
    );
    expect(missing).toEqual([]);
  });

  it('has the animated components the app draws', () => {
    const animated = parts.default as Record<string, unknown>;
    const drawn = new Set(
      sources(root).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/<Animated\.(\w+)/g)].map((m) => m[1]),
      ),
    );
    expect([...drawn].filter((n) => animated[n] === undefined)).toEqual([]);
    expect(uses.some((u) => u.hasDefault)).toBe(true);
  });
});
