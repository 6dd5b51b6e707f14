import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { env } from './env';
import { aiSideOf, pairPaths, PICTURES } from './drops';
import { restoreSession, setUpPlayer, type Player } from './support';

// The whole road of one drop in the browser, against the local stack: start, ten rounds
// (one left to run out, one break after round 3), the result, and back to Today.

/** Opens the app with the player's saved session already in the browser's storage. */
async function openSignedIn(page: Page, player: Player) {
  await restoreSession(page, player.storage);
  await page.goto(env.appUrl);
}

const plate = (page: Page, n: 1 | 2) => page.getByRole('button', { name: `Picture ${n} is AI` });

/** Presses the button that starts round n and waits until that round is live. */
async function playRoundStart(page: Page, label: string, n: number, timings: number[]) {
  const button = page.getByRole('button', { name: label, exact: true });
  await expect(button).toBeVisible();
  const loaded: string[] = [];
  const failed: string[] = [];
  const onResponse = (r: import('@playwright/test').Response) => {
    if (r.url().includes(PICTURES)) (r.ok() ? loaded : failed).push(r.url());
  };
  page.on('response', onResponse);
  // the button may still be sliding in: wait until it can take the press before timing it
  await button.click({ trial: true });
  const pressed = Date.now();
  await button.click();
  await expect(
    page.getByText(`${n} / 10`, { exact: true }),
    `"${label}" deals round ${n}, not the round before it again`,
  ).toBeVisible();
  await expect(plate(page, 1)).toBeEnabled();
  timings.push(Date.now() - pressed);
  page.off('response', onResponse);
  // both pictures came from the bucket and are decoded on screen
  const decoded = await page
    .locator(`img[src*="${PICTURES}"]`)
    .evaluateAll((els) =>
      els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0),
    );
  expect(decoded).toEqual([true, true]);
  expect(failed).toEqual([]);
}

test('a set-up player plays a whole drop, with a break and a time-out, and reads the result', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const player = await setUpPlayer('drop');
  const timings: number[] = [];
  let answersSent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/rpc/answer_round')) answersSent++;
  });
  await openSignedIn(page, player);

  await expect(page.getByText('Today', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('pairs', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Start a drop' }).click();

  await expect(page.getByText('Round 1 of 10')).toBeVisible();
  await expect(page.getByText('Which one is AI?')).toBeVisible();

  const TIMEOUT_ROUND = 5;
  for (let n = 1; n <= 10; n++) {
    const label = n === 1 || n === 4 ? `Start round ${n}` : `Next · round ${n}`;
    await playRoundStart(page, label, n, timings);

    if (n === TIMEOUT_ROUND) {
      await expect(page.getByText('Time', { exact: true })).toBeVisible({ timeout: 10_000 });
      await expect(page.getByText('No answer in time counts as a miss.')).toBeVisible();
      await expectAccessible(page, 'a round out of time');
    } else {
      const side = await aiSideOf(...(await pairPaths(page)));
      const answered = page.waitForResponse((r) => r.url().includes('/rpc/answer_round'));
      const before = answersSent;
      await plate(page, side === 'a' ? 1 : 2).click();
      expect((await answered).ok()).toBe(true);
      // one pick per round reaches the backend
      expect(answersSent).toBe(before + 1);
      if (n < 10) {
        await expect(page.getByText('Locked in', { exact: true })).toBeVisible();
        await expect(page.getByText(/right|wrong|correct/i)).toHaveCount(0);
      }
    }

    if (n === 3) {
      // leave mid-drop: the drop's own link reopens it at round 4 with nothing beneath it, "Leave
      // for now" still reaches Today, which offers to resume at round 4, and the intro names it
      await page.goto(page.url());
      await expect(page.getByText('Round 4 of 10')).toBeVisible();
      await expectAccessible(page, 'a reopened drop');
      await page.getByRole('button', { name: 'Leave for now' }).click();
      await page.getByRole('button', { name: 'Resume drop · round 4' }).click();
      await expect(page.getByText('Round 4 of 10')).toBeVisible();
    }
  }

  // the last answer finishes the drop: the result replaces the drop screen
  await expect(page.getByText('Drop done')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('9/10').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('PASS', { exact: true })).toBeVisible();
  await expect(page.getByText(/rounds$/).first()).toBeVisible();
  await expect(page.getByText(/^Payouts · .+ in all$/)).toBeVisible();
  await expect(page.getByText(/unlocks at/)).toBeVisible();

  expect(answersSent).toBe(9);

  await page.getByRole('button', { name: 'Done' }).click();
  const shown = (text: string | RegExp) =>
    page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(shown('drop today')).toBeVisible();
  await expect(shown('passed')).toBeVisible();
  await expect(shown('last drop · 9 of 10 · passed')).toBeVisible();
  await expect(page.getByRole('button', { name: 'See last result' })).toBeVisible();
  await expectAccessible(page, 'Today after a drop');

  // the tokens the drop paid in can be paid at any hour, so Today says of none of them that
  // it can't be paid
  const { data: paid, error } = await player.client.from('payouts').select('ticker, wait_reason');
  expect(error).toBeNull();
  const tickers = [...new Set((paid ?? []).map((p) => p.ticker as string))];
  expect(tickers.length).toBeGreaterThan(0);
  expect((paid ?? []).filter((p) => p.wait_reason === 'price')).toEqual([]);
  await expect(page.getByText('Each AI you catch').filter({ visible: true })).toBeVisible();
  for (const ticker of tickers) {
    await expect(
      page.getByText(`${ticker} can’t be paid right now`).filter({ visible: true }),
    ).toHaveCount(0);
  }

  console.log(
    `start press to round live (ms): ${timings.join(', ')}; median ${[...timings].sort((x, y) => x - y)[timings.length >> 1]}`,
  );
});
