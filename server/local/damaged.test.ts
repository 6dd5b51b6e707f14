import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { openPglite, openPostgres, type Db } from './db/db';
import { startLocalStack, type StackOptions } from './index';
import { createScratchDatabase } from './db/scratch-db';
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

  // Damage that leaves whole pages: the file emptied, or cut at a page boundary.
  it.skipIf(!!process.env.DATABASE_URL).each([
    ['emptied', () => 0],
    ['cut at a page boundary', (size: number) => size - 8192],
  ])('refuses to start on a table file %s, naming the table', async (_, cut) => {
    const opts = await kept();
    const first = await startLocalStack(opts);
    for (let i = 0; i < 40; i++) await signedUpClient(first);
    const { rows } = await first.db.query(`select pg_relation_filepath('auth.users') as f`);
    await first.close();
    const file = join(opts.dataDir!, 'db', rows[0].f);
    expect(statSync(file).size).toBeGreaterThan(8192);
    truncateSync(file, cut(statSync(file).size));
    await expect(startLocalStack(opts)).rejects.toThrow(
      /the database is damaged: auth\.users has \d+ rows where the last clean stop left 40/,
    );
    // A refused start leaves the record as it was: the next one refuses too.
    await expect(startLocalStack(opts)).rejects.toThrow(/auth\.users has/);
  });

  it('refuses to start when rows of a kept table went while it was stopped', async () => {
    const opts = await kept();
    const first = await startLocalStack(opts);
    for (let i = 0; i < 5; i++) await signedUpClient(first);
    await first.close();
    await behindItsBack(
      opts,
      `delete from auth.users where id in (select id from auth.users limit 2)`,
    );
    await expect(startLocalStack(opts)).rejects.toThrow(
      /auth\.users has 3 rows where the last clean stop left 5\..*delete .*clean-stop\.json/,
    );
  });

  it('takes rows that went while it ran, and more rows than it left', async () => {
    const opts = await kept();
    const record = join(opts.dataDir!, 'clean-stop.json');
    const first = await startLocalStack(opts);
    for (let i = 0; i < 5; i++) await signedUpClient(first);
    await first.close();
    expect(existsSync(record)).toBe(true);
    const second = await startLocalStack(opts);
    // Used up while it runs: a stack that dies leaves no record to hold the next start to.
    expect(existsSync(record)).toBe(false);
    await second.db.query(`delete from auth.users where id in (select id from auth.users limit 3)`);
    await second.close();
    await behindItsBack(
      opts,
      `insert into auth.users (id, email) values (gen_random_uuid(), 'extra@players.quorvane.test')`,
    );
    const third = await startLocalStack(opts);
    await signedUpClient(third);
    await third.close();
  });

  it('starts afresh on --reset whatever the last clean stop left', async () => {
    const opts = await kept();
    const first = await startLocalStack(opts);
    for (let i = 0; i < 3; i++) await signedUpClient(first);
    await first.close();
    await behindItsBack(opts, `delete from auth.users`);
    const again = await startLocalStack({ ...opts, reset: true });
    await signedUpClient(again);
    await again.close();
  });
});

/** Runs a statement on a stopped stack's database, as another program would. */
async function behindItsBack(opts: StackOptions, sql: string) {
  const db: Db = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl)
    : await openPglite(join(opts.dataDir!, 'db'));
  try {
    await db.exec(sql);
  } finally {
    await db.close();
  }
}
