import { expect, test } from '@playwright/test';

import { env } from './env';
import { FIRST_LOAD, restoreSession, setUpPlayer } from './support';

// The board's bar holds its whole title beside the week it counts, on both phone sizes.

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`at ${viewport.width}×${viewport.height} the board's title is whole beside its dates`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const player = await setUpPlayer('board');
    await restoreSession(page, player.storage);
    await page.goto(`${env.appUrl}/board`);
    const range = page.getByText(/^[A-Z]{3} \d+ [A-Z]{3} – [A-Z]{3} \d+ [A-Z]{3}$/i);
    await expect(range).toBeVisible(FIRST_LOAD);
    const title = page.getByRole('heading', { name: 'Realness board' });
    const [scroll, client] = await title.evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(scroll).toBeLessThanOrEqual(client);
    const a = (await title.boundingBox())!;
    const b = (await range.boundingBox())!;
    expect(a.x + a.width).toBeLessThanOrEqual(b.x);
  });
}
