import { expect, test } from '@playwright/test';
import sharp from 'sharp';

import { playDrop } from './drops';
import { env } from './env';
import { FIRST_LOAD, restoreSession, setUpPlayer } from './support';

// The shared score card is the card on screen, pixel for pixel: decoded from the file the
// browser is handed, at the screen's density, with its white face, its rows of text and chips.

type Pixels = { data: Buffer; width: number; height: number };

async function decode(png: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const at = (p: Pixels, x: number, y: number) => {
  const i = (y * p.width + x) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3]];
};

/** The rows that hold ink (anything clearly darker than the white face), as one flag a row. */
function inkRows(p: Pixels): boolean[] {
  const rows: boolean[] = [];
  for (let y = 0; y < p.height; y++) {
    let ink = false;
    // clear of the rounded corners
    for (let x = 24; x < p.width - 24 && !ink; x++) {
      const [r, g, b] = at(p, x, y);
      ink = (r + g + b) / 3 < 150;
    }
    rows.push(ink);
  }
  return rows;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    // with motion, as most players have it: the card and its chips zoom in
    test.use({
      viewport,
      deviceScaleFactor: 2,
      acceptDownloads: true,
      reducedMotion: 'no-preference',
    });

    test('"Share" hands over the card as drawn, at full density', async ({ page }) => {
      const player = await setUpPlayer('card');
      const drop = await playDrop(player.client);
      await restoreSession(page, player.storage);
      await page.goto(`${env.appUrl}/card/${drop}`);
      const card = page.getByTestId('score-card');
      await expect(card).toBeVisible(FIRST_LOAD);
      // the entrances and the count-up are over before the picture is taken
      await expect(card.getByText(/×\d+$/).first()).toBeVisible();
      await expect(card.getByText('10 of 10 fakes caught')).toBeVisible();
      await page.waitForTimeout(1_500);
      const onScreen = await decode(await card.screenshot());
      const box = (await card.boundingBox())!;

      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share', exact: true }).click();
      const file = await (await download).path();
      const shared = await decode(await sharp(file).png().toBuffer());

      expect(shared.width).toBe(Math.round(box.width * 2));
      expect(shared.height).toBe(Math.round(box.height * 2));
      expect([shared.width, shared.height]).toEqual([onScreen.width, onScreen.height]);
      // a white card with its corners left clear
      expect(at(shared, 0, 0)[3]).toBe(0);
      expect(at(shared, shared.width - 1, shared.height - 1)[3]).toBe(0);
      expect(at(shared, 30, Math.round(shared.height / 2))).toEqual([255, 255, 255, 255]);

      // text where the screen has text, and nothing squeezed or drawn over itself: row for
      // row the two agree, and their pixels differ by little
      const want = inkRows(onScreen);
      const got = inkRows(shared);
      const agree = want.filter((ink, y) => ink === got[y]).length / want.length;
      expect(agree).toBeGreaterThan(0.97);
      const bands = (rows: boolean[]) => rows.filter((ink, y) => ink && !rows[y - 1]).length;
      expect(bands(got)).toBe(bands(want));
      let diff = 0;
      let counted = 0;
      for (let y = 0; y < shared.height; y++) {
        for (let x = 24; x < shared.width - 24; x++) {
          const a = at(shared, x, y);
          const b = at(onScreen, x, y);
          diff += (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2])) / 3;
          counted++;
        }
      }
      expect(diff / counted).toBeLessThan(3);
    });
  });
}
