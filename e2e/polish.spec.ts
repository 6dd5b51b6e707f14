import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { env } from './env';
import { FIRST_LOAD, realtime, restoreSession, setUpPlayer, uniqueName } from './support';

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

/**
 * Scrolls the content as a player does (the wheel over it, to the end) and checks that all of
 * the text then sits on screen above the footer's top edge.
 */
async function readableAbove(page: Page, text: Locator, footerTop: Locator) {
  const footer = await footerTop.boundingBox();
  expect(footer).toBeTruthy();
  await page.mouse.move(SMALL.width / 2, footer!.y / 2);
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(300);
  const box = await text.boundingBox();
  expect(box).toBeTruthy();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(footer!.y + 1);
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
    // the last card, scrolled to the end: the answers note under the payouts
    await readableAbove(page, page.getByText(/Which side was AI in each round unlocks at/), share);
    await expectAccessible(page, 'a perfect drop’s result on a small phone');

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Today’s pictures retire in')).toBeVisible(FIRST_LOAD);
    const footerTop = page.getByText(/Play another drop|Start a drop/).first();
    await readableAbove(page, page.getByText(/^Only a passing drop pays/), footerTop);
    await expectAccessible(page, 'Today on a small phone');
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
  await expectAccessible(page, 'the page for an unknown address');
  await page.getByRole('button', { name: 'Go to Quorvane' }).click();
  // signed out, the gate's first screen is the welcome
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible(FIRST_LOAD);
});

test('a made-up drop says it is not the player’s and leads back to Today', async ({ page }) => {
  const player = await setUpPlayer('madeup');
  await restoreSession(page, player.storage);
  await page.goto(`${env.appUrl}/drop/${crypto.randomUUID()}`);
  await expect(page.getByText('This drop isn’t yours, or it doesn’t exist.')).toBeVisible(
    FIRST_LOAD,
  );
  await expect(page.getByRole('button', { name: /Start round/ })).toHaveCount(0);
  await expectAccessible(page, 'a made-up drop');
  await page.getByRole('button', { name: 'Back to Today' }).click();
  await expect(page.getByText('Today’s pictures retire in')).toBeVisible(FIRST_LOAD);
});

test.describe('setup', () => {
  // a phone in Germany: the step opens on an open country
  test.use({ locale: 'en-DE' });

  test('the browser’s back on "About you" keeps the tick, and a dim Continue says what it needs', async ({
    page,
  }) => {
    // signed up in this browser, so the history holds the welcome and the form behind the step
    await page.goto(env.appUrl);
    await page.getByRole('button', { name: 'Get started' }).click(FIRST_LOAD);
    // the form's tabs say on the page which one is selected
    await expect(page.getByRole('tab', { name: 'New account' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('tab', { name: 'Sign in' })).toHaveAttribute(
      'aria-selected',
      'false',
    );
    await page.getByPlaceholder('username').fill(uniqueName('back'));
    await expect(page.getByText('Available', { exact: true })).toBeVisible();
    await page.getByPlaceholder('Choose a password').fill('pale-Orchid-83-river');
    await page.getByPlaceholder('Type it again').fill('pale-Orchid-83-river');
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Create account' }).last().click();
    await expect(page.getByText('About you', { exact: true })).toBeVisible(FIRST_LOAD);

    const box = page.getByRole('checkbox');
    await expect(box).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByRole('button', { name: 'Continue' })).toBeDisabled();
    await expect(page.getByText(/confirm your age to continue\.$/i)).toBeVisible();
    await box.click();
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText(/confirm your age to continue\.$/i)).toHaveCount(0);

    await page.goBack();
    // the signed-in player cannot go back to the form: the gate brings the step back
    await expect(page.getByText('About you', { exact: true })).toBeVisible(FIRST_LOAD);
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });
});
