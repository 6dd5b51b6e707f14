import { mkdtempSync, rmSync, truncateSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { startLocalStack, type StackOptions } from './index';
import { createScratchDatabase } from './scratch-db';
import { signedUpClient } from './testing';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A kept stack: on disk with PGlite, or in a scratch database on PostgreSQL. */
async function kept(): Promise<StackOptions> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-damaged-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const opts: StackOptions = {
    dataDir,
    port: 0,
    quiet: true,
    seed: false,
    migrations: false,
    rateLimits: { signUps: 1000 },
  };
  if (process.env.DATABASE_URL) {
    const scratch = await createScratchDatabase(process.env.DATABASE_URL);
    cleanups.push(() => scratch.drop());
    opts.databaseUrl = scratch.url;
  }
  return opts;
}

describe('a damaged data folder', () => {
  it.each([
    [
      'lacks a key',
      (s: Record<string, string>) => ({ anonKey: s.anonKey, jwtSecret: s.jwtSecret }),
    ],
    ['has an empty key', (s: Record<string, string>) => ({ ...s, jwtSecret: '' })],
    ['is no object', () => null],
  ])('refuses to start when secrets.json %s, and keeps the file', async (_, damage) => {
    const opts = await kept();
    const first = await startLocalStack(opts);
    const keys = {
      anonKey: first.anonKey,
      serviceKey: first.serviceKey,
      jwtSecret: first.jwtSecret,
    };
    await first.close();
    const file = join(opts.dataDir!, 'secrets.json');
    const broken = JSON.stringify(damage(keys));
    writeFileSync(file, broken);
    await expect(startLocalStack(opts)).rejects.toThrow(/secrets\.json (lacks|is not)/);
    expect(readFileSync(file, 'utf8')).toBe(broken);
  });

  // The embedded database's own files; a PostgreSQL server keeps its files to itself.
  it.skipIf(!!process.env.DATABASE_URL)(
    'refuses to start on a table file cut short, naming the table',
    async () => {
      const opts = await kept();
      const first = await startLocalStack(opts);
      for (let i = 0; i < 25; i++) await signedUpClient(first);
      const { rows } = await first.db.query(`select pg_relation_filepath('auth.users') as f`);
      // Written out to the table files, as a later start reads them.
      await first.db.exec('checkpoint');
      await first.close();
      truncateSync(join(opts.dataDir!, 'db', rows[0].f), 5000);
      await expect(startLocalStack(opts)).rejects.toThrow(
        /the database is damaged: auth\.users is cut short/,
      );
    },
  );
});
