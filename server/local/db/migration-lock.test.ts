import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import {
  checkMigrations,
  digestOf,
  readLock,
  recordMigrations,
} from '../../../scripts/migration-lock.mjs';
import { REPO_ROOT } from '../index';

describe('the migrations of this repository', () => {
  it('are each as recorded in supabase/migrations.sha256, and every one is recorded', () => {
    const problems = checkMigrations(
      join(REPO_ROOT, 'supabase', 'migrations'),
      join(REPO_ROOT, 'supabase', 'migrations.sha256'),
      REPO_ROOT,
    );
    // The sentences themselves say what to do.
    expect(problems, problems.join('\n')).toEqual([]);
  });
});

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** A folder of migrations with its record beside it, as the repository has them. */
function project(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'quorvane-lock-'));
  dirs.push(root);
  const dir = join(root, 'migrations');
  const lock = join(root, 'migrations.sha256');
  mkdirSync(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return { root, dir, lock, check: () => checkMigrations(dir, lock, root) };
}

describe('the migration record', () => {
  const recorded = () => {
    const p = project({ '0001_a.sql': 'create table a (n int);', '0002_b.sql': 'select 1;' });
    recordMigrations(p.dir, p.lock);
    return p;
  };

  it('passes while every file is as recorded', () => {
    const p = recorded();
    writeFileSync(join(p.dir, 'README.md'), 'not a migration');
    expect(p.check()).toEqual([]);
    expect([...readLock(p.lock).keys()]).toEqual(['0001_a.sql', '0002_b.sql']);
  });

  it.each([
    [
      'an edit of a recorded file, however small',
      (p: ReturnType<typeof project>) =>
        writeFileSync(join(p.dir, '0001_a.sql'), 'create table a (n int); '),
      /^migrations\/0001_a\.sql changed after it was recorded\. A migration once on main is never edited.*add a new migration with the change instead/,
    ],
    [
      'a recorded file gone',
      (p: ReturnType<typeof project>) => unlinkSync(join(p.dir, '0002_b.sql')),
      /^migrations\/0002_b\.sql is recorded in migrations\.sha256 but is gone/,
    ],
    [
      'a new file not yet recorded',
      (p: ReturnType<typeof project>) => writeFileSync(join(p.dir, '0003_c.sql'), 'select 3;'),
      /^migrations\/0003_c\.sql is not recorded in migrations\.sha256 yet\. Once it is final, record it with: node scripts\/record-migrations\.mjs$/,
    ],
  ])('fails with a sentence saying what to do for %s', (_, change, sentence) => {
    const p = recorded();
    change(p);
    const problems = p.check();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(sentence);
  });

  it('records only new files, and never rewrites the checksum of one that changed', () => {
    const p = recorded();
    const before = readFileSync(p.lock, 'utf8');
    const old = digestOf(join(p.dir, '0001_a.sql'));
    writeFileSync(join(p.dir, '0001_a.sql'), 'create table a (n bigint);');
    writeFileSync(join(p.dir, '0003_c.sql'), 'select 3;');

    expect(recordMigrations(p.dir, p.lock)).toEqual(['0003_c.sql']);
    const after = readFileSync(p.lock, 'utf8');
    expect(after.startsWith(before)).toBe(true);
    expect(readLock(p.lock).get('0001_a.sql')).toBe(old);
    expect(readLock(p.lock).get('0003_c.sql')).toBe(digestOf(join(p.dir, '0003_c.sql')));
    // The edit still fails.
    expect(p.check()).toEqual([expect.stringMatching(/0001_a\.sql changed/)]);
    expect(recordMigrations(p.dir, p.lock)).toEqual([]);
  });

  it('is read as sha256sum writes it, and refuses a line that is not one', () => {
    const p = recorded();
    writeFileSync(p.lock, readFileSync(p.lock, 'utf8') + 'not a line\n');
    expect(() => p.check()).toThrow(/line 3 is not/);
    writeFileSync(p.lock, `${'0'.repeat(64)}  0001_a.sql\n${'1'.repeat(64)}  0001_a.sql\n`);
    expect(() => p.check()).toThrow(/line 2/);
  });
});
