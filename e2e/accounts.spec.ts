import { createClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { env } from './env';
import { FIRST_LOAD, realtime, signUpPlayer, uniqueName } from './support';

// The road from a signed-out browser to the tabs, against the local stack.

async function openWelcome(page: Page) {
  await page.goto(env.appUrl);
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible(FIRST_LOAD);
}

async function toForm(page: Page, mode: 'New account' | 'Sign in') {
  await openWelcome(page);
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(page.getByPlaceholder('username')).toBeVisible();
  if (mode === 'Sign in') await page.getByText('Sign in', { exact: true }).first().click();
  await expect(
    page.getByText(
      mode === 'Sign in'
        ? 'Your username and password.'
        : 'Pick a username and a password. No email, no phone number.',
    ),
  ).toBeVisible();
}

async function expectTabs(page: Page) {
  await expect(page.getByText('Portfolio', { exact: true }).first()).toBeVisible(FIRST_LOAD);
  await expect(page.getByText('Today', { exact: true }).first()).toBeVisible();
  expect(new URL(page.url()).pathname).not.toContain('setup');
}

test.describe('accounts', () => {
  test.use({ locale: 'en-DE' });

  test('a new player signs up, passes the three steps with a new wallet and lands on the tabs', async ({
    page,
  }) => {
    const name = uniqueName('new');
    await toForm(page, 'New account');
    await page.getByPlaceholder('username').fill(name.toUpperCase());
    await expect(page.getByPlaceholder('username')).toHaveValue(name);
    await expect(page.getByText('Available', { exact: true })).toBeVisible();
    await page.getByPlaceholder('Choose a password').fill('pale-Orchid-83-river');
    await page.getByPlaceholder('Type it again').fill('pale-Orchid-83-river');
    await expect(page.getByText('Strong', { exact: true })).toBeVisible();
    const create = page.getByRole('button', { name: 'Create account' }).last();
    await expect(create).toBeDisabled();
    await page.getByRole('checkbox').click();
    await expect(create).toBeEnabled();
    await create.click();

    // The username went along with the sign-up, so the first step may already be done.
    const about = page.getByText('About you', { exact: true });
    const pick = page.getByText('Pick a username', { exact: true });
    await expect(about.or(pick)).toBeVisible(FIRST_LOAD);
    if (await pick.isVisible()) {
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(about).toBeVisible();
    }

    await expect(page.getByLabel('Country of residence: Germany')).toBeVisible();
    const next = page.getByRole('button', { name: 'Continue' });
    await expect(next).toBeDisabled();
    await page.getByRole('checkbox').click();
    await next.click();

    await expect(page.getByText('Where tokens land', { exact: true })).toBeVisible(FIRST_LOAD);
    await page.getByRole('button', { name: 'Create a wallet' }).last().click();
    await expect(page.getByText('Your recovery words', { exact: true })).toBeVisible(FIRST_LOAD);
    const words = page.getByTestId('recovery-word');
    await expect(words).toHaveCount(12);
    for (const word of await words.allTextContents()) expect(word).toMatch(/^[a-z]{3,8}$/);

    // The phrase is kept sealed in the browser, never as readable text.
    const phrase = (await words.allTextContents()).join(' ');
    const kept = await page.evaluate(async (p) => {
      const inLocal = Object.values({ ...window.localStorage }).some((v) => String(v).includes(p));
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('quorvane.keystore');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const rows = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }[]>((ok, fail) => {
        const r = db.transaction('entries').objectStore('entries').getAll();
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const readable = rows.some((row) =>
        new TextDecoder('utf-8', { fatal: false }).decode(row.data).includes(p.split(' ')[0] + ' '),
      );
      return { inLocal, rows: rows.length, readable };
    }, phrase);
    expect(kept).toEqual({ inLocal: false, rows: 1, readable: false });

    await page.getByRole('button', { name: "I've saved them" }).click();
    await expectTabs(page);
  });

  test('a returning player signs in; a wrong password reads "Wrong password."', async ({
    page,
  }) => {
    const name = uniqueName('back');
    const password = 'quiet-Harbor-27-lamp';
    const { client } = await signUpPlayer(name, password);
    expect((await client.rpc('set_profile', { p_country: 'DE', p_adult: true })).error).toBeNull();
    expect(
      (
        await client.rpc('set_wallet', {
          p_address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
          p_kind: 'linked',
        })
      ).error,
    ).toBeNull();

    await toForm(page, 'Sign in');
    await page.getByPlaceholder('username').fill(uniqueName('ghost'));
    await page.getByPlaceholder('Password').fill('whatever');
    const signIn = page.getByRole('button', { name: 'Sign in' }).last();
    await signIn.click();
    await expect(page.getByText('No account with that username.')).toBeVisible();
    await expectAccessible(page, 'the sign-in form with an unknown username');

    await page.getByPlaceholder('username').fill(name);
    await page.getByPlaceholder('Password').fill('not-the-password');
    await signIn.click();
    await expect(page.getByText('Wrong password.', { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('username')).toHaveValue(name);

    await page.getByPlaceholder('Password').fill(password);
    await signIn.click();
    await expectTabs(page);
  });

  test.describe('from a blocked country', () => {
    test.use({ locale: 'en-KP' });

    test('the player can only delete the account', async ({ page }) => {
      const name = uniqueName('kp');
      const { storage } = await signUpPlayer(name, 'steady-Maple-55-north');
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
      }, storage);
      page.on('dialog', (dialog) => void dialog.accept());
      await page.goto(env.appUrl);

      await expect(page.getByText('About you', { exact: true })).toBeVisible(FIRST_LOAD);
      await expect(page.getByText('Quorvane isn’t available in North Korea.')).toBeVisible();
      await expectAccessible(page, 'about you from a blocked country');
      await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);

      await page.getByRole('button', { name: 'Delete this account' }).click();
      // The in-app dialog when its host is mounted, else the browser's own (accepted above).
      const agree = page.getByRole('button', { name: 'Delete', exact: true });
      if (await agree.isVisible({ timeout: 3_000 }).catch(() => false)) await agree.click();

      await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible(FIRST_LOAD);
      const anon = createClient(env.supabaseUrl, env.anonKey, {
        realtime,
        auth: { persistSession: false },
      });
      const { data } = await anon.rpc('login_email', { p_username: name });
      expect(data ?? null).toBeNull();
    });
  });
});
