/**
 * The web build against a blank expo-router export built here, in a scratch project that uses
 * this checkout's installed packages: the JS a first visit loads (raw and gzip), all the JS of
 * the export, and the time from navigation to the first screen's heading in Chromium (cold
 * loads, a fresh browser context each, the builds taking turns; median of BUNDLE_LOADS, 9).
 * BUNDLE_AGAINST=<another checkout with its node_modules> builds that one too, for a before and
 * after in the same run. BUNDLE_TREE_SHAKING=1 builds every one of them with Metro's unstable
 * tree shaking of production exports, so that the comparison stays even.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { REPO_ROOT } from '../server/local/index';
import { serve } from './lib/serve';

type Row = Record<string, string | number>;
const LOADS = Number(process.env.BUNDLE_LOADS ?? 9);
const SHAKEN = process.env.BUNDLE_TREE_SHAKING === '1';

/** An expo-router project with one screen, a heading, and nothing else. */
function blankProject(dir: string) {
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        scheme: 'blank',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
    // the packages live outside this folder, behind the link: Metro must be let in there
    'metro.config.js': `const { realpathSync } = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), realpathSync(__dirname + '/node_modules')];
module.exports = config;
`,
    'babel.config.js': readFileSync(join(REPO_ROOT, 'babel.config.js'), 'utf8'),
    'app/index.tsx': `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View>
      <Text role="heading">Blank</Text>
    </View>
  );
}
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

/**
 * The web export of the project at `root`. `cache`: a Metro cache of its own, for a project whose
 * packages are this checkout's behind a link: they are the same files to Metro, and a module
 * transformed for one project (the router's table of routes) was taken for the other.
 */
function exportWeb(root: string, out: string, cache?: string) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: root,
    env: {
      ...process.env,
      ...(cache && { TMPDIR: cache }),
      EXPO_NO_DOTENV: '1',
      EXPO_NO_TELEMETRY: '1',
      // configured, so that the first screen is the welcome; signed out, nothing is asked of it
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
      EXPO_PUBLIC_SUPABASE_KEY: 'bench',
      ...(SHAKEN && { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    timeout: 600_000,
  });
  if (r.status !== 0) throw new Error(`the web export of ${root} failed: ${r.stderr}`);
}

/** The scripts the page names (what loads before any code runs) and every script of the export. */
function sizes(out: string) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const dir = join(out, '_expo', 'static', 'js', 'web');
  const all = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `_expo/static/js/web/${f}`);
  const measure = (files: string[]) =>
    files.reduce(
      (s, f) => {
        const bytes = readFileSync(join(out, f));
        return { raw: s.raw + bytes.length, gzip: s.gzip + gzipSync(bytes).length };
      },
      { raw: 0, gzip: 0 },
    );
  return { start: measure(named), all: measure(all), files: all.length };
}

// Plain text: when the first heading enters the page, on the page's own clock.
const MARK = `
  new MutationObserver((_, observer) => {
    if (window.__shown === undefined && document.querySelector('[role="heading"]')) {
      window.__shown = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const r1 = (x: number) => Math.round(x * 10) / 10;
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

type Build = {
  name: string;
  out: string;
  url?: string;
  close?: () => void;
  shown: number[];
  jsBeforeShown: number[];
  size?: ReturnType<typeof sizes>;
};

export default async function bench(): Promise<{ title: string; rows: Row[] }[]> {
  const browserPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(browserPath)) {
    return [{ title: 'web build', rows: [{ note: `no Chromium at ${browserPath}` }] }];
  }
  if (!Number.isInteger(LOADS) || LOADS < 1) {
    throw new Error(`BUNDLE_LOADS must be a whole number, 1 or more: ${LOADS}`);
  }
  const against = process.env.BUNDLE_AGAINST;
  if (against && !existsSync(join(resolve(against), 'node_modules'))) {
    throw new Error(`BUNDLE_AGAINST needs a checkout with its node_modules: ${resolve(against)}`);
  }
  const scratch = mkdtempSync(join(tmpdir(), 'quorvane-bundle-'));
  const builds: Build[] = [];
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const blank = join(scratch, 'blank');
    blankProject(blank);
    const roots: [string, string][] = [
      ['blank expo-router', blank],
      ['this checkout', REPO_ROOT],
      ...(against ? [[resolve(against), resolve(against)] as [string, string]] : []),
    ];
    for (const [i, [name, root]] of roots.entries()) {
      const out = join(scratch, `web${i}`);
      console.error(`  exporting ${name}…`);
      const cache = root === REPO_ROOT ? undefined : join(scratch, `cache${i}`);
      if (cache) mkdirSync(cache);
      exportWeb(root, out, cache);
      const site = await serve(out);
      builds.push({
        name,
        out,
        url: site.url,
        close: () => site.server.close(),
        shown: [],
        jsBeforeShown: [],
        size: sizes(out),
      });
    }
    for (let n = 0; n < LOADS; n++) {
      // the build that loads first changes from one turn to the next
      for (const b of [...builds.slice(n % builds.length), ...builds.slice(0, n % builds.length)]) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        try {
          const page = await context.newPage();
          await page.addInitScript(MARK);
          page.on('pageerror', (e) => console.error(`  ${b.name}: ${e.message}`));
          await page.goto(b.url!, { waitUntil: 'commit' });
          // polled on a timer, not each frame: the wait must not load the page it is timing
          await page.waitForFunction('window.__shown !== undefined', null, {
            polling: 100,
            timeout: 60_000,
          });
          const { shown, js } = (await page.evaluate(`(() => ({
            shown: window.__shown,
            js: performance.getEntriesByType('resource')
              .filter((e) => e.name.endsWith('.js') && e.responseEnd <= window.__shown)
              .reduce((s, e) => s + e.decodedBodySize, 0),
          }))()`)) as { shown: number; js: number };
          b.shown.push(shown);
          b.jsBeforeShown.push(js);
        } finally {
          await context.close();
        }
      }
    }
    const [base] = builds;
    const rows = builds.map((b) => {
      const shown = median(b.shown);
      return {
        build: b.name,
        'start JS B': b.size!.start.raw,
        'start JS gzip B': b.size!.start.gzip,
        'start gzip ÷ blank': ratio(b.size!.start.gzip, base.size!.start.gzip),
        'all JS gzip B': b.size!.all.gzip,
        'JS files': b.size!.files,
        'JS before first screen B': median(b.jsBeforeShown),
        'first screen median ms': r1(shown),
        'first screen p90 ms': r1(
          [...b.shown].sort((x, y) => x - y)[Math.floor(b.shown.length * 0.9)],
        ),
        'first screen ÷ blank': ratio(shown, median(base.shown)),
      };
    });
    return [
      {
        title: `web build against a blank expo-router export (${LOADS} cold loads each${SHAKEN ? ', all tree-shaken' : ''})`,
        rows,
      },
    ];
  } finally {
    await browser.close();
    for (const b of builds) b.close?.();
    rmSync(scratch, { recursive: true, force: true });
  }
}
