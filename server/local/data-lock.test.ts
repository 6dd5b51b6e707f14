import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { lockFile } from './data-lock';
import { startLocalStack, type StackOptions } from './index';
import { createScratchDatabase } from './scratch-db';
import { signedUpClient } from './testing';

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
});
