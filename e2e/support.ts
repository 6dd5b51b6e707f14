import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, type Page } from '@playwright/test';

import { env } from './env';

// What the journeys share: players made through supabase-js the way the app makes them, and
// a browser opened with such a player's session already saved.

/** The first load of an export compiles nothing but still fetches a 4 MB bundle. */
export const FIRST_LOAD = { timeout: 60_000 };

// Node 20 has no WebSocket, which the client wants at creation; the gateway serves no realtime.
class NoRealtime {
  constructor() {
    throw new Error('the local stack has no realtime service');
  }
}
export const realtime = { transport: NoRealtime as never };

export const uniqueName = (prefix: string) =>
  `${prefix}_${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 20);

/** A client whose saved session lands in a plain record, ready to hand to a browser. */
export function memoryClient() {
  const storage: Record<string, string> = {};
  const client = createClient(env.supabaseUrl, env.anonKey, {
    realtime,
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => storage[k] ?? null,
        setItem: (k, v) => {
          storage[k] = v;
        },
        removeItem: (k) => {
          delete storage[k];
        },
      },
    },
  });
  return { client, storage };
}

export type Player = { name: string; storage: Record<string, string>; client: SupabaseClient };

/** An account made the way the app makes one: a UUID address and the username as metadata. */
export async function signUpPlayer(name: string, password: string): Promise<Player> {
  const { client, storage } = memoryClient();
  const { error } = await client.auth.signUp({
    email: `${crypto.randomUUID()}@${env.emailDomain}`,
    password,
    options: { data: { username: name } },
  });
  expect(error).toBeNull();
  const me = await client.rpc('me');
  if (!me.data?.profile?.username) {
    expect((await client.rpc('set_username', { p_name: name })).error).toBeNull();
  }
  return { name, storage, client };
}

/** A player who has finished setup: username, country, age and a linked wallet. */
export async function setUpPlayer(prefix: string): Promise<Player> {
  const player = await signUpPlayer(uniqueName(prefix), 'pale-Orchid-83-river');
  const { client } = player;
  expect((await client.rpc('set_profile', { p_country: 'DE', p_adult: true })).error).toBeNull();
  const address =
    '0x' + [...Array(40)].map(() => '0123456789abcdef'[(Math.random() * 16) | 0]).join('');
  expect(
    (await client.rpc('set_wallet', { p_address: address, p_kind: 'linked' })).error,
  ).toBeNull();
  return player;
}

/** Puts a saved session into the browser's storage before the app's first script runs. */
export async function restoreSession(page: Page, storage: Record<string, string>) {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
  }, storage);
}
