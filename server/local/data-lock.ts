import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** Who holds a data folder: written into its lock file by the stack that runs on it. */
export type LockHolder = { pid: number; startedAt: string; url?: string };

export const lockFile = (dataDir: string) => join(dataDir, 'stack.lock');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8'));
    return v && Number.isInteger(v.pid) ? (v as LockHolder) : null;
  } catch {
    return null;
  }
}

export type DataLock = { update(url: string): void; release(): void };

/**
 * Takes a data folder for this process. Two stacks on one folder would each keep their own
 * copy of the database and overwrite the other's writes, so a second one refuses, naming the
 * first; the lock of a process that is gone is taken over.
 */
export function lockDataDir(dataDir: string): DataLock {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = lockFile(dataDir);
  const me: LockHolder = { pid: process.pid, startedAt: new Date().toISOString() };
  const write = (flag: 'wx' | 'w') => {
    const fd = openSync(file, flag, 0o600);
    try {
      writeSync(fd, JSON.stringify(me) + '\n');
    } finally {
      closeSync(fd);
    }
  };
  for (let attempt = 0; ; attempt++) {
    try {
      write('wx');
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw e;
    }
    const holder = readHolder(file);
    if (holder && alive(holder.pid)) {
      throw new Error(
        `the data folder ${dataDir} is in use by the stack of process ${holder.pid}` +
          `${holder.url ? ` at ${holder.url}` : ''}, started ${holder.startedAt}; ` +
          'stop it first, or use --data DIR or --memory',
      );
    }
    // A stale lock (its process is gone, or the file is unreadable): take it over.
    rmSync(file, { force: true });
  }
  let held = true;
  return {
    update(url) {
      if (!held) return;
      me.url = url;
      write('w');
    },
    release() {
      if (!held) return;
      held = false;
      if (readHolder(file)?.pid === process.pid) rmSync(file, { force: true });
    },
  };
}
