import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';

import type { Db } from '../db/db';

/** The rows of the auth schema that the auth service reads and writes, and their JSON form. */

export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
  banned_until: Date | string | null;
};

const iso = (v: Date | string | null | undefined) =>
  v === null || v === undefined ? null : new Date(v).toISOString();

/** The user as the auth service answers it. */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: true, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmed_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, banned_until`;

export async function userByEmail(db: Db, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null`,
    [email],
  );
  return rows[0] ?? null;
}

export async function userById(db: Db, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return rows[0] ?? null;
}

/** Inserts a confirmed e-mail user; the project's triggers on auth.users run here. */
export async function insertUser(
  db: Db,
  email: string,
  passwordHash: string,
  metadata: Record<string, unknown>,
): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at,
        last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ($1, '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $2, $3,
        now(), now(), $4::jsonb, $5::jsonb, now(), now())
     returning ${USER_COLUMNS}`,
    [
      randomUUID(),
      email,
      passwordHash,
      JSON.stringify({ provider: 'email', providers: ['email'] }),
      JSON.stringify(metadata),
    ],
  );
  return rows[0];
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// Long enough that guessing one is hopeless; only its digest is stored.
const newRefreshToken = () => randomBytes(32).toString('base64url');

export async function createSession(
  db: Db,
  userId: string,
  client: { ip: string; userAgent: string | null },
): Promise<{ sessionId: string; refreshToken: string }> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.sessions (id, user_id, ip, user_agent) values ($1, $2, $3, $4) returning id`,
    [randomUUID(), userId, client.ip, client.userAgent],
  );
  const refreshToken = newRefreshToken();
  await db.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)`,
    [hashToken(refreshToken), userId, rows[0].id],
  );
  return { sessionId: rows[0].id, refreshToken };
}

export type RotateResult =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'already_used' };

/** How long a refresh token that was just exchanged still gets its session's current one. */
export const REFRESH_TOKEN_REUSE_SECONDS = 10;

// A token's successor is worked out from it, so that a token used again gets the same successor
// instead of a second one; only holders of the secret and of the token itself can work it out.
const successorOf = (secret: string, token: string) =>
  createHmac('sha256', secret).update(`refresh-token-successor:${token}`).digest('base64url');

// Far more than two clients racing ever chain up within the reuse interval.
const MAX_CHAIN = 50;

type TokenRow = {
  id: number;
  user_id: string;
  session_id: string;
  revoked: boolean;
  reusable: boolean;
};

/**
 * Exchanges a refresh token for its successor. A token exchanged less than the reuse interval
 * ago (a lost answer, two refreshes at once) gets the session's current token; one exchanged
 * earlier is a sign that it leaked: the whole session ends, so neither copy works any more.
 * `secret` keys the successors.
 */
export async function rotateRefreshToken(
  db: Db,
  token: string,
  secret: string,
  reuseSeconds = REFRESH_TOKEN_REUSE_SECONDS,
): Promise<RotateResult> {
  const find = async (t: string) =>
    (
      await db.query<TokenRow>(
        `select id, user_id, session_id, revoked,
                updated_at > now() - make_interval(secs => $2) as reusable
         from auth.refresh_tokens where token_hash = $1 for update`,
        [hashToken(t), reuseSeconds],
      )
    ).rows[0];
  const row = await find(token);
  if (!row) return { ok: false, reason: 'not_found' };
  if (row.revoked) {
    if (row.reusable) {
      // Down the chain of successors to the one still in use.
      let current = token;
      let at: TokenRow | undefined = row;
      for (let i = 0; at?.revoked && i < MAX_CHAIN; i++) {
        current = successorOf(secret, current);
        at = await find(current);
        if (at && at.session_id !== row.session_id) at = undefined;
      }
      if (at && !at.revoked) {
        return { ok: true, userId: at.user_id, sessionId: at.session_id, refreshToken: current };
      }
    }
    await db.query(`delete from auth.sessions where id = $1`, [row.session_id]);
    return { ok: false, reason: 'already_used' };
  }
  await db.query(
    `update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`,
    [row.id],
  );
  const next = successorOf(secret, token);
  await db.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)`,
    [hashToken(next), row.user_id, row.session_id, row.id],
  );
  await db.query(
    `update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`,
    [row.session_id],
  );
  return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken: next };
}

export async function sessionExists(db: Db, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
    sessionId,
    userId,
  ]);
  return rows.length > 0;
}

export async function endSessions(
  db: Db,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  if (scope === 'global') {
    await db.query(`delete from auth.sessions where user_id = $1`, [userId]);
  } else if (scope === 'local') {
    await db.query(`delete from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]);
  } else {
    await db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [
      userId,
      sessionId,
    ]);
  }
}
