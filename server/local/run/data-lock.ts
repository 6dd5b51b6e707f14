import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Who holds a data folder: written into its lock file by the stack that runs on it. `start`
 * tells the holder from a later process given the same id (a container restarted, ids
 * wrapped round), as the source that read it ("proc:<ticks>" or "ps:<time>") saw it.
 */
export type LockHolder = { pid: number; startedAt: string; url?: string; start?: string };

export const lockFile = (dataDir: string) => join(dataDir, 'stack.lock');

/** What can be learnt of a process: whether it still runs, and when it started. */
export type ProcessState = { alive: boolean; start?: string };
export type ProcessSource = 'proc' | 'ps' | 'signal';

/** Linux: the state and start time in /proc/<pid>/stat; null where there is no /proc. */
function fromProc(pid: number): ProcessState | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    try {
      readFileSync('/proc/self/stat');
    } catch {
      return null;
    }
    return { alive: false };
  }
  // The name in brackets may hold blanks and brackets; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  // Z: exited, waiting for its parent to reap it; X: being removed.
  if (state === 'Z' || state === 'X') return { alive: false };
  return { alive: true, start: `proc:${fields[19]}` };
}

/** Other Unix systems: ps tells a zombie (state Z) and the start time; null without ps. */
function fromPs(pid: number): ProcessState | null {
  const out = spawnSync('ps', ['-o', 'stat=', '-o', 'lstart=', '-p', String(pid)], {
    encoding: 'utf8',
    timeout: 5000,
  });
  if (out.error || out.status === null) return null;
  const line = out.stdout.trim();
  if (out.status !== 0 || line === '') return { alive: false };
  const [state, ...start] = line.split(/\s+/);
  if (state.startsWith('Z')) return { alive: false };
  return { alive: true, start: `ps:${start.join(' ')}` };
}

/** Anywhere: a signal 0 finds the process, a zombie too, and tells nothing of its start. */
function fromSignal(pid: number): ProcessState {
  try {
    process.kill(pid, 0);
    return { alive: true };
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return { alive: (e as NodeJS.ErrnoException).code === 'EPERM' };
  }
}

const DEFAULT_SOURCES: ProcessSource[] =
  process.platform === 'win32'
    ? ['signal']
    : process.platform === 'linux'
      ? ['proc', 'ps', 'signal']
      : ['ps', 'signal'];

/** The state of a process from the first of the sources that can tell. */
export function processState(pid: number, sources = DEFAULT_SOURCES): ProcessState {
  for (const s of sources) {
    const found = s === 'proc' ? fromProc(pid) : s === 'ps' ? fromPs(pid) : fromSignal(pid);
    if (found) return found;
  }
  return fromSignal(pid);
}

/** True while the lock's holder runs: the same process, not a zombie or a later one. */
function holds(holder: LockHolder): boolean {
  const now = processState(holder.pid);
  if (!now.alive) return false;
  if (!holder.start || !now.start) return true;
  const source = (s: string) => s.slice(0, s.indexOf(':'));
  return source(holder.start) !== source(now.start) || holder.start === now.start;
}

function readHolder(file: string): LockHolder | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8'));
    return v && Number.isInteger(v.pid) && v.pid > 0 ? (v as LockHolder) : null;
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
  const me: LockHolder = {
    pid: process.pid,
    startedAt: new Date().toISOString(),
    start: processState(process.pid).start,
  };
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
    if (holder && holds(holder)) {
      throw new Error(
        `the data folder ${dataDir} is in use by the stack of process ${holder.pid}` +
          `${holder.url ? ` at ${holder.url}` : ''}, started ${holder.startedAt}; ` +
          'stop it first, or use --data DIR or --memory',
      );
    }
    // A stale lock (its process is gone, a zombie or a later one, or the file is unreadable):
    // take it over.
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
      const holder = readHolder(file);
      if (holder?.pid === process.pid && holder.start === me.start) rmSync(file, { force: true });
    },
  };
}
