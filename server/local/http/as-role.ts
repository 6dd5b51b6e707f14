import type { Caller } from './caller';
import type { Db } from '../db/db';

// Set by the gateway from the connection itself: a client cannot claim another address.
const EDGE_HEADERS = ['x-forwarded-for', 'x-real-ip', 'cf-connecting-ip', 'forwarded'];
// Credentials never reach SQL, where any function could read them back.
const HIDDEN_HEADERS = ['authorization', 'apikey', 'cookie'];
const NOT_PASSED = new Set([...EDGE_HEADERS, ...HIDDEN_HEADERS]);

/** The request headers as SQL sees them in `request.headers`. */
export function sqlHeaders(
  headers: Record<string, string>,
  clientIp: string,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    const name = k.toLowerCase();
    if (NOT_PASSED.has(name)) continue;
    out[name] = v;
  }
  out['x-forwarded-for'] = clientIp;
  out['x-real-ip'] = clientIp;
  return out;
}

export type RequestInfo = { method: string; path: string; headers: Record<string, string> };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NO_SESSION = '00000000-0000-0000-0000-000000000000';

/**
 * The session a signed-in caller's token belongs to, which must still be open: a token outlives
 * a sign-out until it expires. Null for callers with a key only.
 */
function sessionOf(caller: Caller): string | null {
  if (!caller.user || caller.role !== 'authenticated') return null;
  const id = caller.user.session_id;
  return typeof id === 'string' && UUID.test(id) ? id : NO_SESSION;
}

/** The arguments of `local_gateway.begin_request`, the step that starts every request's SQL. */
function requestArgs(caller: Caller, request: RequestInfo): unknown[] {
  return [
    caller.role,
    JSON.stringify(caller.claims),
    JSON.stringify(request.headers),
    request.method,
    request.path,
    sessionOf(caller),
  ];
}

/**
 * Runs one request's statements in one transaction as the caller's role, with the claims and
 * headers that policies and functions read. Any failure rolls the whole request back.
 */
export function runAs<T>(
  db: Db,
  caller: Caller,
  request: RequestInfo,
  fn: (tx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      `select local_gateway.begin_request($1, $2, $3, $4, $5, $6)`,
      requestArgs(caller, request),
    );
    return fn(tx);
  });
}

/**
 * One statement of SQL (with its one JSON parameter, if any) run as the caller, in a single round
 * trip: the same first step as runAs, then the statement itself. `single` refuses a list answer
 * that is not exactly one row, before anything is committed.
 */
export async function callAs(
  db: Db,
  caller: Caller,
  request: RequestInfo,
  call: { sql: string; params: unknown[] },
  single: boolean,
): Promise<string | null> {
  const { rows } = await db.query<{ body: string | null }>(
    `select local_gateway.call($1, $2, $3, $4, $5, $6, $7, $8, $9) as body`,
    [...requestArgs(caller, request), call.sql, call.params.length ? call.params[0] : null, single],
  );
  return rows[0]?.body ?? null;
}
