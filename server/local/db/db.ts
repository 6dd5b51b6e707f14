import { PGlite } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';

import { pgListener, type Listen } from '../../shared/listen';

/** One database connection or pool, the same shape for PGlite and PostgreSQL. */
export type Db = {
  query<T = any>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  kind: 'pglite' | 'postgres';
  /** Calls onNotify on each NOTIFY of the channel (the payout sender's wake-up). */
  listen?: Listen;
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
    // In the queue, so that LISTEN never lands inside another caller's transaction.
    listen: async (channel, onNotify) => {
      const stop = await serial(() => lite.listen(channel, () => onNotify()));
      return () => serial(() => stop());
    },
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

/**
 * True when a statement failed because its connection was already gone: closed by the server
 * (terminated, restarted, an idle timeout) or by the network. Such a connection never ran it.
 */
export function isConnectionLoss(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | null;
  const code = err?.code ?? '';
  if (/^57P0[123]$/.test(code) || /^08/.test(code)) return true;
  return /Connection terminated|not queryable|ECONNRESET|EPIPE|ECONNREFUSED/i.test(
    err?.message ?? '',
  );
}

export async function openPostgres(url: string, size = 10): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    options: `-c timezone=UTC -c search_path="$user",public,extensions`,
    types: types as any,
  });
  // A dropped idle connection is replaced by the pool; it must not end the process.
  pool.on('error', () => undefined);
  // Fail now, with the server's own message, rather than on the first request.
  const probe = await pool.connect();
  probe.release();
  let listener: ReturnType<typeof pgListener> | null = null;

  /**
   * Runs on a pooled connection. The pool may hand out one that the server closed while it sat
   * idle, before the close was noticed (every idle one at once after a stall or a restart): the
   * first statement then fails without having run, so it is safely tried again on another,
   * up to once per pooled connection. A lost connection is never given back to the pool.
   */
  async function onClient<T>(
    first: (c: pg.PoolClient) => Promise<unknown>,
    rest: (c: pg.PoolClient, firstResult: unknown) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const client = await pool.connect();
      let started: unknown;
      try {
        started = await first(client);
      } catch (e) {
        const lost = isConnectionLoss(e);
        client.release(lost ? (e as Error) : undefined);
        if (lost && attempt < size) continue;
        throw e;
      }
      try {
        const out = await rest(client, started);
        client.release();
        return out;
      } catch (e) {
        client.release(isConnectionLoss(e) ? (e as Error) : undefined);
        throw e;
      }
    }
  }

  const on = (c: pg.PoolClient) => ({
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
    async query<T>(sql: string, params?: unknown[]) {
      return onClient(
        (c) => c.query(sql, params as any[]),
        async (_, r) => ({ rows: (r as pg.QueryResult).rows as T[] }),
      );
    },
    async exec(sql: string) {
      await onClient(
        (c) => c.query(sql),
        async () => undefined,
      );
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      return onClient(
        (c) => c.query('begin'),
        async (client) => {
          const held: Db = {
            kind: 'postgres',
            ...on(client),
            transaction: (inner) => inner(held),
            close: async () => undefined,
          };
          try {
            const out = await fn(held);
            await client.query('commit');
            return out;
          } catch (e) {
            await client.query('rollback').catch(() => undefined);
            throw e;
          }
        },
      );
    },
    listen: (channel, onNotify) => (listener ??= pgListener(url)).listen(channel, onNotify),
    close: async () => {
      await listener?.close();
      await pool.end();
    },
  };
}
