// A throw-away PostgreSQL server of the Debian package, for the PostgreSQL run of the backend
// tests (scripts/run.mjs) and for the benchmarks. Plain Node, as run.mjs runs before the
// dependencies are installed.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The bin folder of the newest PostgreSQL installed, or null. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/** Whether the PostgreSQL of `bin` has pg_cron (Debian: postgresql-<major>-cron). */
export function hasPgCron(bin = postgresBin()) {
  return !!bin && existsSync(join(bin, '..', 'lib', 'pg_cron.so'));
}

/** The last lines of a server log, or '' when there is none. */
function logTail(file, lines = 12) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Starts a cluster in a new temporary folder on a random port of `ports` ([first, how many]),
 * with the given server settings; stop() ends it and removes the folder. Where pg_cron is
 * installed it is preloaded for the database `postgres`, as on the hosted platform, unless
 * `cron` is false; `settings` win over that.
 * @param {{ settings?: Record<string, string>, ports?: [number, number], cron?: boolean, progress?: (msg: string) => void }} [opts]
 * @returns {{ url: string, cron: boolean, stop(): void }}
 */
export function startCluster({ settings = {}, ports = [56000, 2000], cron = true, progress } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  if (cron && hasPgCron(bin)) {
    settings = {
      shared_preload_libraries: 'pg_cron',
      'cron.database_name': 'postgres',
      ...settings,
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-pg-'));
  chmodSync(dir, 0o755);
  const tried = new Set();
  const pick = () => {
    let p;
    do p = String(ports[0] + Math.floor(Math.random() * ports[1]));
    while (tried.has(p) && tried.size < ports[1]);
    tried.add(p);
    return p;
  };
  let port = pick();
  // PostgreSQL refuses to run as root; its Debian package brings the postgres user.
  const root = process.getuid?.() === 0;
  if (root) spawnSync('chown', ['postgres:postgres', dir]);
  const run = (args, check = true) => {
    const [cmd, ...rest] = root ? ['runuser', '-u', 'postgres', '--', ...args] : args;
    const r = spawnSync(cmd, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
    if (check && r.status !== 0) throw new Error(`${args[0]} failed:\n${r.stdout}${r.stderr}`);
  };
  const data = join(dir, 'data');
  progress?.(`Starting PostgreSQL on 127.0.0.1:${port}`);
  const extra = Object.entries(settings)
    .map(([k, v]) => ` -c ${k}=${v}`)
    .join('');
  const start = () =>
    run([
      join(bin, 'pg_ctl'),
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off${extra}`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  try {
    run([join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
    // The range lies among the system's ephemeral ports, so a port may be held by some client's
    // connection at that moment: another port is tried then.
    for (let tries = 1; ; tries++) {
      try {
        start();
        break;
      } catch (e) {
        if (
          tries >= 5 ||
          tried.size >= ports[1] ||
          !/Address already in use/.test(logTail(join(dir, 'log'), 40))
        )
          throw e;
        rmSync(join(dir, 'log'), { force: true });
        port = pick();
        progress?.(`That port was taken; starting PostgreSQL on 127.0.0.1:${port}`);
      }
    }
  } catch (e) {
    // a cluster that did not start leaves no folder behind (a port taken, a bad setting), and
    // its log goes into the error, as it is removed with the folder
    run([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop'], false);
    const why = logTail(join(dir, 'log'));
    rmSync(dir, { recursive: true, force: true });
    if (why && e instanceof Error) e.message += `\nThe server's log ended with:\n${why}`;
    throw e;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    cron: /(^|,)\s*pg_cron\s*(,|$)/.test(settings.shared_preload_libraries ?? ''),
    stop() {
      run([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', 'stop'], false);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
