import { expect, test, type Page } from '@playwright/test';

import { playDrop } from './drops';
import { env } from './env';
import { FIRST_LOAD, restoreSession, setUpPlayer } from './support';

// Today's page as it scrolls under its footer: its fine print read whole once scrolled, on a
// new player's first visit and after a drop, when the footer holds two buttons.

/** Scrolls the page to its end with the wheel, as a player does. */
async function scrollToEnd(page: Page) {
  const { width } = page.viewportSize()!;
  await page.mouse.move(width / 2, 200);
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(300);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  for (const played of [false, true]) {
    test(`at ${viewport.width}×${viewport.height}, ${played ? 'after a drop' : 'before the first drop'}, the fine print reads whole once scrolled`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const player = await setUpPlayer('today');
      if (played) await playDrop(player.client);
      await restoreSession(page, player.storage);
      await page.goto(env.appUrl);
      await expect(page.getByText('Today’s pictures retire in')).toBeVisible(FIRST_LOAD);
      const main = page.getByRole('button', {
        name: played ? 'Play another drop' : 'Start a drop',
      });
      await expect(main).toBeVisible();
      if (played) await expect(page.getByRole('button', { name: 'See last result' })).toBeVisible();
      await scrollToEnd(page);

      const fine = page.getByText(/^Only a passing drop pays/);
      const box = (await fine.boundingBox())!;
      // the footer starts its own space above the button, and the page fades out above that
      const footerTop = (await main.boundingBox())!.y - 10;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(footerTop - 28);
      await expect(fine).toHaveText(/They are not shares\.$/);
      const other = (await page.getByRole('button', { name: /^Any other model/ }).boundingBox())!;
      expect(other.y + other.height).toBeLessThanOrEqual(footerTop - 28);
      await page.screenshot({ path: test.info().outputPath('today.png') });
    });
  }
}
