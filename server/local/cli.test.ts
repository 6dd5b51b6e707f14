import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseArgs } from './cli';
import { REPO_ROOT } from './index';

describe('command line', () => {
  it.each([
    [[], { command: 'backend', memory: false, reset: false, phone: false, seed: true }],
    [['start', '--phone'], { command: 'start', phone: true }],
    [['backend', '--memory', '--port', '0', '--no-seed'], { memory: true, port: 0, seed: false }],
    [['--reset', '--data', '/tmp/x'], { command: 'backend', reset: true, dataDir: '/tmp/x' }],
    [['end-day', '--url', 'http://127.0.0.1:9'], { command: 'end-day', url: 'http://127.0.0.1:9' }],
    [['--jobs-port', '0'], { jobsPort: 0 }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['serve']],
    [['--port']],
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--verbose']],
    [['--jobs-port', 'x']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

// tsx itself, not npx, so that signals reach the command as they do from a terminal.
const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

function run(args: string[], env: Record<string, string> = {}) {
  return spawn(TSX, ['server/local/cli.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function output(child: ChildProcess): Promise<{ code: number | null; out: string }> {
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  return once(child, 'exit').then(([code]) => ({ code: code as number | null, out }));
}

describe('the backend command', () => {
  let child: ChildProcess;
  let ready: { url: string; anonKey: string; serviceKey: string; jobsUrl: string };
  let lines = '';
  let logged = '';

  beforeAll(async () => {
    child = run(['backend', '--memory', '--port', '0', '--no-seed']);
    child.stdout!.on('data', (d) => (lines += d));
    child.stderr!.on('data', (d) => (logged += d));
    ready = await new Promise((res, rej) => {
      child.stdout!.on('data', () => {
        const m = /QUORVANE_READY (\{.*\})/.exec(lines);
        if (m) res(JSON.parse(m[1]));
      });
      child.once('exit', (code) => rej(new Error(`exited ${code}: ${lines}`)));
    });
  });

  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });

  it('shows its progress and prints one ready line with the address and keys', () => {
    expect(lines).toMatch(/applying the platform schema/);
    expect(ready.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(ready.anonKey).toMatch(/^sb_publishable_/);
    expect(ready.serviceKey).toMatch(/^sb_secret_/);
    expect(lines).toContain(`Publishable key: ${ready.anonKey}`);
  });

  it('runs the jobs service, which opened the day, and gives its address in the ready line', async () => {
    expect(ready.jobsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${ready.jobsUrl}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      ok: true,
      jobs: { payouts: { role: 'working' }, prices: { role: 'working' }, day: { role: 'working' } },
    });
    const metrics = await (await fetch(`${ready.jobsUrl}/metrics`)).text();
    expect(metrics).toMatch(/^quorvane_fresh_pairs 0$/m);
    // Its log lines are JSON, off the lines that scripts read.
    const json = logged.split('\n').filter((l) => l.startsWith('{'));
    expect(json.length).toBeGreaterThan(0);
    for (const l of json) expect(JSON.parse(l)).toHaveProperty('job');
    expect(lines).not.toMatch(/^\{/m);
  });

  it('ends the game day only for the secret key', async () => {
    const refused = await fetch(`${ready.url}/rest/v1/rpc/dev_end_day`, {
      method: 'POST',
      headers: { apikey: ready.anonKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect([401, 403]).toContain(refused.status);

    const ended = await output(
      run(['end-day', '--url', ready.url], { QUORVANE_SERVICE_KEY: ready.serviceKey }),
    );
    expect(ended.out).toMatch(/game day has ended/);
    expect(ended.code).toBe(0);
  });

  it('stops cleanly on SIGTERM', async () => {
    const exit = once(child, 'exit');
    child.kill('SIGTERM');
    const [code] = await exit;
    expect(code).toBe(0);
    await expect(fetch(`${ready.url}/auth/v1/health`)).rejects.toThrow();
  });
});

describe('a stop asked for while the database starts', () => {
  it.each([
    ['one stop', 1],
    ['the same stop passed on twice at once, as a launcher does with Ctrl-C', 2],
  ])('waits for the start, then closes the stack and exits cleanly: %s', async (_, times) => {
    // Node itself: the tsx launcher would SIGKILL a child whose event loop is busy starting.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/local/cli.ts', 'backend', '--memory', '--port', '0', '--no-seed'],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const done = output(child);
    let out = '';
    await new Promise<void>((res) => {
      child.stdout!.on('data', (d) => {
        out += d;
        if (/Starting the local stack/.test(out)) res();
      });
    });
    for (let i = 0; i < times; i++) child.kill('SIGTERM');
    const { code, out: all } = await done;
    expect(code).toBe(0);
    expect(all).toMatch(/Stopping \(SIGTERM\)/);
  });
});

describe('started through npx', () => {
  it('stops when npx is stopped, although npx does not pass the signal on', async () => {
    const child = spawn(
      'npx',
      ['tsx', 'server/local/cli.ts', '--memory', '--port', '0', '--no-seed'],
      {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    const url: string = await new Promise((res, rej) => {
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /QUORVANE_READY (\{.*\})/.exec(out);
        if (m) res(JSON.parse(m[1]).url);
      });
      child.once('exit', (code) => rej(new Error(`exited ${code}: ${out}`)));
    });
    child.kill('SIGTERM');
    let up = true;
    for (let i = 0; i < 20 && up; i++) {
      await new Promise((r) => setTimeout(r, 500));
      up = await fetch(`${url}/auth/v1/health`).then(
        () => true,
        () => false,
      );
    }
    expect(up).toBe(false);
  });
});
