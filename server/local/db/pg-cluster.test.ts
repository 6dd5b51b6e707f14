import { existsSync, readdirSync } from 'node:fs';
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
      expect(lines).toEqual([`Starting PostgreSQL on 127.0.0.1:${portOf(cluster.url)}`]);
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
