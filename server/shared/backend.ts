// How a server job calls the database: only public functions, by name with named arguments,
// through the project's REST interface with the secret key, or straight to PostgreSQL.
import pg from 'pg';

import { pgListener, type Listen } from './listen';

export type Backend = {
  call<T = unknown>(fn: string, args?: Record<string, unknown>): Promise<T>;
  close(): Promise<void>;
  /** The database's notifications, where the connection can have them (not over REST). */
  listen?: Listen;
};

/** Something with the local stack's query shape (PGlite or pg). */
type Queryable = {
  query<T = any>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  listen?: Listen;
};

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function callSql(fn: string, args: Record<string, unknown>): { sql: string; params: unknown[] } {
  if (!NAME.test(fn)) throw new Error(`not a function name: ${fn}`);
  const names = Object.keys(args);
  for (const n of names) if (!NAME.test(n)) throw new Error(`not an argument name: ${n}`);
  const list = names.map((n, i) => `${n} => $${i + 1}`).join(', ');
  const params = names.map((n) => {
    const v = args[n];
    return v !== null && typeof v === 'object' && !(v instanceof Date) ? JSON.stringify(v) : v;
  });
  return { sql: `select public.${fn}(${list}) as result`, params };
}

/** A database handle of the local stack, or any pg-shaped one. */
export function queryBackend(
  db: Queryable,
  close: () => Promise<void> = async () => undefined,
): Backend {
  return {
    async call<T>(fn: string, args: Record<string, unknown> = {}) {
      const { sql, params } = callSql(fn, args);
      const { rows } = await db.query<{ result: T }>(sql, params);
      return rows[0]?.result as T;
    },
    close,
    listen: db.listen?.bind(db),
  };
}

export function postgresBackend(url: string): Backend {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  pool.on('error', () => undefined);
  const listener = pgListener(url);
  return {
    ...queryBackend(pool, async () => {
      await listener.close();
      await pool.end();
    }),
    listen: listener.listen,
  };
}

export class BackendError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The project's REST interface (hosted or the local gateway) with the secret key. */
export function restBackend(url: string, serviceKey: string, timeoutMs = 15_000): Backend {
  const base = url.replace(/\/$/, '');
  return {
    async call<T>(fn: string, args: Record<string, unknown> = {}) {
      if (!NAME.test(fn)) throw new Error(`not a function name: ${fn}`);
      const res = await fetch(`${base}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: {
          apikey: serviceKey,
          Authorization: `Bearer ${serviceKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(args),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const text = await res.text();
      if (!res.ok) {
        let message = text;
        try {
          message = JSON.parse(text).message ?? text;
        } catch {
          // not JSON: keep the text
        }
        throw new BackendError(message, res.status);
      }
      return (text ? JSON.parse(text) : null) as T;
    },
    close: async () => undefined,
  };
}

/** The code of a refusal: the message before its first colon. */
export function refusalCode(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e);
  return m.split(':')[0].trim();
}
