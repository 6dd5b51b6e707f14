import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';

import pg from 'pg';
import { describe, expect, it } from 'vitest';

import {
  hasPgCron,
  postgresBin,
  startCluster as startShared,
} from '../../../scripts/pg-cluster.mjs';
import { startCluster } from './pg-cluster';

async function settings(url: string, names: string[]) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const out: Record<string, string> = {};
    for (const n of names) out[n] = (await client.query(`show ${n}`)).rows[0][n];
    return out;
  } finally {
    await client.end();
  }
}

const portOf = (url: string) => Number(new URL(url).port);

describe.skipIf(!postgresBin())('the throw-away PostgreSQL', () => {
  it('takes another port of the range when the one it drew is held by someone else', async () => {
    // Two free neighbours, the first held: whichever it draws first, it ends on the second.
    const hold = async (port: number) =>
      new Promise<Server | null>((res) => {
        const s = createServer();
        s.once('error', () => res(null));
        s.listen(port, '127.0.0.1', () => res(s));
      });
    for (let first = 55950; first < 55990; first += 2) {
      const held = await hold(first);
      const spare = held && (await hold(first + 1));
      if (!held || !spare) {
        held?.close();
        continue;
      }
      await new Promise((r) => spare.close(r));
      try {
        const cluster = startShared({ ports: [first, 2], cron: false });
        try {
          expect(portOf(cluster.url)).toBe(first + 1);
        } finally {
          cluster.stop();
        }
      } finally {
        held.close();
      }
      return;
    }
    throw new Error('no two free neighbouring ports to try with');
  });

  it('runs with the settings given, on a port of the range asked for, and leaves nothing', async () => {
    const lines: string[] = [];
    const cluster = startShared({
      settings: { max_connections: '37' },
      ports: [55400, 500],
      progress: (m) => lines.push(m),
    });
    let stopped = false;
    try {
      expect(portOf(cluster.url)).toBeGreaterThanOrEqual(55400);
      expect(portOf(cluster.url)).toBeLessThan(55900);
      expect(lines[0]).toMatch(/^Starting PostgreSQL on 127\.0\.0\.1:\d+$/);
      expect(lines.at(-1)).toMatch(new RegExp(`127\\.0\\.0\\.1:${portOf(cluster.url)}$`));
      const shown = await settings(cluster.url, [
        'max_connections',
        'fsync',
        'listen_addresses',
        'data_directory',
      ]);
      expect(shown).toMatchObject({
        max_connections: '37',
        fsync: 'off',
        listen_addresses: '127.0.0.1',
      });
      const folder = dirname(shown.data_directory);
      expect(existsSync(folder)).toBe(true);
      cluster.stop();
      stopped = true;
      expect(existsSync(folder)).toBe(false);
      await expect(settings(cluster.url, ['fsync'])).rejects.toThrow();
    } finally {
      if (!stopped) cluster.stop();
    }
  });

  it('preloads pg_cron for the database postgres where it is installed, unless asked not to', async () => {
    const withCron = startShared({ ports: [55400, 500] });
    try {
      expect(withCron.cron).toBe(hasPgCron());
      expect(await settings(withCron.url, ['shared_preload_libraries'])).toEqual({
        shared_preload_libraries: hasPgCron() ? 'pg_cron' : '',
      });
    } finally {
      withCron.stop();
    }
    const without = startShared({ ports: [55400, 500], cron: false });
    try {
      expect(without.cron).toBe(false);
      expect(await settings(without.url, ['shared_preload_libraries'])).toEqual({
        shared_preload_libraries: '',
      });
    } finally {
      without.stop();
    }
  });

  it('is the benchmarks’ cluster too, on their own range of ports', async () => {
    const cluster = startCluster({ max_connections: '41' });
    try {
      expect(portOf(cluster.url)).toBeGreaterThanOrEqual(56000);
      expect(portOf(cluster.url)).toBeLessThan(58000);
      expect(await settings(cluster.url, ['max_connections'])).toEqual({ max_connections: '41' });
    } finally {
      cluster.stop();
    }
  });

  it('that cannot start says why and leaves no folder behind', () => {
    const folders = () => readdirSync(tmpdir()).filter((f) => f.startsWith('quorvane-pg-'));
    const before = new Set(folders());
    // the server's own reason, from its log, which goes with the folder
    expect(() => startShared({ settings: { max_connections: 'many' } })).toThrow(
      /pg_ctl failed[\s\S]*invalid value for parameter "max_connections"/,
    );
    expect(folders().filter((f) => !before.has(f))).toEqual([]);
  });
});
