import type { Caller } from './caller';
import type { Db } from './db';

// Set by the gateway from the connection itself: a client cannot claim another address.
const EDGE_HEADERS = ['x-forwarded-for', 'x-real-ip', 'cf-connecting-ip', 'forwarded'];
// Credentials never reach SQL, where any function could read them back.
const HIDDEN_HEADERS = ['authorization', 'apikey', 'cookie'];

/** The request headers as SQL sees them in `request.headers`. */
export function sqlHeaders(
  headers: Record<string, string>,
  clientIp: string,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    const name = k.toLowerCase();
    if (EDGE_HEADERS.includes(name) || HIDDEN_HEADERS.includes(name)) continue;
    out[name] = v;
  }
  out['x-forwarded-for'] = clientIp;
  out['x-real-ip'] = clientIp;
  return out;
}

/**
 * Runs one request's statements in one transaction as the caller's role, with the claims and
 * headers that policies and functions read. Any failure rolls the whole request back.
 */
export function runAs<T>(
  db: Db,
  caller: Caller,
  request: { method: string; path: string; headers: Record<string, string> },
  fn: (tx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    // The role is one of three fixed names, never text from the request.
    await tx.exec(`set local role ${caller.role}`);
    await tx.query(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.headers', $2, true),
              set_config('request.method', $3, true),
              set_config('request.path', $4, true)`,
      [
        JSON.stringify(caller.claims),
        JSON.stringify(request.headers),
        request.method,
        request.path,
      ],
    );
    return fn(tx);
  });
}
