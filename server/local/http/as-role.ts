import type { Caller } from './caller';
import type { Db } from '../db/db';
import { restError } from './http-error';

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

export const sessionEnded = () => restError(400, 'P0001', 'sign_in: session ended', null, null);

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
    // The session is looked up before the role changes (the API roles cannot read it); the
    // role is one of three fixed names, never text from the request.
    const { rows } = await tx.query<{ live: boolean }>(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.headers', $2, true),
              set_config('request.method', $3, true),
              set_config('request.path', $4, true),
              ($5::uuid is null or exists (
                select 1 from auth.sessions s
                where s.id = $5::uuid and (s.not_after is null or s.not_after > now()))) as live`,
      [
        JSON.stringify(caller.claims),
        JSON.stringify(request.headers),
        request.method,
        request.path,
        sessionOf(caller),
      ],
    );
    if (!rows[0].live) throw sessionEnded();
    await tx.exec(`set local role ${caller.role}`);
    return fn(tx);
  });
}

/**
 * One statement of SQL (with its one JSON parameter, if any) run as the caller, in a single round
 * trip: session check, role, request settings and the statement itself. `single` refuses a list
 * answer that is not exactly one row, before anything is committed.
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
    [
      caller.role,
      JSON.stringify(caller.claims),
      JSON.stringify(request.headers),
      request.method,
      request.path,
      sessionOf(caller),
      call.sql,
      call.params.length ? call.params[0] : null,
      single,
    ],
  );
  return rows[0]?.body ?? null;
}
