import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  changePassword,
  NOT_CURRENT,
  SAME_PASSWORD,
  WEAK_PASSWORD,
  type PasswordChangeDeps,
  updateFailureText,
} from '@/account/passwordChange';
import { PASSWORD_TOO_LONG } from '@/account/strength';

import type { LocalStack } from '../local';
import { appClient, signedUpClient, startTestStack } from '../local/testing';

// The app's password change, run with the real client against the gateway.

let stack: LocalStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack?.close();
});

const depsOf = (client: SupabaseClient): PasswordChangeDeps => ({
  signInWithPassword: async (email, password) =>
    client.auth.signInWithPassword({ email, password }),
  updatePassword: async (password) => client.auth.updateUser({ password }),
});

async function signIn(email: string, password: string) {
  const client = appClient(stack);
  const { error } = await client.auth.signInWithPassword({ email, password });
  return { client, error };
}

describe('changing the password through the gateway', () => {
  it.each([
    ['the current password again', (old: string) => old, SAME_PASSWORD],
    ['a 7-character password', () => 'short-7', WEAK_PASSWORD],
  ])('refuses %s and keeps the old one', async (_n, next, sentence) => {
    const { client, email, password } = await signedUpClient(stack);
    await expect(changePassword(depsOf(client), email, password, next(password))).resolves.toBe(
      sentence,
    );
    expect((await signIn(email, password)).error).toBeNull();
  });

  it('reads the backend’s own refusal of a password over 72 bytes as too long', async () => {
    const { client, email, password } = await signedUpClient(stack);
    const { error } = await client.auth.updateUser({ password: '€'.repeat(25) });
    expect(error).not.toBeNull();
    expect(updateFailureText(error!)).toBe(PASSWORD_TOO_LONG);
    expect((await signIn(email, password)).error).toBeNull();
  });

  it('refuses a wrong current password before touching anything', async () => {
    const { client, email, password } = await signedUpClient(stack);
    await expect(
      changePassword(depsOf(client), email, 'not-the-password', 'pale-Orchid-83'),
    ).resolves.toBe(NOT_CURRENT);
    expect((await signIn(email, password)).error).toBeNull();
    expect((await signIn(email, 'pale-Orchid-83')).error).not.toBeNull();
  });

  it('sets a good one, keeps this device signed in and signs every other session out', async () => {
    const { client, email, password } = await signedUpClient(stack);
    const other = await signIn(email, password);
    expect(other.error).toBeNull();
    const otherSession = (await other.client.auth.getSession()).data.session!;

    await expect(
      changePassword(depsOf(client), email, password, 'pale-Orchid-83'),
    ).resolves.toBeNull();

    expect((await client.auth.getUser()).error).toBeNull();
    const refused = await other.client.auth.getUser(otherSession.access_token);
    expect(refused.data.user).toBeNull();
    expect(refused.error).not.toBeNull();
    const refresh = await appClient(stack).auth.refreshSession({
      refresh_token: otherSession.refresh_token,
    });
    expect(refresh.error).not.toBeNull();

    expect((await signIn(email, password)).error?.code).toBe('invalid_credentials');
    expect((await signIn(email, 'pale-Orchid-83')).error).toBeNull();
  });
});
