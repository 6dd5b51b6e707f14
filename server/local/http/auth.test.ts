import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashToken, REFRESH_TOKEN_REUSE_SECONDS } from './auth-store';
import { REPO_ROOT, type LocalStack } from '../index';
import { appClient, newEmail, serviceClient, signedUpClient, startTestStack } from '../testing';

let stack: LocalStack;

beforeAll(async () => {
  stack = await startTestStack();
  // A sign-up trigger like a project's: it refuses one metadata value.
  await stack.db.exec(`
    create table public.profiles (id uuid primary key, username text);
    create function public.on_new_user() returns trigger language plpgsql security definer
    set search_path = public as $$
    begin
      if new.raw_user_meta_data ->> 'username' = 'refused' then
        raise exception 'username_reserved';
      end if;
      insert into public.profiles (id, username) values (new.id, new.raw_user_meta_data ->> 'username');
      return new;
    end $$;
    create trigger on_new_user after insert on auth.users
      for each row execute function public.on_new_user();
  `);
});

afterAll(async () => {
  await stack?.close();
});

describe('sign-up', () => {
  it('creates a confirmed user with a session and keeps the metadata for the trigger', async () => {
    const { user, session, email } = await signedUpClient(stack, { username: 'ada' });
    expect(session.access_token).toBeTruthy();
    expect(session.refresh_token).toBeTruthy();
    expect(session.token_type).toBe('bearer');
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect(user.email).toBe(email);
    expect(user.user_metadata).toEqual({ username: 'ada' });
    expect(user.email_confirmed_at).toBeTruthy();
    const { rows } = await stack.db.query('select username from public.profiles where id = $1', [
      user.id,
    ]);
    expect(rows).toEqual([{ username: 'ada' }]);
  });

  it('answers a failing sign-up trigger as a database error and keeps no user', async () => {
    const email = newEmail();
    const { data, error } = await appClient(stack).auth.signUp({
      email,
      password: 'long enough 1',
      options: { data: { username: 'refused' } },
    });
    expect(data.session).toBeNull();
    expect(error?.message).toMatch(/database error/i);
    expect(error?.message).not.toMatch(/username_reserved/);
    const { rows } = await stack.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toHaveLength(0);
  });

  it('refuses an e-mail that is already registered, whatever its letter case', async () => {
    const first = await signedUpClient(stack);
    const { error } = await appClient(stack).auth.signUp({
      email: first.email.toUpperCase(),
      password: 'another pass 2',
    });
    expect(error?.code).toBe('user_already_exists');
    expect(error?.status).toBe(422);
  });

  it.each([
    ['seven characters', 'abcdefg', 'weak_password'],
    ['an empty password', '', 'validation_failed'],
    ['more than bcrypt can read', 'x'.repeat(73), 'validation_failed'],
  ])('refuses %s', async (_, password, code) => {
    const { data, error } = await appClient(stack).auth.signUp({ email: newEmail(), password });
    expect(error?.code).toBe(code);
    expect(data.session).toBeNull();
  });

  it('accepts exactly eight characters', async () => {
    const { error, data } = await appClient(stack).auth.signUp({
      email: newEmail(),
      password: '12345678',
    });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
  });
});

describe('password sign-in', () => {
  it('signs in with the right password and starts a new session', async () => {
    const first = await signedUpClient(stack);
    const other = appClient(stack);
    const { data, error } = await other.auth.signInWithPassword({
      email: first.email,
      password: first.password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(first.user.id);
    expect(data.session?.access_token).not.toBe(first.session.access_token);
  });

  it.each([
    ['a wrong password', (e: string) => ({ email: e, password: 'wrong password' })],
    ['an unknown address', () => ({ email: newEmail(), password: 'whatever 123' })],
    ['an empty password', (e: string) => ({ email: e, password: '' })],
  ])('answers %s with invalid_credentials', async (_, creds) => {
    const first = await signedUpClient(stack);
    const { data, error } = await appClient(stack).auth.signInWithPassword(creds(first.email));
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.status).toBe(400);
    expect(data.session).toBeNull();
  });
});

describe('refresh tokens', () => {
  const refresh = (token: string) => appClient(stack).auth.refreshSession({ refresh_token: token });
  /** Moves a token's exchange back in time, past the reuse interval. */
  const exchangedAgo = (token: string, seconds: number) =>
    stack.db.query(
      `update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2)
       where token_hash = $1`,
      [hashToken(token), seconds],
    );

  it('rotate: the new one works, one used again past the interval is refused and ends the session', async () => {
    const { client, session } = await signedUpClient(stack);
    const first = session.refresh_token;
    const r1 = await client.auth.refreshSession();
    expect(r1.error).toBeNull();
    const second = r1.data.session!.refresh_token;
    expect(second).not.toBe(first);

    await exchangedAgo(first, REFRESH_TOKEN_REUSE_SECONDS + 1);
    const replay = await refresh(first);
    expect(replay.error?.code).toBe('refresh_token_already_used');

    // The replay means a copy leaked: the successor dies with the session too.
    const after = await refresh(second);
    expect(after.error?.code).toBe('refresh_token_not_found');
  });

  it('a lost answer: the same token again within the interval gets the same successor', async () => {
    const { session } = await signedUpClient(stack);
    const lost = await refresh(session.refresh_token);
    expect(lost.error).toBeNull();
    const again = await refresh(session.refresh_token);
    expect(again.error).toBeNull();
    expect(again.data.session!.refresh_token).toBe(lost.data.session!.refresh_token);
    expect(again.data.session!.user.id).toBe(session.user.id);
    // Its access token is one of a live session, and the successor goes on rotating.
    const client = appClient(stack);
    await client.auth.setSession({
      access_token: again.data.session!.access_token,
      refresh_token: again.data.session!.refresh_token,
    });
    expect((await client.auth.getUser()).error).toBeNull();
    const next = await client.auth.refreshSession();
    expect(next.error).toBeNull();
    expect(next.data.session!.refresh_token).not.toBe(again.data.session!.refresh_token);
  });

  it('two refreshes at once both keep the session, on one successor', async () => {
    const { session } = await signedUpClient(stack);
    const answers = await Promise.all([1, 2, 3].map(() => refresh(session.refresh_token)));
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    expect(new Set(answers.map((a) => a.data.session!.refresh_token)).size).toBe(1);
    const { rows } = await stack.db.query(
      `select count(*) filter (where not revoked)::int as live, count(*)::int as made
       from auth.refresh_tokens where user_id = $1`,
      [session.user.id],
    );
    expect(rows[0]).toEqual({ live: 1, made: 2 });
  });

  it.each([
    ['within the interval', 0, null],
    ['past the interval', REFRESH_TOKEN_REUSE_SECONDS + 1, 'refresh_token_already_used'],
  ])(
    'an older token of the chain %s: the current one, or the end of the session',
    async (_, ago, code) => {
      const { session } = await signedUpClient(stack);
      const first = session.refresh_token;
      const second = (await refresh(first)).data.session!.refresh_token;
      const third = (await refresh(second)).data.session!.refresh_token;
      await exchangedAgo(first, ago);
      const old = await refresh(first);
      expect(old.error?.code ?? null).toBe(code);
      if (code === null) expect(old.data.session!.refresh_token).toBe(third);
      else expect((await refresh(third)).error?.code).toBe('refresh_token_not_found');
    },
  );

  it('the interval is the project’s own', () => {
    const config = readFileSync(join(REPO_ROOT, 'supabase', 'config.toml'), 'utf8');
    expect(/^refresh_token_reuse_interval\s*=\s*(\d+)\s*$/m.exec(config)?.[1]).toBe(
      String(REFRESH_TOKEN_REUSE_SECONDS),
    );
  });

  it('refuses a token that was never issued', async () => {
    const { error } = await appClient(stack).auth.refreshSession({ refresh_token: 'made-up' });
    expect(error?.code).toBe('refresh_token_not_found');
  });

  it('stores only digests of the tokens', async () => {
    const { session } = await signedUpClient(stack);
    const { rows } = await stack.db.query(
      'select 1 from auth.refresh_tokens where token_hash = $1',
      [session.refresh_token],
    );
    expect(rows).toHaveLength(0);
  });
});

describe('the signed-in user', () => {
  it('reads itself with its token', async () => {
    const { client, user } = await signedUpClient(stack, { username: 'grace' });
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(data.user?.user_metadata.username).toBe('grace');
  });

  it('changes the password: the new one signs in, the old one no longer does', async () => {
    const { client, email, password } = await signedUpClient(stack);
    const { error } = await client.auth.updateUser({ password: 'a new password 9' });
    expect(error).toBeNull();
    const old = await appClient(stack).auth.signInWithPassword({ email, password });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await appClient(stack).auth.signInWithPassword({
      email,
      password: 'a new password 9',
    });
    expect(fresh.error).toBeNull();
  });

  it('a new password signs the other devices out and keeps this one', async () => {
    const here = await signedUpClient(stack);
    const there = appClient(stack);
    await there.auth.signInWithPassword({ email: here.email, password: here.password });
    const { error } = await here.client.auth.updateUser({ password: 'a new password 9' });
    expect(error).toBeNull();
    expect((await here.client.auth.getUser()).error).toBeNull();
    expect((await here.client.auth.refreshSession()).error).toBeNull();
    const gone = await there.auth.refreshSession();
    expect(gone.error?.code).toBe('refresh_token_not_found');
  });

  it.each([
    ['the current password', (p: string) => p, 'same_password'],
    ['a seven-character password', () => '1234567', 'weak_password'],
  ])('refuses %s as the new one and keeps the old', async (_, next, code) => {
    const { client, email, password } = await signedUpClient(stack);
    const { error } = await client.auth.updateUser({ password: next(password) });
    expect(error?.code).toBe(code);
    expect(error?.status).toBe(422);
    const again = await appClient(stack).auth.signInWithPassword({ email, password });
    expect(again.error).toBeNull();
  });

  it('signs out: the session and its refresh token stop working', async () => {
    const { client, session } = await signedUpClient(stack);
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    const me = await appClient(stack).auth.getUser(session.access_token);
    expect(me.error).not.toBeNull();
    expect(me.data.user).toBeNull();
    const refresh = await appClient(stack).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
  });

  it('a local sign-out ends only that device', async () => {
    const a = await signedUpClient(stack);
    const b = appClient(stack);
    await b.auth.signInWithPassword({ email: a.email, password: a.password });
    await a.client.auth.signOut({ scope: 'local' });
    const still = await b.auth.getUser();
    expect(still.error).toBeNull();
    expect(still.data.user?.id).toBe(a.user.id);
  });
});

describe('rate limits', () => {
  let limited: LocalStack;
  beforeAll(async () => {
    limited = await startTestStack({ rateLimits: { signUps: 2, passwordFailures: 2 } });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it('answers sign-ups past the limit with 429 and a rate-limit message', async () => {
    await signedUpClient(limited);
    await signedUpClient(limited);
    const { error, data } = await appClient(limited).auth.signUp({
      email: newEmail(),
      password: 'long enough 1',
    });
    expect(error?.status).toBe(429);
    expect(error?.message).toMatch(/rate limit/i);
    expect(data.user).toBeNull();
  });

  it('stops password attempts after repeated failures, even with the right password', async () => {
    const svc = serviceClient(limited);
    // The secret key is not rate-limited, so the account can be made past the sign-up limit.
    const email = newEmail();
    const made = await svc.auth.signUp({ email, password: 'right password 1' });
    expect(made.error).toBeNull();
    for (let i = 0; i < 2; i++) {
      const bad = await appClient(limited).auth.signInWithPassword({
        email,
        password: 'nope nope',
      });
      expect(bad.error?.code).toBe('invalid_credentials');
    }
    const { error } = await appClient(limited).auth.signInWithPassword({
      email,
      password: 'right password 1',
    });
    expect(error?.status).toBe(429);
    expect(error?.message).toMatch(/rate limit/i);
  });
});
