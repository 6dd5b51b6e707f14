import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A throw-away PostgreSQL server of the Debian package, for benchmarks; stop() removes it. */
export type Cluster = { url: string; stop(): void };

function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

export function startCluster(settings: Record<string, string> = {}): Cluster {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-pg-'));
  chmodSync(dir, 0o755);
  const port = String(56000 + Math.floor(Math.random() * 2000));
  // PostgreSQL refuses to run as root; its Debian package brings the postgres user.
  const root = process.getuid?.() === 0;
  if (root) spawnSync('chown', ['postgres:postgres', dir]);
  const run = (args: string[], check = true) => {
    const [cmd, ...rest] = root ? ['runuser', '-u', 'postgres', '--', ...args] : args;
    const r = spawnSync(cmd, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
    if (check && r.status !== 0) throw new Error(`${args[0]} failed: ${r.stdout}${r.stderr}`);
  };
  const data = join(dir, 'data');
  run([join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  const extra = Object.entries(settings)
    .map(([k, v]) => ` -c ${k}=${v}`)
    .join('');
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
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      run([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', 'stop'], false);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
