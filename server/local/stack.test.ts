import { mkdtempSync, rmSync, statSync, writeFileSync, readFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { startLocalStack, type StackOptions } from './index';
import { createScratchDatabase, type Scratch } from './db/scratch-db';
import { appClient } from './testing';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function tempDir(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A kept (not in-memory) stack: on disk with PGlite, or in a scratch database on PostgreSQL. */
async function keptOptions(): Promise<StackOptions> {
  const dataDir = tempDir('quorvane-data-');
  const migrations = tempDir('quorvane-migrations-');
  const opts: StackOptions = { dataDir, migrations, port: 0, quiet: true, seed: false };
  if (process.env.DATABASE_URL) {
    const scratch: Scratch = await createScratchDatabase(process.env.DATABASE_URL);
    cleanups.push(() => scratch.drop());
    opts.databaseUrl = scratch.url;
  }
  return opts;
}

const write = (dir: string, name: string, sql: string) => writeFileSync(join(dir, name), sql);

async function count(stack: { db: { query: Function } }, sql: string): Promise<number> {
  const { rows } = await stack.db.query(sql);
  return Number(rows[0].n);
}

describe('a kept stack', () => {
  it('applies each migration once, in file-name order, and keeps data across restarts', async () => {
    const opts = await keptOptions();
    const dir = opts.migrations as string;
    write(dir, '0002_fill.sql', `insert into public.log (step) values ('second');`);
    write(
      dir,
      '0001_make.sql',
      `create table public.log (step text); insert into public.log values ('first');`,
    );
    write(dir, 'README.md', 'not a migration');

    const first = await startLocalStack(opts);
    const steps = await first.db.query('select step from public.log');
    expect(steps.rows).toEqual([{ step: 'first' }, { step: 'second' }]);
    await first.db.exec(`insert into public.log values ('kept')`);
    await first.close();

    write(dir, '0003_more.sql', `insert into public.log values ('third');`);
    const second = await startLocalStack(opts);
    cleanups.push(() => second.close());
    expect((await second.db.query('select step from public.log order by step')).rows).toEqual([
      { step: 'first' },
      { step: 'kept' },
      { step: 'second' },
      { step: 'third' },
    ]);
    expect(
      await count(second, 'select count(*) as n from supabase_migrations.schema_migrations'),
    ).toBe(3);
  });

  it('keeps its keys in a file only its owner can read, the same after a restart and a reset', async () => {
    const opts = await keptOptions();
    const a = await startLocalStack(opts);
    const keys = { anon: a.anonKey, service: a.serviceKey, jwt: a.jwtSecret };
    await a.close();
    const file = join(opts.dataDir!, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8')).serviceKey).toBe(keys.service);

    const b = await startLocalStack({ ...opts, reset: true });
    cleanups.push(() => b.close());
    expect({ anon: b.anonKey, service: b.serviceKey, jwt: b.jwtSecret }).toEqual(keys);
    expect(keys.anon).not.toBe(keys.service);
  });

  it('starts afresh with reset: users, tables and pictures are gone', async () => {
    const opts = await keptOptions();
    write(opts.migrations as string, '0001_make.sql', `create table public.notes (n int);`);
    // A schema of the project's own, made without "if not exists": it must be gone too, or the
    // migration fails when it runs again.
    write(
      opts.migrations as string,
      '0002_inner.sql',
      `create schema inner_world; create table inner_world.notes (n int);`,
    );
    const a = await startLocalStack(opts);
    await a.db.exec(
      'insert into public.notes values (1); insert into inner_world.notes values (1)',
    );
    const signUp = await appClient(a).auth.signUp({ email: 'x@y.test', password: 'long enough 1' });
    expect(signUp.error).toBeNull();
    writeFileSync(join(a.storageDir, 'pairs', 'old.jpg'), 'x');
    await a.close();

    const b = await startLocalStack({ ...opts, reset: true });
    cleanups.push(() => b.close());
    expect(await count(b, 'select count(*) as n from public.notes')).toBe(0);
    expect(await count(b, 'select count(*) as n from inner_world.notes')).toBe(0);
    expect(await count(b, 'select count(*) as n from auth.users')).toBe(0);
    const pic = await fetch(`${b.url}/storage/v1/object/public/pairs/old.jpg`);
    expect(pic.status).toBe(404);
  });

  it('stops at a failing migration, names it, records nothing of it, and runs it once fixed', async () => {
    const opts = await keptOptions();
    const dir = opts.migrations as string;
    write(dir, '0001_good.sql', `create table public.good (n int);`);
    write(dir, '0002_bad.sql', `create table public.half (n int); select * from public.missing;`);
    await expect(startLocalStack(opts)).rejects.toThrow(/0002_bad\.sql/);

    write(dir, '0002_bad.sql', `create table public.half (n int);`);
    const stack = await startLocalStack(opts);
    cleanups.push(() => stack.close());
    expect(
      await count(stack, `select count(*) as n from supabase_migrations.schema_migrations`),
    ).toBe(2);
    expect(await count(stack, `select count(*) as n from public.half`)).toBe(0);
  });

  it('warns when an applied migration changed on disk and leaves the database as it was', async () => {
    const opts = await keptOptions();
    const dir = opts.migrations as string;
    write(dir, '0001_make.sql', `create table public.t (n int);`);
    await (await startLocalStack(opts)).close();
    write(dir, '0001_make.sql', `create table public.t (n int, m int);`);
    const lines: string[] = [];
    const stack = await startLocalStack({ ...opts, onProgress: (m) => lines.push(m) });
    cleanups.push(() => stack.close());
    expect(lines.join('\n')).toMatch(/0001_make\.sql changed/);
    expect(
      await count(
        stack,
        `select count(*) as n from information_schema.columns where table_name = 't'`,
      ),
    ).toBe(1);
  });
});

describe('an in-memory stack', () => {
  it('makes keys of its own for each start', async () => {
    const a = await startLocalStack({
      memory: true,
      port: 0,
      quiet: true,
      seed: false,
      migrations: false,
    });
    const b = await startLocalStack({
      memory: true,
      port: 0,
      quiet: true,
      seed: false,
      migrations: false,
    });
    cleanups.push(
      () => a.close(),
      () => b.close(),
    );
    expect(a.serviceKey).not.toBe(b.serviceKey);
    expect(a.jwtSecret).not.toBe(b.jwtSecret);
    expect(a.url).not.toBe(b.url);
  });

  it('removes its scratch storage on close', async () => {
    const stack = await startLocalStack({
      memory: true,
      port: 0,
      quiet: true,
      seed: false,
      migrations: false,
    });
    const dir = stack.storageDir;
    mkdirSync(join(dir, 'pairs', 'd'), { recursive: true });
    await stack.close();
    expect(() => statSync(dir)).toThrow();
  });
});
