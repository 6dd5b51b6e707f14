import { createClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { env } from './env';
import { FIRST_LOAD, realtime, setUpPlayer } from './support';

// The You tab, settings and the password, against the local stack.

/**
 * Puts a saved session into the browser once. Unlike an init script it does not come back on a
 * reload, so a session that has since ended stays ended.
 */
async function openSignedIn(page: Page, storage: Record<string, string>) {
  await page.goto(env.appUrl);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
  }, storage);
  await page.reload();
  await expect(page.getByText('Today', { exact: true }).first()).toBeVisible(FIRST_LOAD);
}

async function openYou(page: Page) {
  await page.getByText('You', { exact: true }).last().click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

async function openSettings(page: Page) {
  await page.getByLabel('Settings', { exact: true }).first().click();
  await expect(page.getByText('Reset settings')).toBeVisible();
}

const vibration = (page: Page) => page.getByRole('switch', { name: 'Vibration' });

test('a player changes a setting and the password, signs out and back in with the new one', async ({
  page,
}) => {
  const player = await setUpPlayer('you');
  const newPassword = 'quiet-Harbor-47-lantern';
  await openSignedIn(page, player.storage);

  await openYou(page);
  await expect(page.getByText(`@${player.name}`).first()).toBeVisible();
  await expect(page.getByText('Signed in with a password')).toBeVisible();
  await expect(page.getByText('Germany')).toBeVisible();
  await expect(page.getByText('Your own address')).toBeVisible();
  await expectAccessible(page, 'the You tab');

  await openSettings(page);
  // The web build has no local notifications; the row says so instead of failing.
  await expect(page.getByText('Available in the iPhone and Android app')).toBeVisible();
  await expectAccessible(page, 'the settings');
  await expect(vibration(page)).toHaveAttribute('aria-checked', 'true');
  await vibration(page).click();
  await expect(vibration(page)).toHaveAttribute('aria-checked', 'false');

  // A fresh load of the app, from its start.
  await page.goto(env.appUrl);
  await expect(page.getByText('Today', { exact: true }).first()).toBeVisible(FIRST_LOAD);
  await openYou(page);
  await openSettings(page);
  await expect(vibration(page)).toHaveAttribute('aria-checked', 'false');

  await page.getByText('Password', { exact: true }).click();
  await page.getByPlaceholder('Current password').fill('not-my-password');
  await page.getByPlaceholder('New password', { exact: true }).fill(newPassword);
  await page.getByPlaceholder('New password again').fill(newPassword);
  const change = page.getByRole('button', { name: 'Change password' }).last();
  await change.click();
  await expect(page.getByText('That isn’t your current password.')).toBeVisible();
  await expectAccessible(page, 'the password change with its error');
  await expect(page.getByPlaceholder('New password', { exact: true })).toHaveValue(newPassword);

  await page.getByPlaceholder('Current password').fill('pale-Orchid-83-river');
  await change.click();
  await expect(page.getByText('Password changed')).toBeVisible();
  await expect(page.getByText('Reset settings')).toBeVisible();

  // The session the test made before the change is signed out by it.
  const { data: old } = await player.client.auth.getSession();
  const stale = await player.client.auth.getUser(old.session?.access_token);
  expect(stale.data.user).toBeNull();

  await page.getByLabel('Back').click();
  await openYou(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible(FIRST_LOAD);

  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByText('Sign in', { exact: true }).first().click();
  await page.getByPlaceholder('username').fill(player.name);
  await page.getByPlaceholder('Password').fill('pale-Orchid-83-river');
  const signIn = page.getByRole('button', { name: 'Sign in' }).last();
  await signIn.click();
  await expect(page.getByText('Wrong password.', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the sign-in form with its error');
  await page.getByPlaceholder('Password').fill(newPassword);
  await signIn.click();
  await expect(page.getByText('Today', { exact: true }).first()).toBeVisible(FIRST_LOAD);
});

test('a player deletes the account from You and it is gone', async ({ page }) => {
  const player = await setUpPlayer('gone');
  const { data } = await player.client.auth.getUser();
  await openSignedIn(page, player.storage);
  await openYou(page);

  // The app asks in its own dialog, never the browser's box; cancelling deletes nothing.
  const boxes: string[] = [];
  page.on('dialog', (d) => {
    boxes.push(d.message());
    void d.dismiss();
  });
  await page.getByRole('button', { name: 'Delete account' }).click();
  const question = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

  await page.getByRole('button', { name: 'Delete account' }).click();
  await question.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible(FIRST_LOAD);
  expect(boxes).toEqual([]);

  const anon = createClient(env.supabaseUrl, env.anonKey, {
    realtime,
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const left = await anon.rpc('login_email', { p_username: player.name });
  expect(left.data ?? null).toBeNull();
  const again = await anon.auth.signInWithPassword({
    email: data.user!.email!,
    password: 'pale-Orchid-83-river',
  });
  expect(again.error?.code).toBe('invalid_credentials');
});
