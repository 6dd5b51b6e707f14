import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';

import { expect, test } from '@playwright/test';
import sharp from 'sharp';

import { expectAccessible } from './a11y';
import { env } from './env';
import { aiSideOf, pairPaths } from './drops';
import { FIRST_LOAD, restoreSession, setUpPlayer } from './support';

// After a drop: its score card as a picture, the day's answers locked until the day ends and
// shown after, and the realness board. Ending the day moves every player's day on, so this
// file runs on its own after the other journeys (see playwright.config.ts).

/** The local stack's own command for ending the game day. */
async function endDay() {
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/local/cli.ts', 'end-day', '--url', env.supabaseUrl],
    { env: { ...process.env, QUORVANE_SERVICE_KEY: env.serviceKey } },
  );
}

const dayLabel = (day: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  })
    .format(new Date(`${day}T12:00:00Z`))
    .replace(',', '');

test('a drop’s card, its answers locked until the day ends and shown after, and the board', async ({
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  const player = await setUpPlayer('answers');
  const day = (await player.client.rpc('me')).data.day as string;
  await restoreSession(page, player.storage);
  await page.goto(env.appUrl);
  await page.getByRole('button', { name: 'Start a drop' }).click(FIRST_LOAD);

  // Ten rounds: the even ones caught, the odd ones missed.
  const played: { paths: string[]; side: 'a' | 'b'; pick: 'a' | 'b' }[] = [];
  for (let n = 1; n <= 10; n++) {
    await page
      .getByRole('button', { name: n === 1 ? 'Start round 1' : `Next · round ${n}`, exact: true })
      .click();
    await expect(page.getByText(`${n} / 10`, { exact: true })).toBeVisible();
    const plate = (k: 1 | 2) => page.getByRole('button', { name: `Picture ${k} is AI` });
    await expect(plate(1)).toBeEnabled();
    const paths = await pairPaths(page);
    const side = await aiSideOf(...paths);
    const pick = n % 2 === 0 ? side : side === 'a' ? 'b' : 'a';
    const answered = page.waitForResponse((r) => r.url().includes('/rpc/answer_round'));
    await plate(pick === 'a' ? 1 : 2).click();
    expect((await answered).ok()).toBe(true);
    played.push({ paths, side, pick });
  }
  await expect(page.getByText('Drop done')).toBeVisible({ timeout: 20_000 });

  // The score card, shared as a PNG: Chromium here has no file share sheet, so it downloads.
  await page.getByRole('button', { name: 'Share score card' }).click();
  const card = page.getByTestId('score-card');
  await expect(card.getByText('5 of 10 fakes caught')).toBeVisible();
  await expect(card.getByText(`@${player.name} · Trust your eyes.`)).toBeVisible();
  await expectAccessible(page, 'the score card');
  await page.screenshot({ path: testInfo.outputPath('card.png') });
  const box = (await card.boundingBox())!;
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const file = testInfo.outputPath('shared-card.png');
  await (await download).saveAs(file);
  const png = await readFile(file);
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  expect(info.format).toBe('raw');
  expect((await sharp(png).metadata()).format).toBe('png');
  expect(Math.abs(info.width - Math.round(box.width * ratio))).toBeLessThanOrEqual(1);
  expect(Math.abs(info.height - Math.round(box.height * ratio))).toBeLessThanOrEqual(1);
  // White card with dark type: plenty of both, and the middle of the card is white.
  let white = 0;
  let dark = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i + 3] < 255) continue;
    const lum = (data[i] + data[i + 1] + data[i + 2]) / 3;
    if (lum > 245) white++;
    else if (lum < 60) dark++;
  }
  const pixels = info.width * info.height;
  // Rounded like the card: a clear corner, an opaque middle.
  expect(info.channels).toBe(4);
  expect(data[3]).toBe(0);
  expect(
    data[(Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 4 + 3],
  ).toBe(255);
  expect(white / pixels).toBeGreaterThan(0.6);
  expect(dark / pixels).toBeGreaterThan(0.01);
  await page.getByRole('button', { name: 'Back' }).click();

  // Before the day ends its answers are refused.
  await page.goto(`${env.appUrl}/answers/${day}`);
  await expect(
    page.getByText(/^The answers unlock at .+, when the day's set retires\.$/),
  ).toBeVisible(FIRST_LOAD);

  await endDay();

  // Today's past drops open the day's answers: every round, its AI side and the pick.
  await page.goto(env.appUrl);
  await page.getByText(dayLabel(day), { exact: true }).click(FIRST_LOAD);
  await expect(page.getByText('5/10 · 5 caught. Tap a round to see the pair.')).toBeVisible();
  await expect(page.getByText('Caught', { exact: true })).toHaveCount(5);
  await expect(page.getByText('Missed', { exact: true })).toHaveCount(5);
  // each round's first line is its button, closed at first
  const rows = page.getByRole('button', { expanded: false });
  await expect(rows).toHaveCount(10);
  for (const [i, round] of played.entries()) {
    const row = rows.nth(i);
    // The AI box of each row stands on the side the server dealt as AI.
    const boxes = await row.getByText(/^(AI|REAL)$/).allTextContents();
    expect(boxes).toEqual(round.side === 'a' ? ['AI', 'REAL'] : ['REAL', 'AI']);
  }
  await rows.nth(2).click();
  await expect(page.getByText(/^You picked [12] in \d+\.\d\d s\.$/)).toBeVisible();
  await expectAccessible(page, 'the answers with a round open');
  const shown = await pairPaths(page);
  expect(shown).toEqual(played[2].paths);
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('answers.png') });

  // The board ranks the models of the retired days.
  await page.goto(`${env.appUrl}/board`);
  await expect(page.getByText('Realness board')).toBeVisible(FIRST_LOAD);
  await expect(page.getByTestId('rank-1')).toBeVisible();
  await expectAccessible(page, 'the board with its ranks');
  await expect(page.getByText(/^Counted over answered rounds only/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('board.png') });
});
