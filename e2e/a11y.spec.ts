import { expect, test, type Page } from '@playwright/test';

import {
  expectAccessible,
  focusableWhileHidden,
  focusNow,
  liveTexts,
  recordLiveRegions,
  tabStops,
  tabTo,
} from './a11y';
import { aiPlateOnScreen } from './drops';
import { env } from './env';
import { FIRST_LOAD, memoryClient, restoreSession, setUpPlayer, uniqueName } from './support';

// As a keyboard and screen-reader player meets the app: from a signed-out browser through
// sign-up, setup and a whole drop by keyboard alone, with what the live region says on the way.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Tab to the control, then the key. */
async function press(page: Page, target: ReturnType<Page['getByRole']>, key = 'Enter') {
  await expect(target).toBeEnabled();
  await tabTo(page, target);
  await page.keyboard.press(key);
}

test.use({ locale: 'en-DE' });

test('sign-up, setup and a whole drop by keyboard alone, heard through the live region', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await recordLiveRegions(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(env.appUrl);
  await expect(button(page, 'Get started')).toBeVisible(FIRST_LOAD);
  await expectAccessible(page, 'the welcome screen');
  await press(page, button(page, 'Get started'));

  await test.step('sign-up, with Space on the check box', async () => {
    const name = uniqueName('keys');
    const username = page.getByPlaceholder('username');
    await expect(username).toBeFocused();
    await page.keyboard.type(name);
    await expect(page.getByText('Available', { exact: true })).toBeVisible();
    await tabTo(page, page.getByPlaceholder('Choose a password'));
    await page.keyboard.type('pale-Orchid-83-river');
    await tabTo(page, page.getByPlaceholder('Type it again'));
    await page.keyboard.type('pale-Orchid-83-river');
    const box = page.getByRole('checkbox');
    await tabTo(page, box);
    await page.keyboard.press('Space');
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Space');
    await expect(box).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Space');
    await expectAccessible(page, 'the sign-up form');
    await press(page, page.getByRole('button', { name: 'Create account' }).last());
  });

  await test.step('setup: about you, then a new wallet', async () => {
    const about = page.getByText('About you', { exact: true });
    const pick = page.getByText('Pick a username', { exact: true });
    await expect(about.or(pick)).toBeVisible(FIRST_LOAD);
    if (await pick.isVisible()) await press(page, button(page, 'Continue'));
    await expect(about).toBeVisible();
    await expectAccessible(page, 'about you');
    const age = page.getByRole('checkbox');
    await tabTo(page, age);
    await page.keyboard.press('Space');
    await expect(age).toHaveAttribute('aria-checked', 'true');
    await press(page, button(page, 'Continue'));

    await expect(page.getByText('Where tokens land', { exact: true })).toBeVisible(FIRST_LOAD);
    await expectAccessible(page, 'the wallet step');
    await press(page, button(page, 'Create a wallet'));
    await expect(page.getByText('Your recovery words', { exact: true })).toBeVisible(FIRST_LOAD);
    await expectAccessible(page, 'the recovery words');
    await press(page, button(page, "I've saved them"));
  });

  await test.step('the tab left behind is out of reach', async () => {
    const today = page.getByRole('tab', { name: 'Today' });
    await expect(today).toBeVisible(FIRST_LOAD);
    await expect(button(page, 'Start a drop')).toBeVisible();
    await expectAccessible(page, 'Today');
    await press(page, page.getByRole('tab', { name: 'Portfolio' }));
    await expect(page.getByRole('heading', { name: 'Portfolio', level: 1 })).toBeVisible();
    await expectAccessible(page, 'Portfolio');
    const stops = await tabStops(page);
    expect(stops.map((s) => s.name)).not.toContain('Start a drop');
    for (const stop of stops)
      expect(stop, stop.name).toMatchObject({ hidden: false, covered: false });
    expect(await focusableWhileHidden(page)).toEqual([]);
    await press(page, today);
    await expect(button(page, 'Start a drop')).toBeVisible();
  });

  const TIME_ROUND = 4;
  await test.step('a whole drop', async () => {
    await press(page, button(page, 'Start a drop'));
    await expect(page.getByText('Round 1 of 10')).toBeVisible();
    await expectAccessible(page, 'the round intro');
    for (let n = 1; n <= 10; n++) {
      await press(page, button(page, n === 1 ? 'Start round 1' : `Next · round ${n}`));
      await expect(page.getByText(`${n} / 10`, { exact: true })).toBeVisible();
      const plate = (k: 1 | 2) => button(page, `Picture ${k} is AI`);
      await expect(plate(1)).toBeEnabled();
      // the intro behind the round is out of reach
      expect(await focusableWhileHidden(page)).toEqual([]);
      if (n === 1) {
        await expect(page.getByRole('timer', { name: /^Time left: \d seconds?$/ })).toBeVisible();
        await expectAccessible(page, 'a live round');
      }
      if (n === TIME_ROUND) {
        await expect(page.getByText('Time', { exact: true })).toBeVisible({ timeout: 10_000 });
        await expect(page.getByRole('timer')).toHaveAccessibleName('Time left: 0 seconds');
        await expectAccessible(page, 'a round out of time');
        continue;
      }
      await press(page, plate(await aiPlateOnScreen(page)));
      if (n < 10) {
        await expect(page.getByText('Locked in', { exact: true })).toBeVisible();
        if (n === 1) await expectAccessible(page, 'a round locked in');
      }
    }
    await expect(page.getByText('Drop done')).toBeVisible({ timeout: 20_000 });
  });

  await test.step('the live region said each turn of each round once, in order', async () => {
    const expected: (string | RegExp)[] = [];
    for (let n = 1; n <= 10; n++) {
      expected.push(
        new RegExp(`^Round ${n} of 10 is live: [56] seconds to pick the AI picture\\.$`),
      );
      expected.push(n === TIME_ROUND ? 'Time.' : 'Locked in.');
    }
    expected.push('The drop is done.');
    await expect.poll(() => liveTexts(page).then((t) => t.length)).toBe(expected.length);
    const heard = await liveTexts(page);
    heard.forEach((text, i) => {
      const want = expected[i];
      if (typeof want === 'string') expect(text).toBe(want);
      else expect(text).toMatch(want);
    });
  });

  await test.step('the result scrolls by keyboard to its last lines', async () => {
    await expectAccessible(page, 'the result');
    const body = page.getByTestId('screen-body');
    await tabTo(page, body);
    const last = page.getByText(/unlocks at/);
    await page.keyboard.press('End');
    await expect(last).toBeInViewport();
    await press(page, button(page, 'Done'));
    await expect(page.getByText('passed', { exact: true }).filter({ visible: true })).toBeVisible();
  });
  expect(errors).toEqual([]);
});

test('the focus ring is the app’s own: white, clear of the control', async ({ page }) => {
  await page.goto(env.appUrl);
  const start = button(page, 'Get started');
  await expect(start).toBeVisible(FIRST_LOAD);
  await tabTo(page, start);
  expect(await focusNow(page)).toMatchObject({ hidden: false, covered: false });
  const ring = await start.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      style: s.outlineStyle,
      width: s.outlineWidth,
      color: s.outlineColor,
      offset: s.outlineOffset,
    };
  });
  expect(ring).toEqual({
    style: 'solid',
    width: '2px',
    color: 'rgb(255, 255, 255)',
    offset: '2px',
  });
});

test('tabs, switches and range chips follow the keys of their kind', async ({ page }) => {
  const selected = (name: string) =>
    expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');

  await test.step('the form’s two tabs: one stop, arrows move and choose', async () => {
    await page.goto(env.appUrl);
    await press(page, button(page, 'Get started'));
    await tabTo(page, page.getByRole('tab', { name: 'New account' }));
    await page.keyboard.press('ArrowRight');
    await selected('Sign in');
    await expect(page.getByRole('tab', { name: 'Sign in' })).toBeFocused();
    await expect(page.getByText('Your username and password.')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await selected('New account');
    await expect(page.getByText(/^Pick a username and a password/)).toBeVisible();
  });

  await test.step('a switch flips on Space; the motion choice moves on arrows', async () => {
    await page.goto(`${env.appUrl}/settings`);
    const vibration = page.getByRole('switch', { name: 'Vibration' });
    await expect(vibration).toHaveAttribute('aria-checked', 'true', FIRST_LOAD);
    await tabTo(page, vibration);
    await page.keyboard.press('Space');
    await expect(vibration).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Space');
    await expect(vibration).toHaveAttribute('aria-checked', 'true');
    await tabTo(page, page.getByRole('tab', { name: 'Auto' }));
    await page.keyboard.press('End');
    await selected('Reduced');
    await page.keyboard.press('ArrowLeft');
    await selected('Full');
    await page.keyboard.press('Home');
    await selected('Auto');
  });

  await test.step('range chips: one stop, the pressed one; arrows move and choose', async () => {
    const player = await setUpPlayer('chips');
    await restoreSession(page, player.storage);
    await page.goto(`${env.appUrl}/token/GOOGL`);
    const chip = (range: string) => page.getByRole('button', { name: new RegExp(`^${range}\\b`) });
    await expect(chip('1D')).toHaveAttribute('aria-pressed', 'true', FIRST_LOAD);
    await tabTo(page, chip('1D'));
    await page.keyboard.press('ArrowRight');
    await expect(chip('1W')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip('1W')).toBeFocused();
    await expect(chip('1D')).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, 'a token’s screen by keys');
  });
});

test('the screens the other journeys pass by: the username steps and the pasted wallet', async ({
  page,
}) => {
  const { client, storage } = memoryClient();
  const signUp = await client.auth.signUp({
    email: `${crypto.randomUUID()}@${env.emailDomain}`,
    password: 'pale-Orchid-83-river',
  });
  expect(signUp.error).toBeNull();
  await restoreSession(page, storage);
  await page.goto(env.appUrl);
  const pick = page.getByText('Pick a username', { exact: true });
  const about = page.getByText('About you', { exact: true });
  await expect(pick.or(about)).toBeVisible(FIRST_LOAD);
  if (await pick.isVisible()) {
    await page.getByPlaceholder('username').fill(uniqueName('step'));
    await expect(page.getByText('Available', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the username step');
    await button(page, 'Continue').click();
  }
  await expect(about).toBeVisible(FIRST_LOAD);
  await page.getByRole('checkbox').click();
  await button(page, 'Continue').click();
  await expect(page.getByText('Where tokens land', { exact: true })).toBeVisible(FIRST_LOAD);
  await button(page, 'Use my own address').click();
  await expect(page.getByText('Your own wallet', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the pasted wallet step');

  const player = await setUpPlayer('rename');
  const other = await page.context().newPage();
  await restoreSession(other, player.storage);
  await other.goto(`${env.appUrl}/username`);
  await expect(other.getByRole('heading', { name: 'Username', level: 1 })).toBeVisible(FIRST_LOAD);
  await expectAccessible(other, 'the username change');
});
