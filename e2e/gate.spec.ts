import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y';
import { env } from './env';
import { FIRST_LOAD, restoreSession, setUpPlayer } from './support';

// The start-up gate against the local stack: groups of routes and the connection-error screen.

test.describe('the start-up gate', () => {
  test('a saved session with the backend out of reach shows the connection error until a retry works', async ({
    page,
  }) => {
    await restoreSession(page, (await setUpPlayer('gate')).storage);
    let reachable = false;
    await page.route(`${env.supabaseUrl}/rest/v1/rpc/me`, (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );

    await page.goto(env.appUrl);
    await expect(page.getByText('Can’t reach Quorvane', { exact: true })).toBeVisible(FIRST_LOAD);
    await expect(page.getByText('Check your connection and try again.')).toBeVisible();
    await expectAccessible(page, 'the connection error');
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
      const { storage } = await setUpPlayer('gate');
      for (const signedIn of [false, true]) {
        const context = await browser.newContext();
        const page = await context.newPage();
        if (signedIn) await restoreSession(page, storage);
        await page.goto(new URL(path, env.appUrl).toString());
        await expect(page.getByRole('heading', { name: title })).toBeVisible(FIRST_LOAD);
        await expectAccessible(page, `${path} ${signedIn ? 'signed in' : 'signed out'}`);
        expect(new URL(page.url()).pathname).toBe(path);
        await context.close();
      }
    });
  }
});
