import { createClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';

import { env } from './env';

// The start-up gate against the local stack: groups of routes and the connection-error screen.

const DOMAIN = 'players.quorvane.test';
const FIRST_LOAD = { timeout: 60_000 };

// Node 20 has no WebSocket, which the client wants at creation; nothing here uses realtime.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

/** A player who has finished setup, and the browser storage that holds their session. */
async function finishedPlayer(): Promise<Record<string, string>> {
  const storage: Record<string, string> = {};
  const client = createClient(env.supabaseUrl, env.anonKey, {
    realtime: { transport: NoRealtime as never },
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => storage[k] ?? null,
        setItem: (k, v) => void (storage[k] = v),
        removeItem: (k) => void delete storage[k],
      },
    },
  });
  const name = `gate_${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 20);
  const { error } = await client.auth.signUp({
    email: `${crypto.randomUUID()}@${DOMAIN}`,
    password: 'tidy-Lantern-41-brook',
    options: { data: { username: name } },
  });
  expect(error).toBeNull();
  const me = await client.rpc('me');
  if (!me.data?.profile?.username) {
    expect((await client.rpc('set_username', { p_name: name })).error).toBeNull();
  }
  expect((await client.rpc('set_profile', { p_country: 'DE', p_adult: true })).error).toBeNull();
  const wallet = await client.rpc('set_wallet', {
    p_address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    p_kind: 'linked',
  });
  expect(wallet.error).toBeNull();
  return storage;
}

async function restore(page: Page, storage: Record<string, string>) {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
  }, storage);
}

test.describe('the start-up gate', () => {
  test('a saved session with the backend out of reach shows the connection error until a retry works', async ({
    page,
  }) => {
    await restore(page, await finishedPlayer());
    let reachable = false;
    await page.route(`${env.supabaseUrl}/rest/v1/rpc/me`, (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );

    await page.goto(env.appUrl);
    await expect(page.getByText('Can’t reach Quorvane', { exact: true })).toBeVisible(FIRST_LOAD);
    await expect(page.getByText('Check your connection and try again.')).toBeVisible();
    await expect(page.getByText(/internet|disconnected|fetch/i)).toHaveCount(0);

    const retry = page.getByRole('button', { name: 'Try again' });
    await retry.click();
    await expect(retry).toBeEnabled();
    await expect(page.getByText('Can’t reach Quorvane', { exact: true })).toBeVisible();

    reachable = true;
    await retry.click();
    await expect(page.getByText('Can’t reach Quorvane', { exact: true })).toHaveCount(
      0,
      FIRST_LOAD,
    );
    await expect(page.getByText('Portfolio', { exact: true }).first()).toBeVisible(FIRST_LOAD);
  });

  test('a game route cannot be opened while signed out', async ({ page }) => {
    await page.goto(new URL('/drop/1', env.appUrl).toString());
    await expect(page.getByText('Get started')).toBeVisible(FIRST_LOAD);
    expect(new URL(page.url()).pathname).toBe('/welcome');
  });

  for (const [path, title] of [
    ['/settings', 'Settings'],
    ['/board', 'Realness board'],
  ]) {
    test(`${path} opens with and without a session`, async ({ browser }) => {
      const storage = await finishedPlayer();
      for (const signedIn of [false, true]) {
        const context = await browser.newContext();
        const page = await context.newPage();
        if (signedIn) await restore(page, storage);
        await page.goto(new URL(path, env.appUrl).toString());
        await expect(page.getByRole('heading', { name: title })).toBeVisible(FIRST_LOAD);
        expect(new URL(page.url()).pathname).toBe(path);
        await context.close();
      }
    });
  }
});
