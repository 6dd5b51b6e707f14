import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';

import { serve, type ServerType } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';

import { lockDataDir, type DataLock } from './run/data-lock';
import { startDayTimer, systemClock, type DayClock, type DayTimer } from './run/day-timer';
import { openPglite, openPostgres, type Db } from './db/db';
import { createGateway } from './http/gateway';
import {
  applyMigrations,
  applyPlatform,
  checkDatabase,
  recordCleanStop,
  wipeDatabase,
} from './db/migrate';
import { Backoff, DEFAULT_RATE_LIMITS, RateLimit, type RateLimits } from './http/rate-limit';
import { loadSecrets, newSecrets } from './run/secrets';
import { createScratchDatabase, type Scratch } from './db/scratch-db';

export type { Db } from './db/db';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, '..', '..');
export const DEFAULT_PORT = 54321;

export type StackOptions = {
  /** 0 picks a free port. */
  port?: number;
  /** The address to listen on (default 127.0.0.1; 0.0.0.0 lets phones on the network in). */
  host?: string;
  /** A throw-away database and storage folder, with keys made for this process only. */
  memory?: boolean;
  /** Where the database, the pictures and the keys live (default `.data/` of the repo). */
  dataDir?: string;
  /** Start from an empty database (the keys are kept). */
  reset?: boolean;
  /**
   * A PostgreSQL database to use instead of PGlite. With `memory`, a scratch database is made on
   * that server and dropped on close; with `reset`, the given database is wiped first.
   */
  databaseUrl?: string;
  /** Run the dev seed when the database is new (default true). */
  seed?: boolean;
  quiet?: boolean;
  /** The migrations folder; false applies none (default `supabase/migrations`). */
  migrations?: string | false;
  rateLimits?: Partial<RateLimits>;
  /** Progress lines while the stack starts; defaults to the console unless quiet. */
  onProgress?: (msg: string) => void;
  /**
   * The clock by which each game day's set opens when the day before ends (default the
   * system's, where the migrations make a game); false: never.
   */
  dayClock?: DayClock | false;
};

export type LocalStack = {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  /** The dev chain's keys come from it. */
  chainSeed: string;
  db: Db;
  storageDir: string;
  port: number;
  close(): Promise<void>;
};

function envLimits(): Partial<RateLimits> {
  const n = (v: string | undefined) => (v && /^\d+$/.test(v) ? Number(v) : undefined);
  const out: Partial<RateLimits> = {};
  const signUps = n(process.env.QUORVANE_SIGNUP_LIMIT);
  const passwordFailures = n(process.env.QUORVANE_PASSWORD_LIMIT);
  const accountFailures = n(process.env.QUORVANE_ACCOUNT_LIMIT);
  if (accountFailures !== undefined) out.accountFailures = accountFailures;
  if (signUps !== undefined) out.signUps = signUps;
  if (passwordFailures !== undefined) out.passwordFailures = passwordFailures;
  return out;
}

async function openDatabase(
  opts: StackOptions,
  dataDir: string,
  progress: (m: string) => void,
): Promise<{ db: Db; scratch: Scratch | null }> {
  const url = opts.databaseUrl || process.env.DATABASE_URL || '';
  if (url) {
    if (opts.memory) {
      const scratch = await createScratchDatabase(url);
      progress('using a scratch PostgreSQL database');
      return { db: await openPostgres(scratch.url), scratch };
    }
    progress('connecting to PostgreSQL');
    const db = await openPostgres(url);
    if (opts.reset) {
      progress('wiping the database');
      await wipeDatabase(db);
    }
    return { db, scratch: null };
  }
  if (opts.memory) {
    progress('starting the embedded database (in memory)');
    return { db: await openPglite(), scratch: null };
  }
  const dir = join(dataDir, 'db');
  if (opts.reset) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  progress(`starting the embedded database in ${dir}`);
  return { db: await openPglite(dir), scratch: null };
}

/** Runs the dev seed in one transaction, once: a failed seed leaves nothing and runs again next time. */
async function runSeed(db: Db, storageDir: string, progress: (m: string) => void) {
  const { rows } = await db.query('select 1 from supabase_migrations.local_seed limit 1');
  if (rows.length > 0) return;
  const file = join(here, 'seed', 'index.ts');
  if (!existsSync(file)) {
    progress('no dev seed yet (server/local/seed/index.ts): the database starts empty');
    return;
  }
  progress('seeding the dev world');
  try {
    const mod = (await import(pathToFileURL(file).href)) as {
      seedDev?: (a: { db: Db; storageDir: string; now?: Date }) => Promise<void>;
    };
    if (typeof mod.seedDev !== 'function') throw new Error('it does not export seedDev');
    const seedDev = mod.seedDev;
    await db.transaction(async (tx) => {
      await seedDev({ db: tx, storageDir });
      await tx.query('insert into supabase_migrations.local_seed default values');
    });
  } catch (e) {
    throw new Error(`the dev seed failed: ${e instanceof Error ? e.message : e}`, { cause: e });
  }
}

async function hasGame(db: Db): Promise<boolean> {
  const { rows } = await db.query<{ game: boolean }>(
    `select to_regprocedure('game.open_day(date, timestamptz)') is not null as game`,
  );
  return rows[0].game;
}

/** Starts the database, applies the platform schema and migrations, and serves the gateway. */
export async function startLocalStack(opts: StackOptions = {}): Promise<LocalStack> {
  const progress = opts.onProgress ?? (opts.quiet ? () => undefined : (m) => console.log(`  ${m}`));
  const log = opts.quiet ? () => undefined : (m: string) => console.error(`[local stack] ${m}`);
  const dataDir = resolve(opts.dataDir ?? join(REPO_ROOT, '.data'));
  const lock: DataLock | null = opts.memory ? null : lockDataDir(dataDir);
  // What a clean stop leaves for the next start to tell an intact database from a damaged one.
  const stopRecord = opts.memory ? null : join(dataDir, 'clean-stop.json');
  if (stopRecord && opts.reset) rmSync(stopRecord, { force: true });
  let opened: { db: Db; scratch: Scratch | null };
  let secrets: ReturnType<typeof newSecrets>;
  try {
    // Keys first: a damaged secrets file stops the start before the database is touched.
    secrets = opts.memory ? newSecrets() : loadSecrets(dataDir);
    opened = await openDatabase(opts, dataDir, progress);
  } catch (e) {
    lock?.release();
    throw e;
  }
  const { db, scratch } = opened;
  let storageDir = '';
  let tempStorage = false;
  let dayTimer: DayTimer | null = null;
  const cleanup = async (clean = false) => {
    await dayTimer?.close();
    if (clean && stopRecord) await recordCleanStop(db, stopRecord).catch((e) => log(`${e}`));
    await db.close().catch(() => undefined);
    await scratch?.drop().catch(() => undefined);
    if (tempStorage) rmSync(storageDir, { recursive: true, force: true });
    lock?.release();
  };

  try {
    if (opts.memory) {
      storageDir = mkdtempSync(join(tmpdir(), 'quorvane-storage-'));
      tempStorage = true;
    } else {
      storageDir = join(dataDir, 'storage');
      if (opts.reset) rmSync(storageDir, { recursive: true, force: true });
    }
    mkdirSync(join(storageDir, 'pairs'), { recursive: true });

    progress('checking the database');
    await checkDatabase(db, stopRecord);
    progress('applying the platform schema');
    await applyPlatform(db, join(here, 'db', 'platform.sql'));
    const migrationsDir =
      opts.migrations === false
        ? null
        : resolve(opts.migrations ?? join(REPO_ROOT, 'supabase', 'migrations'));
    if (migrationsDir) {
      const report = await applyMigrations(db, migrationsDir, progress);
      for (const f of report.changed) {
        progress(
          `warning: ${f} changed after it was applied; start with --reset to apply it again`,
        );
      }
      // The stack's own development functions (ending the day at once), over the game schema.
      await db.exec(readFileSync(join(here, 'db', 'dev.sql'), 'utf8'));
    }
    if (opts.seed !== false) await runSeed(db, storageDir, progress);
    if (migrationsDir && opts.dayClock !== false && (await hasGame(db))) {
      dayTimer = await startDayTimer({ db, clock: opts.dayClock ?? systemClock, log });
    }

    const limits = { ...DEFAULT_RATE_LIMITS, ...envLimits(), ...opts.rateLimits };
    let url = '';
    const app = createGateway({
      db,
      secrets,
      storageDir,
      url: () => url,
      clientIp: (c) => getConnInfo(c).remote.address ?? 'unknown',
      limits: {
        signUps: new RateLimit(limits.signUps, limits.windowMs),
        passwordFailures: new RateLimit(limits.passwordFailures, limits.windowMs),
        accountFailures: new Backoff(limits.accountFailures),
      },
      log,
    });

    const server = await new Promise<ServerType>((res, rej) => {
      const s = serve(
        { fetch: app.fetch, port: opts.port ?? DEFAULT_PORT, hostname: opts.host ?? '127.0.0.1' },
        () => res(s),
      );
      s.once('error', (e: NodeJS.ErrnoException) =>
        rej(
          e.code === 'EADDRINUSE'
            ? new Error(
                `port ${opts.port ?? DEFAULT_PORT} is in use (is another stack running?); choose another with --port`,
              )
            : e,
        ),
      );
    });
    const port = (server.address() as AddressInfo).port;
    url = `http://127.0.0.1:${port}`;
    lock?.update(url);
    progress(`gateway listening on ${url}`);

    let closed = false;
    return {
      url,
      port,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      jwtSecret: secrets.jwtSecret,
      chainSeed: secrets.chainSeed,
      db,
      storageDir,
      async close() {
        if (closed) return;
        closed = true;
        await new Promise<void>((res) => {
          server.close(() => res());
          (server as { closeAllConnections?: () => void }).closeAllConnections?.();
        });
        await cleanup(true);
      },
    };
  } catch (e) {
    await cleanup();
    throw e;
  }
}

/** A short random name part, for scratch databases and test users. */
export const randomName = () => randomBytes(6).toString('hex');
