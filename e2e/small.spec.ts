import { expect, test, type Page } from '@playwright/test';

import { env } from './env';
import { FIRST_LOAD, restoreSession, setUpPlayer, signUpPlayer, uniqueName } from './support';

// The small things a new player meets: a result that can't be, a search that finds nothing, the
// settings' own toast, a token's footnote.

async function scrollToEnd(page: Page) {
  const { width } = page.viewportSize()!;
  await page.mouse.move(width / 2, 300);
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(300);
}

test('the result of a made-up drop says so in the app’s own words, with one way on', async ({
  page,
}) => {
  const player = await setUpPlayer('madeup');
  await restoreSession(page, player.storage);
  await page.goto(`${env.appUrl}/result/${crypto.randomUUID()}`);
  await expect(page.getByText('This drop isn’t yours, or it doesn’t exist.')).toBeVisible(
    FIRST_LOAD,
  );
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to Today' }).click();
  await expect(page.getByText('Today’s pictures retire in')).toBeVisible(FIRST_LOAD);
});

test('a country search that finds nothing says so', async ({ page }) => {
  const { storage } = await signUpPlayer(uniqueName('where'), 'steady-Maple-55-north');
  await restoreSession(page, storage);
  await page.goto(env.appUrl);
  await expect(page.getByText('About you', { exact: true })).toBeVisible(FIRST_LOAD);
  await page.getByLabel(/^Country of residence/).click();
  await page.getByLabel('Search').fill('atlantis');
  await expect(page.getByText('No country matches “atlantis”.')).toBeVisible();
  await page.getByLabel('Search').fill('latv');
  await expect(page.getByText('Latvia', { exact: true })).toBeVisible();
  await expect(page.getByText(/No country matches/)).toHaveCount(0);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`at ${viewport.width}×${viewport.height} "Settings reset" does not land on its own button`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const player = await setUpPlayer('reset');
    await restoreSession(page, player.storage);
    await page.goto(`${env.appUrl}/settings`);
    const reset = page.getByRole('button', { name: 'Reset settings' });
    await expect(reset).toBeVisible(FIRST_LOAD);
    await scrollToEnd(page);
    await reset.click();
    const shown = page.getByText('Settings reset', { exact: true });
    await expect(shown).toBeVisible();
    const a = (await reset.boundingBox())!;
    const b = (await shown.boundingBox())!;
    expect(b.y >= a.y + a.height || b.y + b.height <= a.y).toBe(true);
  });
}

test('a token whose name ends in a full stop gets no second one in its footnote', async ({
  page,
}) => {
  const player = await setUpPlayer('dot');
  await restoreSession(page, player.storage);
  await page.goto(`${env.appUrl}/token/GOOGL`);
  const note = page.getByText(/^A Robinhood stock token tracks the share price of /);
  await expect(note).toBeVisible(FIRST_LOAD);
  await expect(note).not.toHaveText(/\.\./);
  await expect(note).toHaveText(/of Alphabet Inc\. It is not a share/);
});
