import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from './db';
import { quoteName } from '../http/select-query';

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
 * Tables whose rows only ever go by someone's own doing (an account deleted, a reset), never
 * while the stack is stopped: a start that finds fewer than its last clean stop left is
 * looking at a damaged database. Damage that keeps the files whole pages (a table file
 * emptied, pages cut at a page boundary) shows nowhere else.
 */
export const KEPT_TABLES = [
  'auth.users',
  'public.profiles',
  'public.drops',
  'public.rounds',
  'public.payouts',
  'public.payout_txs',
  'public.pairs',
  'public.game_days',
  'supabase_migrations.schema_migrations',
];

/** What a clean stop leaves beside the database: which one it was, and its kept tables' rows. */
type StopRecord = { database: string; stoppedAt: string; rows: Record<string, number> };

/** Which database this is: a new cluster or PGlite folder gets a new system identifier. */
async function databaseIdentity(db: Db): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `select (select system_identifier::text from pg_control_system()) || '/' || d.oid::text as id
       from pg_database d where d.datname = current_database()`,
  );
  return rows[0].id;
}

async function keptCounts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of KEPT_TABLES) {
    const { rows } = await db.query<{ there: boolean }>(
      'select to_regclass($1) is not null as there',
      [t],
    );
    if (!rows[0].there) continue;
    const [schema, table] = t.split('.');
    const { rows: n } = await db.query<{ n: number }>(
      `select count(*)::int as n from ${quoteName(schema)}.${quoteName(table)}`,
    );
    out[t] = n[0].n;
  }
  return out;
}

/** After a clean stop: notes the kept tables' rows for the next start to hold the database to. */
export async function recordCleanStop(db: Db, file: string): Promise<void> {
  const record: StopRecord = {
    database: await databaseIdentity(db),
    stoppedAt: new Date().toISOString(),
    rows: await keptCounts(db),
  };
  const part = `${file}.part`;
  writeFileSync(part, JSON.stringify(record, null, 2) + '\n', { mode: 0o600 });
  renameSync(part, file);
}

function readStopRecord(file: string): StopRecord | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8'));
    return v && typeof v.database === 'string' && v.rows && typeof v.rows === 'object' ? v : null;
  } catch {
    return null;
  }
}

/**
 * Refuses a damaged database before it serves anyone: a table or index file cut short (its size
 * no longer whole pages), a page that cannot be read (the embedded engine keeps page checksums),
 * or, held against the record of the last clean stop in `stopRecord`, a kept table with fewer
 * rows than that stop left. Otherwise sign-ups would go on while every earlier account is
 * gone. The record is used up here: a stack that dies from now on leaves none, as rows may go
 * while it runs.
 */
export async function checkDatabase(db: Db, stopRecord?: string | null): Promise<void> {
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
  const record = stopRecord ? readStopRecord(stopRecord) : null;
  let shrunk = false;
  if (record && damaged.length === 0 && record.database === (await databaseIdentity(db))) {
    const now = await keptCounts(db);
    for (const [t, n] of Object.entries(record.rows)) {
      if (typeof n !== 'number') continue;
      if (!(t in now)) damaged.push(`${t} is missing`);
      else if (now[t] < n)
        damaged.push(`${t} has ${now[t]} rows where the last clean stop left ${n}`);
      else continue;
      shrunk = true;
    }
  }
  if (damaged.length) {
    throw new Error(
      `the database is damaged: ${damaged.join('; ')}. Restore it from a copy, or start with --reset` +
        (shrunk ? ` (if those rows were removed on purpose, delete ${stopRecord})` : ''),
    );
  }
  if (stopRecord) rmSync(stopRecord, { force: true });
}
