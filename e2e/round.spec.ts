import { expect, test, type Page } from '@playwright/test';

import { FIRST_LOAD, restoreSession, setUpPlayer } from './support';
import { aiSideOf } from './drops';
import { env } from './env';

// What the player sees of one round between the press and the next: the plate they picked, and
// the verdict over the pair with both numbers still in sight.

/** Per frame: plate 2's fill as set (where it is going) and as drawn, and whether a verdict shows. */
type Frame = { t: number; target: string | null; fill: string | null; verdict: boolean };

/** Starts a drop in the browser and brings round 1 live. */
async function liveRound(page: Page) {
  const player = await setUpPlayer('round');
  await restoreSession(page, player.storage);
  await page.goto(env.appUrl);
  await page.getByRole('button', { name: 'Start a drop' }).click(FIRST_LOAD);
  const start = page.getByRole('button', { name: 'Start round 1', exact: true });
  await start.click({ trial: true });
  await start.click();
  await expect(page.getByRole('button', { name: 'Picture 2 is AI' })).toBeEnabled();
  return player;
}

/** Records, frame by frame from the press on, how plate 2 looks and whether a verdict shows. */
async function recordFrames(page: Page) {
  await page.evaluate(() => {
    const frames: Frame[] = [];
    (window as unknown as { frames_: Frame[] }).frames_ = frames;
    let pressed = 0;
    addEventListener('click', () => (pressed = performance.now()), { capture: true });
    const step = () => {
      if (pressed) {
        const plate = document.querySelector<HTMLElement>('[data-testid="plate-2"]');
        frames.push({
          t: performance.now() - pressed,
          target: plate?.style.backgroundColor ?? null,
          fill: plate ? getComputedStyle(plate).backgroundColor : null,
          verdict: document.body.innerText.includes('Locked in'),
        });
      }
      if (frames.length < 120) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const WHITE = 'rgb(255, 255, 255)';

for (const motion of ['no-preference', 'reduce'] as const) {
  test.describe(`with motion ${motion}`, () => {
    test.use({ reducedMotion: motion });

    test('the picked plate is drawn picked at once and filled before "Locked in" takes its place', async ({
      page,
    }) => {
      await liveRound(page);
      await recordFrames(page);
      await page.getByRole('button', { name: 'Picture 2 is AI' }).click();
      await expect(page.getByText('Locked in', { exact: true })).toBeVisible();
      const frames = await page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);
      const before = frames.slice(
        0,
        frames.findIndex((f) => f.verdict),
      );
      expect(before.length).toBeGreaterThan(0);
      // from the first frame after the press to the verdict, plate 2 is the pick, filling white
      expect(before.every((f) => f.target === WHITE)).toBe(true);
      // and it has filled: several frames show it white
      const filled = before.filter((f) => f.fill === WHITE);
      expect(filled.length).toBeGreaterThanOrEqual(2);
    });
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the verdict leaves both pictures’ numbers in sight', async ({ page }) => {
      await liveRound(page);
      await page.getByRole('button', { name: 'Picture 1 is AI' }).click();
      await expect(page.getByText('Locked in', { exact: true })).toBeVisible();
      const verdict = (await page.getByTestId('verdict').boundingBox())!;
      for (const [photo, n] of [
        ['photo-0', '1'],
        ['photo-1', '2'],
      ]) {
        const badge = (await page.getByTestId(photo).getByText(n, { exact: true }).boundingBox())!;
        const apart =
          verdict.y >= badge.y + badge.height ||
          verdict.y + verdict.height <= badge.y ||
          verdict.x >= badge.x + badge.width ||
          verdict.x + verdict.width <= badge.x;
        expect(apart, `the verdict's box is clear of badge ${n}`).toBe(true);
      }
      await page.screenshot({ path: test.info().outputPath('verdict.png') });
    });
  });
}

/** Plays rounds 1 to 3 of a new drop through the backend at a person's pace; gives the drop. */
async function threeRoundsIn(player: Awaited<ReturnType<typeof setUpPlayer>>) {
  const { data: drop, error } = await player.client.rpc('start_drop', {
    p_device: null,
    p_platform: 'web',
  });
  expect(error).toBeNull();
  for (let i = 0; i < 3; i++) {
    const { data: r } = await player.client.rpc('start_round', { p_drop: drop });
    await new Promise((done) => setTimeout(done, 1_000));
    const side = await aiSideOf(r.a, r.b);
    expect(
      (await player.client.rpc('answer_round', { p_round: r.round, p_pick: side })).error,
    ).toBeNull();
  }
  return String(drop);
}

test.describe('a reload in the middle of round 4', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`names round 4 resumed with its time left, then round 5 once it has run out, at ${viewport.width}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const player = await setUpPlayer('reload');
      const drop = await threeRoundsIn(player);
      await restoreSession(page, player.storage);
      await page.goto(`${env.appUrl}/drop/${drop}`);
      await page.getByRole('button', { name: 'Start round 4', exact: true }).click(FIRST_LOAD);
      await expect(page.getByText('4 / 10', { exact: true })).toBeVisible();
      await page.waitForTimeout(1_500);
      await page.reload();

      // what the intro promises is what happens: round 4, with what its clock has left
      const resume = page.getByRole('button', { name: 'Resume round 4', exact: true });
      await expect(resume).toBeVisible(FIRST_LOAD);
      await expect(page.getByText('Round 4 of 10')).toBeVisible();
      const left = page.getByText(/its clock kept running: \d seconds? left\.$/);
      await expect(left).toBeVisible();
      const seconds = Number(/(\d) seconds? left/.exec((await left.textContent()) ?? '')?.[1]);
      expect(seconds).toBeGreaterThanOrEqual(1);
      expect(seconds).toBeLessThanOrEqual(5);
      await expect(page.getByText(/You have 6 seconds/)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('resume.png') });

      // left alone, round 4 runs out on the intro, which then says so and names round 5
      await expect(page.getByRole('button', { name: 'Start round 5', exact: true })).toBeVisible({
        timeout: 7_000,
      });
      await expect(
        page.getByText(/^Round 4 ran out while you were away and counts as a miss\./),
      ).toBeVisible();
      await expect(page.getByText('Round 5 of 10')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('lapsed.png') });
      await page.getByRole('button', { name: 'Start round 5', exact: true }).click();
      await expect(page.getByText('5 / 10', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Picture 1 is AI' })).toBeEnabled();
    });
  }

  test('pressed at once, "Resume round 4" brings round 4 back with its ring partly spent', async ({
    page,
  }) => {
    const player = await setUpPlayer('reload');
    const drop = await threeRoundsIn(player);
    await restoreSession(page, player.storage);
    await page.goto(`${env.appUrl}/drop/${drop}`);
    await page.getByRole('button', { name: 'Start round 4', exact: true }).click(FIRST_LOAD);
    await expect(page.getByText('4 / 10', { exact: true })).toBeVisible();
    const { data: before } = await player.client.rpc('start_round', { p_drop: drop });
    await page.waitForTimeout(1_500);
    await page.reload();
    await page.getByRole('button', { name: 'Resume round 4', exact: true }).click(FIRST_LOAD);
    await expect(page.getByText('4 / 10', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Picture 1 is AI' })).toBeEnabled();
    const { data: again } = await player.client.rpc('start_round', { p_drop: drop });
    expect(again.round).toBe(before.round);
    expect(again.elapsed_ms).toBeGreaterThan(1_500);
    // and a pick for it still counts as an answer
    await page.getByRole('button', { name: 'Picture 1 is AI' }).click();
    await expect(page.getByText('Locked in', { exact: true })).toBeVisible();
  });
});
