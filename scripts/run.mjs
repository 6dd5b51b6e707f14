#!/usr/bin/env node
// The project's two front doors, `npm start` and `npm test`, plus `npm run backend`.
// Uses only Node's own modules until the dependencies are known to be installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { hasPgCron, postgresBin, startCluster } from './pg-cluster.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const isRoot = process.getuid?.() === 0;
const inCI = !!process.env.CI;
const children = new Set();

function log(msg) {
  console.log(`\n▶ ${msg}`);
}

// What a failure must still undo: process.exit skips every finally block.
const onFail = new Set();

function fail(msg) {
  console.error(`\n✖ ${msg}`);
  for (const undo of onFail) {
    try {
      undo();
    } catch (e) {
      console.error(e);
    }
  }
  process.exit(1);
}

/** Runs a command to completion with inherited output; exits on failure. */
function run(label, cmd, args, env = {}) {
  log(label);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) fail(`${label} failed (exit ${r.status ?? r.signal})`);
  console.log(`  ${label}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Like run, but keeps this process's event loop free (the static servers live in it). */
function runAsync(label, cmd, args, env = {}) {
  log(label);
  const started = Date.now();
  return new Promise((res) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    children.add(child);
    child.on('exit', (code, signal) => {
      children.delete(child);
      if (code !== 0) fail(`${label} failed (exit ${code ?? signal})`);
      console.log(`  ${label}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      res();
    });
  });
}

function which(name) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

// --- set-up ------------------------------------------------------------------------------

function ensureDeps() {
  const lock = readFileSync('package-lock.json');
  const want = createHash('sha256').update(lock).digest('hex');
  const stamp = join('node_modules', '.quorvane-lock');
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (existsSync('node_modules') && have === want) return;
  run('Installing dependencies (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund'], {
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  });
  writeFileSync(stamp, want + '\n');
}

function aptInstall(pkgs) {
  run(`Installing ${pkgs.join(', ')} from Debian`, 'sh', [
    '-c',
    `apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q ${pkgs.join(' ')}`,
  ]);
}

function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) fail(`CHROMIUM_PATH is set to ${given}, which does not exist.`);
    return given;
  }
  const found = which('chromium') ?? which('chromium-browser');
  if (found) return found;
  if (!isRoot) {
    fail(
      'The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
  aptInstall(['chromium']);
  return which('chromium') ?? fail('Chromium was installed but is not on PATH.');
}

/** Starts a throw-away PostgreSQL cluster for the run; returns its URL and a stop action. */
function startPostgres() {
  if (!postgresBin()) {
    if (!isRoot) fail('The CI run needs PostgreSQL (Debian: sudo apt-get install postgresql).');
    aptInstall(['postgresql']);
    if (!postgresBin()) fail('PostgreSQL was installed but initdb was not found.');
  }
  // The run shows the day's schedule in pg_cron, as a hosted project has it.
  if (!hasPgCron()) {
    const cron = `postgresql-${basename(dirname(postgresBin()))}-cron`;
    if (!isRoot) fail(`The CI run needs pg_cron (Debian: sudo apt-get install ${cron}).`);
    aptInstall([cron]);
    if (!hasPgCron()) fail(`${cron} was installed but pg_cron.so was not found.`);
  }
  try {
    return startCluster({ ports: [55400, 500], progress: log });
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
}

// --- the local stack and the web exports for the browser tests ---------------------------

/** Starts the local stack in memory; resolves with the line it prints when ready. */
function startStack() {
  return new Promise((res, rej) => {
    // One process (no npx or tsx launcher in between), so that stopping it stops the stack.
    const args = ['--import', 'tsx', 'server/local/cli.ts', 'backend', '--memory', '--port', '0'];
    // The journeys sign up a player or more each, all from this one address, within minutes:
    // far past what the stack lets one person's address do.
    const env = {
      ...process.env,
      QUORVANE_SIGNUP_LIMIT: process.env.QUORVANE_SIGNUP_LIMIT ?? '1000',
    };
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env });
    children.add(child);
    let buf = '';
    child.stdout.on('data', (d) => {
      buf += d;
      const m = /QUORVANE_READY (\{.*\})/.exec(buf);
      if (m) res({ child, ...JSON.parse(m[1]) });
    });
    child.on('exit', (code) => rej(new Error(`the local stack exited (${code})`)));
  });
}

function exportWeb(outDir, settings) {
  rmSync(outDir, { recursive: true, force: true });
  run(
    `Building the web export into ${outDir}`,
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outDir],
    {
      EXPO_NO_DOTENV: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_SUPABASE_URL: '',
      EXPO_PUBLIC_SUPABASE_KEY: '',
      ...settings,
    },
  );
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
};

/** Serves a single-page export on 127.0.0.1, unknown paths falling back to index.html. */
function serveStatic(dir) {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base + sep) || !existsSync(file) || !extname(file)) {
      file = join(base, 'index.html');
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((res) =>
    server.listen(0, '127.0.0.1', () =>
      res({ server, url: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

const EMAIL_DOMAIN = 'players.quorvane.test';

async function e2e() {
  const chromium = ensureChromium();
  log('Starting the local stack (in memory)');
  const stack = await startStack();
  try {
    // A folder per run, so that two runs on one machine never serve each other's build.
    const out = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
    const plainDir = join(out, 'plain');
    const localDir = join(out, 'local');
    exportWeb(plainDir, {});
    exportWeb(localDir, {
      EXPO_PUBLIC_SUPABASE_URL: stack.url,
      EXPO_PUBLIC_SUPABASE_KEY: stack.anonKey,
      EXPO_PUBLIC_PLAYER_EMAIL_DOMAIN: EMAIL_DOMAIN,
      EXPO_PUBLIC_EXPLORER: 'https://explorer.testnet.chain.robinhood.com',
      // The stack's own chain, so that journeys see real payouts and balances.
      EXPO_PUBLIC_RPC_URL: stack.rpcUrl ?? 'http://127.0.0.1:9/',
      ...(stack.chainId && { EXPO_PUBLIC_CHAIN_ID: stack.chainId }),
    });
    const plain = await serveStatic(plainDir);
    const local = await serveStatic(localDir);
    try {
      await runAsync(
        'Browser tests (Playwright, Chromium)',
        'npx',
        ['playwright', 'test', ...process.argv.slice(3)],
        {
          CHROMIUM_PATH: chromium,
          E2E_PLAIN_URL: plain.url,
          E2E_APP_URL: local.url,
          E2E_SUPABASE_URL: stack.url,
          E2E_ANON_KEY: stack.anonKey,
          E2E_SERVICE_KEY: stack.serviceKey,
          E2E_EMAIL_DOMAIN: EMAIL_DOMAIN,
          E2E_RPC_URL: stack.rpcUrl ?? '',
          E2E_CHAIN_ID: stack.chainId ?? '',
          E2E_CHAIN: stack.rpcUrl ? '1' : '',
        },
      );
    } finally {
      plain.server.close();
      local.server.close();
      rmSync(out, { recursive: true, force: true });
    }
  } finally {
    stack.child.kill('SIGTERM');
  }
}

/** The phone's own bundle (Hermes bytecode), built into a scratch folder and thrown away. */
function exportAndroid() {
  const out = mkdtempSync(join(tmpdir(), 'quorvane-android-'));
  const remove = () => rmSync(out, { recursive: true, force: true });
  onFail.add(remove);
  try {
    run(
      'Android bundle (Hermes)',
      'npx',
      ['expo', 'export', '-p', 'android', '--output-dir', out],
      { EXPO_NO_DOTENV: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    );
    const dir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = existsSync(dir) ? readdirSync(dir) : [];
    if (!bundles.some((f) => f.endsWith('.hbc'))) {
      fail(`the Android export made no Hermes bundle (found: ${bundles.join(', ') || 'nothing'})`);
    }
  } finally {
    onFail.delete(remove);
    remove();
  }
}

// --- commands ----------------------------------------------------------------------------

function serverTests(databaseUrl) {
  const label = databaseUrl ? 'Server tests on PostgreSQL' : 'Server tests on PGlite';
  run(label, 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts', '--passWithNoTests'], {
    DATABASE_URL: databaseUrl ?? '',
  });
}

async function test() {
  ensureDeps();
  run('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  run('Format check', 'npx', ['prettier', '--check', '.']);
  run('Typecheck', 'npx', ['tsc', '--noEmit']);
  run('Android prebuild check', process.execPath, ['scripts/android-check.mjs']);
  exportAndroid();
  run('App tests (jest)', 'npx', ['jest', '--ci']);
  serverTests(null);
  if (inCI) {
    const pg = startPostgres();
    // a failing run must not leave its server running and its folder behind
    onFail.add(pg.stop);
    try {
      serverTests(pg.url);
    } finally {
      onFail.delete(pg.stop);
      pg.stop();
    }
  }
  await e2e();
  console.log('\n✔ Every check passed.');
}

function forward(args) {
  ensureDeps();
  // Node itself with tsx loaded: the tsx launcher would kill a busy stack on Ctrl-C.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/local/cli.ts', ...args], {
    stdio: 'inherit',
  });
  children.add(child);
  const stop = () => child.kill('SIGINT');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code) => process.exit(code ?? 0));
}

process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
});

const [command = 'test', ...rest] = process.argv.slice(2);
switch (command) {
  case 'test':
    await test();
    break;
  case 'e2e':
    ensureDeps();
    await e2e();
    break;
  case 'start':
    forward(['start', ...rest]);
    break;
  case 'backend':
    forward(['backend', ...rest]);
    break;
  default:
    fail(`unknown command ${command}: use start, backend, test or e2e`);
}
