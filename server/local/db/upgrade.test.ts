// A database made before a migration was added keeps starting, without a reset: the new file
// runs once on it, and what it held stays.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, expect, it } from 'vitest';

import { REPO_ROOT, startLocalStack, type StackOptions } from '../index';
import { migrationFiles } from './migrate';
import { createScratchDatabase } from './scratch-db';
import { signedUpClient } from '../testing';

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

it('a database made before the newest migration gets it at the next start, and keeps its data', async () => {
  const all = migrationFiles(join(REPO_ROOT, 'supabase', 'migrations'));
  const older = tempDir('quorvane-older-migrations-');
  for (const m of all.slice(0, -1)) copyFileSync(m.file, join(older, `${m.version}_${m.name}.sql`));
  const opts: StackOptions = {
    dataDir: tempDir('quorvane-data-'),
    port: 0,
    quiet: true,
    seed: false,
  };
  if (process.env.DATABASE_URL) {
    const scratch = await createScratchDatabase(process.env.DATABASE_URL);
    cleanups.push(() => scratch.drop());
    opts.databaseUrl = scratch.url;
  }

  const before = await startLocalStack({ ...opts, migrations: older });
  const { user } = await signedUpClient(before, { username: 'kept_player' });
  await before.close();

  const lines: string[] = [];
  const after = await startLocalStack({ ...opts, onProgress: (m) => lines.push(m) });
  cleanups.push(() => after.close());
  const newest = all[all.length - 1];
  expect(lines.filter((l) => l.startsWith('applying migration'))).toEqual([
    `applying migration ${newest.version}_${newest.name}.sql`,
  ]);
  expect(lines.filter((l) => l.startsWith('warning'))).toEqual([]);
  const { rows } = await after.db.query(
    `select (select count(*)::int from supabase_migrations.schema_migrations) as applied,
            (select username from public.profiles where id = $1) as username`,
    [user.id],
  );
  expect(rows).toEqual([{ applied: all.length, username: 'kept_player' }]);
});
