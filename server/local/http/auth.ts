import { Hono, type Context } from 'hono';

import {
  createSession,
  endSessions,
  insertUser,
  rotateRefreshToken,
  sessionExists,
  userByEmail,
  userById,
  userJson,
  type UserRow,
} from './auth-store';
import { bearer, checkApiKey, type Role } from './caller';
import type { GatewayContext } from './context';
import { HttpError } from './http-error';
import { checkPassword, hashPassword } from './passwords';
import { ACCESS_TOKEN_SECONDS, signAccessToken, verifyAccessToken, type Claims } from './tokens';

export const MIN_PASSWORD_LENGTH = 8;
// bcrypt reads only the first 72 bytes: a longer password would be silently cut short.
const MAX_PASSWORD_BYTES = 72;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The metadata rides in every access token: much more and each call's headers overflow.
export const MAX_METADATA_BYTES = 4096;

function checkMetadataSize(data: unknown) {
  if (Buffer.byteLength(JSON.stringify(data ?? {}), 'utf8') > MAX_METADATA_BYTES) {
    throw authError(
      400,
      'validation_failed',
      `User metadata cannot be larger than ${MAX_METADATA_BYTES} bytes`,
    );
  }
}

// Compared against when the e-mail is unknown, so that both refusals take the same time.
const DUMMY_HASH = '$2b$10$cpJXkkpF1hZDuvpQiL5oseFv58CnzEGYjHj0yv1fHi0i0IsRWio5i';

// What the sign-up trigger raises for a username it will not take.
const USERNAME_REFUSAL = /^username_(taken|reserved|inappropriate|invalid)$/;

const authError = (status: number, code: string, message: string, extra: object = {}) =>
  new HttpError(status, { code, message, ...extra });

const rateLimited = (retryAfter: number) =>
  new HttpError(
    429,
    { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
    { 'Retry-After': String(retryAfter) },
  );

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw authError(422, 'validation_failed', 'Signup requires a valid password');
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw authError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return password;
}

function checkEmail(email: unknown): string {
  const e = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (!e) throw authError(400, 'validation_failed', 'Anonymous sign-ins are disabled');
  if (!EMAIL.test(e) || e.length > 255) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return e;
}

async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    // answered below
  }
  throw authError(400, 'bad_json', 'Could not parse request body as JSON');
}

type Env = { Variables: { keyRole: Role } };

export function authRoutes(ctx: GatewayContext): Hono<Env> {
  const app = new Hono<Env>();
  const issuer = () => `${ctx.url()}/auth/v1`;

  async function sessionBody(user: UserRow, sessionId: string, refreshToken: string) {
    const { token, expiresAt } = await signAccessToken(ctx.secrets.jwtSecret, issuer(), {
      sub: user.id,
      email: user.email,
      role: 'authenticated',
      aud: 'authenticated',
      session_id: sessionId,
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
    });
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /** The signed-in caller of /user and /logout: a valid token of a live session of an existing user. */
  async function signedIn(c: Context): Promise<{ claims: Claims; user: UserRow }> {
    const token = bearer(c.req.header('authorization'));
    if (!token) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const claims = await verifyAccessToken(ctx.secrets.jwtSecret, token);
    if (
      !claims ||
      claims.role !== 'authenticated' ||
      typeof claims.sub !== 'string' ||
      typeof claims.session_id !== 'string'
    ) {
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    const user = await userById(ctx.db, claims.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!(await sessionExists(ctx.db, claims.session_id, claims.sub))) {
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return { claims, user };
  }

  app.use('*', async (c, next) => {
    c.set('keyRole', checkApiKey(c.req.header('apikey'), ctx.secrets));
    await next();
  });
  // Servers holding the secret key are not clients to throttle.
  const trusted = (c: Context<Env>) => c.get('keyRole') === 'service_role';

  app.post('/signup', async (c) => {
    const ip = ctx.clientIp(c);
    if (!trusted(c) && !ctx.limits.signUps.take(ip)) {
      throw rateLimited(ctx.limits.signUps.retryAfter(ip));
    }
    const body = await readJson(c);
    const email = checkEmail(body.email);
    const password = checkNewPassword(body.password);
    const data = body.data ?? {};
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw authError(400, 'validation_failed', 'User metadata must be an object');
    }
    checkMetadataSize(data);
    const hash = await hashPassword(password);
    const client = { ip, userAgent: c.req.header('user-agent') ?? null };
    const made = await ctx.db
      .transaction(async (tx) => {
        if (await userByEmail(tx, email)) return null;
        const user = await insertUser(tx, email, hash, data as Record<string, unknown>);
        const session = await createSession(tx, user.id, client);
        return { user, ...session };
      })
      .catch((e: { code?: string; message?: string }) => {
        if (e?.code === '23505' && /users_email_key/.test(e.message ?? '')) return null;
        // The project's sign-up trigger refusing the chosen username: a refusal of the user's
        // input with its code, not a failure of the server (the app keys on the message).
        const username = e?.code === 'P0001' ? USERNAME_REFUSAL.exec(e.message ?? '') : null;
        if (username) throw authError(422, username[0], 'Database error saving new user');
        ctx.log(`sign-up failed in the database: ${e?.message ?? e}`);
        // Any other refusal of the new user (a raised error, bad data) is answered as the
        // hosted service does; a failure of the server itself is not the user's doing and
        // must not read as one.
        if (/^(P0001|22|23)/.test(e?.code ?? '')) {
          throw authError(500, 'unexpected_failure', 'Database error saving new user');
        }
        throw authError(500, 'unexpected_failure', 'Unexpected failure');
      });
    if (!made) throw authError(422, 'user_already_exists', 'User already registered');
    return c.json(await sessionBody(made.user, made.sessionId, made.refreshToken));
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readJson(c);
    if (grant === 'password') {
      const ip = ctx.clientIp(c);
      const limit = ctx.limits.passwordFailures;
      const accounts = ctx.limits.accountFailures;
      const email = typeof body.email === 'string' ? body.email.trim() : '';
      // Known or not, every address counts the same, so the answers tell nothing about which exist.
      const account = email.toLowerCase();
      // Both limits are taken before the password is checked, so that guesses still being
      // checked count: a burst gets no more checks than the same guesses one after another.
      // A try counts as failed whatever happens to it, unless its password turns out right.
      let giveBack = () => {};
      if (!trusted(c)) {
        const slot = limit.reserve(ip);
        if (!slot) throw rateLimited(limit.retryAfter(ip));
        const wait = accounts.take(account);
        if (wait > 0) {
          // Refused before any check: the address's slot is not spent on it.
          slot();
          throw rateLimited(wait);
        }
        giveBack = slot;
      }
      let found: UserRow | null = null;
      let right = false;
      try {
        const password = typeof body.password === 'string' ? body.password : '';
        found = email ? await userByEmail(ctx.db, email) : null;
        const ok = await checkPassword(password, found?.encrypted_password || DUMMY_HASH);
        right = !!found && ok && password !== '';
      } finally {
        if (!trusted(c)) {
          accounts.settle(account, right);
          if (right) giveBack();
        }
      }
      const user = found;
      if (!right || !user) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
      if (user.banned_until && new Date(user.banned_until).getTime() > Date.now()) {
        throw authError(400, 'user_banned', 'User is banned');
      }
      const client = { ip, userAgent: c.req.header('user-agent') ?? null };
      const { signedIn: fresh, session } = await ctx.db.transaction(async (tx) => {
        await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
        return {
          signedIn: await userById(tx, user.id),
          session: await createSession(tx, user.id, client),
        };
      });
      return c.json(await sessionBody(fresh ?? user, session.sessionId, session.refreshToken));
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (!token) throw authError(400, 'validation_failed', 'Refresh token is required');
      const out = await ctx.db.transaction(async (tx) => {
        const r = await rotateRefreshToken(tx, token, ctx.secrets.jwtSecret);
        return r.ok ? { ...r, user: await userById(tx, r.userId) } : r;
      });
      if (!out.ok) {
        throw out.reason === 'already_used'
          ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
          : authError(
              400,
              'refresh_token_not_found',
              'Invalid Refresh Token: Refresh Token Not Found',
            );
      }
      if (!out.user)
        throw authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      return c.json(await sessionBody(out.user, out.sessionId, out.refreshToken));
    }
    throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  app.get('/user', async (c) => {
    const { user } = await signedIn(c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { claims, user } = await signedIn(c);
    const body = await readJson(c);
    if (body.email !== undefined || body.phone !== undefined) {
      throw authError(
        422,
        'validation_failed',
        'Changing the e-mail address or phone number is not supported by the local stack',
      );
    }
    const data = body.data;
    if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data))) {
      throw authError(400, 'validation_failed', 'User metadata must be an object');
    }
    if (data) checkMetadataSize({ ...(user.raw_user_meta_data ?? {}), ...data });
    let hash: string | null = null;
    if (body.password !== undefined) {
      const password = checkNewPassword(body.password);
      if (user.encrypted_password && (await checkPassword(password, user.encrypted_password))) {
        throw authError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      hash = await hashPassword(password);
    }
    const updated = await ctx.db.transaction(async (tx) => {
      if (hash) {
        await tx.query(
          `update auth.users set encrypted_password = $2, updated_at = now() where id = $1`,
          [user.id, hash],
        );
        // A new password signs out every other device, as the hosted service does.
        await endSessions(tx, user.id, claims.session_id, 'others');
      }
      if (data) {
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
                  updated_at = now() where id = $1`,
          [user.id, JSON.stringify(data)],
        );
      }
      return userById(tx, user.id);
    });
    return c.json(userJson(updated ?? user));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { claims, user } = await signedIn(c);
    await endSessions(ctx.db, user.id, claims.session_id, scope);
    return c.body(null, 204);
  });

  app.get('/health', (c) =>
    c.json({ version: 'quorvane-local', name: 'GoTrue', description: 'local stand-in' }),
  );

  return app;
}
