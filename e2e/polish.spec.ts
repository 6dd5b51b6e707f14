import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { env } from './env';
import {
  FIRST_LOAD,
  realtime,
  restoreSession,
  setUpPlayer,
  signUpPlayer,
  uniqueName,
} from './support';

// What a new player meets around the game: the page before the app runs, unknown addresses,
// made-up drops, a small phone's screens and a form left and come back to.

const SMALL = { width: 360, height: 640 };

const admin = () =>
  createClient(env.supabaseUrl, env.serviceKey, { realtime, auth: { persistSession: false } });

/** Plays a whole drop through the backend; with `perfect` every pick is the AI's side. */
async function playDrop(client: SupabaseClient, perfect: boolean): Promise<string> {
  const { data: drop, error } = await client.rpc('start_drop', {
    p_device: null,
    p_platform: 'web',
  });
  expect(error).toBeNull();
  for (let i = 0; i < 20; i++) {
    const { data: r } = await client.rpc('start_round', { p_drop: drop });
    if (r.done) return String(drop);
    let pick = 'a';
    if (perfect) {
      const { data } = await admin().from('pairs').select('ai_path').in('ai_path', [r.a, r.b]);
      pick = data?.[0]?.ai_path === r.a ? 'a' : 'b';
    }
    expect((await client.rpc('answer_round', { p_round: r.round, p_pick: pick })).error).toBeNull();
  }
  throw new Error('the drop did not end');
}

/** Scrolls the text into view and checks that all of it sits above the footer's top edge. */
async function readableAbove(page: Page, text: Locator, footerTop: Locator) {
  await text.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const box = await text.boundingBox();
  const footer = await footerTop.boundingBox();
  expect(box && footer).toBeTruthy();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(footer!.y + 1);
  // nothing of the footer is drawn over it
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
    { x: box!.x + Math.min(20, box!.width / 2), y: box!.y + box!.height - 2 },
  );
  expect(hit.length).toBeGreaterThan(0);
}

test.describe('on a small phone', () => {
  test.use({ viewport: SMALL });

  test('every card of a perfect drop’s result and the fine print of Today scroll clear of the footer', async ({
    page,
  }) => {
    const player = await setUpPlayer('small');
    const drop = await playDrop(player.client, true);
    await restoreSession(page, player.storage);
    await page.goto(`${env.appUrl}/result/${drop}`);
    await expect(page.getByText('Drop done')).toBeVisible(FIRST_LOAD);
    await expect(page.getByText(/^Payouts · /)).toBeAttached();
    const share = page.getByRole('button', { name: 'Share score card' });
    await readableAbove(page, page.getByText(/^Payouts · /), share);
    await readableAbove(page, page.getByText(/Which side was AI in each round unlocks at/), share);

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Today’s pictures retire in')).toBeVisible(FIRST_LOAD);
    const footerTop = page.getByText(/Play another drop|Start a drop/).first();
    await readableAbove(page, page.getByText(/^Only a passing drop pays/), footerTop);
  });
});

test('the page is the app’s dark from the first byte, before any script runs', async ({ page }) => {
  const html = await (await page.request.get(env.appUrl)).text();
  expect(html).toMatch(/<meta name="theme-color" content="#060606"/);
  await page.route('**/*.js', (r) => r.abort());
  await page.goto(env.appUrl);
  const colour = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(colour).toBe('rgb(6, 6, 6)');
  const root = await page.evaluate(
    () => getComputedStyle(document.documentElement).backgroundColor,
  );
  expect(root).toBe('rgb(6, 6, 6)');
});

test('an unknown address shows the app’s own page, which leads where the gate says', async ({
  page,
}) => {
  await page.goto(`${env.appUrl}/no/such/page`);
  await expect(page.getByText('Nothing here', { exact: true })).toBeVisible(FIRST_LOAD);
  await expect(page.getByText('/no/such/page')).toHaveCount(0);
  await page.getByRole('button', { name: 'Go to Quorvane' }).click();
  // signed out, the gate's first screen is the welcome
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible(FIRST_LOAD);
});

test('a made-up drop says it is not the player’s and leads back to Today', async ({ page }) => {
  const player = await setUpPlayer('madeup');
  await restoreSession(page, player.storage);
  await page.goto(`${env.appUrl}/drop/${crypto.randomUUID()}`);
  await expect(page.getByText("This drop isn't yours, or it doesn't exist.")).toBeVisible(
    FIRST_LOAD,
  );
  await expect(page.getByRole('button', { name: /Start round/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to Today' }).click();
  await expect(page.getByText('Today’s pictures retire in')).toBeVisible(FIRST_LOAD);
});

test('going back from "About you" and on again keeps the tick, and Continue says what it needs', async ({
  page,
}) => {
  const player = await signUpPlayer(uniqueName('back'), 'pale-Orchid-83-river');
  await restoreSession(page, player.storage);
  await page.goto(`${env.appUrl}/setup/username`);
  await expect(page.getByText('Pick a username', { exact: true })).toBeVisible(FIRST_LOAD);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('About you', { exact: true })).toBeVisible(FIRST_LOAD);

  const box = page.getByRole('checkbox');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  const continueButton = page.getByRole('button', { name: 'Continue' });
  await expect(page.getByText('Confirm your age to continue.')).toBeVisible();
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Confirm your age to continue.')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByText('Pick a username', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('About you', { exact: true })).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect(continueButton).toBeEnabled();
});
