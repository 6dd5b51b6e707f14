import { PGlite } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';

/** One database connection or pool, the same shape for PGlite and PostgreSQL. */
export type Db = {
  query<T = any>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  kind: 'pglite' | 'postgres';
};

// The hosted platform runs in UTC with its extensions schema on the search path.
const DATE = 1082;
const INT8 = 20;

const SESSION_SETTINGS = `set timezone = 'UTC'; set search_path = "$user", public, extensions;`;

/**
 * PGlite has a single connection: every statement and transaction waits its turn in one queue,
 * so that two requests never interleave inside each other's transaction.
 */
export async function openPglite(dataDir?: string): Promise<Db> {
  const lite = await PGlite.create({
    dataDir,
    extensions: { pgcrypto, uuid_ossp, citext, pg_trgm },
    parsers: { [DATE]: (v: string) => v },
  });
  await lite.exec(SESSION_SETTINGS);
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };

  // Inside a transaction the queue is already held: statements go straight to the connection
  // and a nested transaction joins the open one.
  const held: Db = {
    kind: 'pglite',
    async query<T>(sql: string, params?: unknown[]) {
      const r = await lite.query<T>(sql, params as any[]);
      return { rows: r.rows };
    },
    async exec(sql: string) {
      await lite.exec(sql);
    },
    transaction: (fn) => fn(held),
    close: async () => undefined,
  };
  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => held.query(sql, params)),
    exec: (sql) => serial(() => held.exec(sql)),
    transaction: (fn) => serial(() => runTransaction(held, fn)),
    close: () => serial(() => lite.close()),
  };
}

async function runTransaction<T>(conn: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  await conn.exec('begin');
  try {
    const out = await fn(conn);
    await conn.exec('commit');
    return out;
  } catch (e) {
    await conn.exec('rollback').catch(() => undefined);
    throw e;
  }
}

// Both drivers give the same JavaScript values: days stay text, bigints become numbers.
const types = {
  getTypeParser(oid: number, format?: any) {
    if (oid === DATE) return (v: string) => v;
    if (oid === INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    options: `-c timezone=UTC -c search_path="$user",public,extensions`,
    types: types as any,
  });
  // A dropped idle connection is replaced by the pool; it must not end the process.
  pool.on('error', () => undefined);
  // Fail now, with the server's own message, rather than on the first request.
  const probe = await pool.connect();
  probe.release();

  const on = (c: pg.Pool | pg.PoolClient) => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await c.query(sql, params as any[]);
      return { rows: r.rows as T[] };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...on(pool),
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      const held: Db = {
        kind: 'postgres',
        ...on(client),
        transaction: (inner) => inner(held),
        close: async () => undefined,
      };
      try {
        return await runTransaction(held, fn);
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
