import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from './db';
import { quoteName } from './select-query';

export type MigrationReport = {
  applied: string[];
  /** Files changed on disk after they ran; the database keeps the old version until a reset. */
  changed: string[];
};

const FILE = /^(\d+)_([A-Za-z0-9_.-]+)\.sql$/;

export function migrationFiles(dir: string): { version: string; name: string; file: string }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => FILE.test(f))
    .sort()
    .map((f) => {
      const [, version, name] = FILE.exec(f)!;
      return { version, name, file: join(dir, f) };
    });
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** Applies the platform's own schemas; true when the database had never seen them (it is new). */
export async function applyPlatform(db: Db, platformFile: string): Promise<boolean> {
  const { rows } = await db.query<{ ledger: string | null }>(
    `select to_regclass('supabase_migrations.schema_migrations')::text as ledger`,
  );
  await db.exec(readFileSync(platformFile, 'utf8'));
  return rows[0].ledger === null;
}

/** Applies every migration file not yet in the ledger, in file-name order, each in its own transaction. */
export async function applyMigrations(
  db: Db,
  dir: string,
  onProgress: (msg: string) => void = () => undefined,
): Promise<MigrationReport> {
  const { rows } = await db.query<{ version: string; checksum: string }>(
    'select version, checksum from supabase_migrations.schema_migrations',
  );
  const done = new Map(rows.map((r) => [r.version, r.checksum]));
  const report: MigrationReport = { applied: [], changed: [] };
  for (const m of migrationFiles(dir)) {
    const text = readFileSync(m.file, 'utf8');
    const sum = digest(text);
    const had = done.get(m.version);
    if (had !== undefined) {
      if (had !== sum) report.changed.push(`${m.version}_${m.name}.sql`);
      continue;
    }
    onProgress(`applying migration ${m.version}_${m.name}.sql`);
    try {
      await db.transaction(async (tx) => {
        await tx.exec(text);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name, checksum) values ($1, $2, $3)',
          [m.version, m.name, sum],
        );
      });
    } catch (e) {
      const err = e as Error;
      throw new Error(`migration ${m.version}_${m.name}.sql failed: ${err.message}`, { cause: e });
    }
    report.applied.push(`${m.version}_${m.name}.sql`);
  }
  return report;
}

/**
 * Drops every schema of a PostgreSQL database (the migrations may have made their own), so that
 * it starts afresh. Roles are shared by the whole server and stay.
 */
export async function wipeDatabase(db: Db): Promise<void> {
  const { rows } = await db.query<{ name: string }>(
    `select nspname as name from pg_namespace
      where nspname <> 'information_schema' and nspname !~ '^pg_'`,
  );
  const drops = rows.map((r) => `drop schema if exists ${quoteName(r.name)} cascade;`).join('\n');
  await db.exec(`
    ${drops}
    create schema public;
    grant usage on schema public to public;
  `);
}

/**
 * Refuses a damaged database before it serves anyone: a table or index file cut short (its size
 * no longer whole pages), or a page that cannot be read. Otherwise sign-ups would go on while
 * sign-ins fail on the rows that were lost.
 */
export async function checkDatabase(db: Db): Promise<void> {
  const { rows: cut } = await db.query<{ name: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'i', 't', 'm') and c.relpersistence = 'p'
        and pg_relation_size(c.oid) % current_setting('block_size')::bigint <> 0
      order by 1`,
  );
  const damaged = cut.map((r) => `${r.name} is cut short`);
  const { rows: tables } = await db.query<{ name: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'm') and c.relpersistence = 'p'
        and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname !~ '^pg_'
      order by 1`,
  );
  for (const t of tables) {
    try {
      // Reads every page of the table (names come from the catalogue, quoted by format).
      await db.query(`select count(*) from ${t.name}`);
    } catch (e) {
      damaged.push(`${t.name} cannot be read (${(e as Error).message})`);
    }
  }
  if (damaged.length) {
    throw new Error(
      `the database is damaged: ${damaged.join('; ')}. Restore it from a copy, or start with --reset`,
    );
  }
}
