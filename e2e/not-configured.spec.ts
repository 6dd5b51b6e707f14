import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y';
import { env } from './env';

// A build made without backend settings must show only its fixed message and send nothing out.
test.describe('a build without backend settings', () => {
  for (const path of ['/', '/welcome', '/sign-in', '/settings', '/drop/1', '/setup/username']) {
    test(`shows only "Not connected yet" at ${path}`, async ({ page }) => {
      const origin = new URL(env.plainUrl).origin;
      const outside: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).origin !== origin) outside.push(request.url());
      });

      await page.goto(new URL(path, env.plainUrl).toString());

      await expect(page.getByText('Not connected yet', { exact: true })).toBeVisible();
      const message = page.getByText(/no backend/);
      await expect(message).toContainText('EXPO_PUBLIC_SUPABASE_URL');
      await expect(message).toContainText('EXPO_PUBLIC_SUPABASE_KEY');
      await expect(message).toContainText('.env.example');
      await expect(message).toContainText('rebuild');
      await expect(page.getByRole('button')).toHaveCount(0);
      await expect(page.getByText(/Can you tell|Sign in|Today/)).toHaveCount(0);
      expect(outside).toEqual([]);
      if (path === '/') await expectAccessible(page, 'the build without backend settings');
    });
  }
});
