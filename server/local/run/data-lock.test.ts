import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { lockFile, processState, type ProcessSource } from './data-lock';
import { startLocalStack, type StackOptions } from '../index';
import { createScratchDatabase } from '../db/scratch-db';
import { signedUpClient } from '../testing';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A kept stack: on disk with PGlite, or in a scratch database on PostgreSQL. */
async function keptOptions(): Promise<StackOptions> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-lock-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const opts: StackOptions = { dataDir, port: 0, quiet: true, seed: false, migrations: false };
  if (process.env.DATABASE_URL) {
    const scratch = await createScratchDatabase(process.env.DATABASE_URL);
    cleanups.push(() => scratch.drop());
    opts.databaseUrl = scratch.url;
  }
  return opts;
}

describe('the data folder lock', () => {
  it('refuses a second stack on a folder in use, naming the running one, and frees it on close', async () => {
    const opts = await keptOptions();
    const first = await startLocalStack(opts);
    cleanups.push(() => first.close());
    await expect(startLocalStack(opts)).rejects.toThrow(
      new RegExp(`in use by the stack of process ${process.pid} at ${first.url}`),
    );
    // The running stack is untouched by the refused start.
    await signedUpClient(first);
    await first.close();
    const again = await startLocalStack(opts);
    cleanups.push(() => again.close());
  });

  it('takes over the lock of a process that is gone', async () => {
    const opts = await keptOptions();
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const pid = Number(gone.stdout.toString());
    writeFileSync(
      lockFile(opts.dataDir!),
      JSON.stringify({ pid, startedAt: new Date().toISOString(), url: 'http://127.0.0.1:1' }),
    );
    const stack = await startLocalStack(opts);
    cleanups.push(() => stack.close());
    await signedUpClient(stack);
  });

  it.skipIf(process.platform === 'win32')(
    'takes over the lock of a process given the same id later',
    async () => {
      const opts = await keptOptions();
      // This very process, as if it had started after the stack that wrote the lock.
      const source = processState(process.pid).start!.split(':')[0];
      writeFileSync(
        lockFile(opts.dataDir!),
        JSON.stringify({ pid: process.pid, startedAt: '2026-01-01', start: `${source}:earlier` }),
      );
      const stack = await startLocalStack(opts);
      cleanups.push(() => stack.close());
      await signedUpClient(stack);
    },
  );

  // A stack killed with kill -9 whose parent has not reaped it yet.
  it.skipIf(process.platform === 'win32')(
    'takes over the lock of a process that is gone but not yet reaped',
    async () => {
      const opts = await keptOptions();
      const zombie = await unreapedZombie();
      writeFileSync(
        lockFile(opts.dataDir!),
        JSON.stringify({ pid: zombie, startedAt: new Date().toISOString() }),
      );
      const stack = await startLocalStack(opts);
      cleanups.push(() => stack.close());
      await signedUpClient(stack);
    },
  );
});

/**
 * A process killed and left unreaped: a shell starts it in the background and then becomes a
 * `sleep`, which never waits for children. Returns its id; the sleep is stopped afterwards.
 */
async function unreapedZombie(): Promise<number> {
  const parent = spawn('sh', ['-c', 'sleep 300 & echo $!; exec sleep 300'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  cleanups.push(() => {
    parent.kill('SIGKILL');
  });
  const pid = await new Promise<number>((resolve) =>
    parent.stdout!.once('data', (d: Buffer) => resolve(Number(d.toString().trim()))),
  );
  // Until the shell has become the sleep it may still reap its child (seen on a loaded
  // machine), so the kill waits for the exec.
  const command = () =>
    spawnSync('ps', ['-o', 'comm=', '-p', String(parent.pid)])
      .stdout.toString()
      .trim();
  for (let i = 0; i < 250 && command() !== 'sleep'; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(command()).toBe('sleep');
  process.kill(pid, 'SIGKILL');
  for (let i = 0; i < 100 && processState(pid, ['ps']).alive; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // Still there for a signal: the case the lock must see through.
  expect(() => process.kill(pid, 0)).not.toThrow();
  return pid;
}

describe('telling whether a process runs', () => {
  const sources: ProcessSource[][] =
    process.platform === 'linux'
      ? [['proc'], ['ps']]
      : process.platform === 'win32'
        ? []
        : [['ps']];

  it.each(sources)(
    'from %s: this process runs, a zombie and an exited one do not',
    async (source) => {
      expect(processState(process.pid, [source])).toMatchObject({
        alive: true,
        start: expect.any(String),
      });
      const zombie = await unreapedZombie();
      expect(processState(zombie, [source])).toEqual({ alive: false });
      const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
      expect(processState(Number(gone.stdout.toString()), [source])).toEqual({ alive: false });
    },
  );

  it.skipIf(process.platform !== 'linux')(
    'reads /proc for a process whose name holds blanks and brackets',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvane-odd-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const odd = join(dir, 'a) R (b');
      symlinkSync('/bin/sleep', odd);
      const child = spawn(odd, ['300'], { stdio: 'ignore' });
      cleanups.push(() => {
        child.kill('SIGKILL');
      });
      await new Promise((r) => child.once('spawn', r));
      expect(readFileSync(`/proc/${child.pid}/stat`, 'utf8')).toContain('(a) R (b)');
      const first = processState(child.pid!, ['proc']);
      expect(first).toEqual({ alive: true, start: expect.stringMatching(/^proc:\d+$/) });
      expect(processState(child.pid!, ['proc'])).toEqual(first);
    },
  );
});
