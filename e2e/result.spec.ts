import { expect, test, type Page } from '@playwright/test';

import { aiSideOf, playDrop } from './drops';
import { env } from './env';
import { FIRST_LOAD, restoreSession, setUpPlayer } from './support';

// The result of a paid drop as a new player reads it: what was paid in sight above the footer,
// and its payouts going from the queue to "Sent" while the screen stays open.

const rpcUrl = process.env.E2E_RPC_URL ?? '';

/** Talks to the stack's chain node directly. */
async function node(method: string, params: unknown[] = []) {
  const res = await fetch(rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await res.json()) as { error?: { message: string } };
  expect(body.error).toBeUndefined();
}

async function footerTop(page: Page): Promise<number> {
  const share = await page.getByRole('button', { name: 'Share score card' }).boundingBox();
  return share!.y;
}

test('at 390×844 the first payout is in sight above the footer, and the page says it goes on', async ({
  page,
}) => {
  const player = await setUpPlayer('paid');
  const drop = await playDrop(player.client);
  const { data: result } = await player.client.rpc('drop_result', { p_drop: drop });
  expect(result.payouts.length).toBeGreaterThan(0);
  await restoreSession(page, player.storage);
  await page.goto(`${env.appUrl}/result/${drop}`);
  await expect(page.getByText('Drop done')).toBeVisible(FIRST_LOAD);
  const first = page.getByText(result.payouts[0].ticker, { exact: true });
  await expect(first).toBeVisible();
  const row = (await first.boundingBox())!;
  // the row's title and the sub-line under it, both clear of the footer
  expect(row.y + row.height + 20).toBeLessThanOrEqual(await footerTop(page));
  // the pay per maker follows, running on under the footer
  const lastMaker = page.getByText(/ rounds$/).last();
  const maker = (await lastMaker.boundingBox())!;
  expect(maker.y).toBeGreaterThan(row.y);
  await page.screenshot({ path: test.info().outputPath('result-390.png') });
});

test('a payout on its way turns to "Sent" on the result, without leaving it', async ({ page }) => {
  test.skip(!rpcUrl, 'the stack runs without its chain');
  test.setTimeout(120_000);
  const player = await setUpPlayer('follow');
  // nine rounds at a person's pace through the backend, the last one in the browser
  const { data: drop, error } = await player.client.rpc('start_drop', {
    p_device: null,
    p_platform: 'web',
  });
  expect(error).toBeNull();
  for (let i = 0; i < 9; i++) {
    const { data: r } = await player.client.rpc('start_round', { p_drop: drop });
    const side = await aiSideOf(r.a, r.b);
    await page.waitForTimeout(1_000);
    expect(
      (await player.client.rpc('answer_round', { p_round: r.round, p_pick: side })).error,
    ).toBeNull();
  }
  let results = 0;
  let follows = 0;
  page.on('request', (r) => {
    if (r.url().includes('/rpc/drop_result')) results++;
    if (r.url().includes('/rpc/drop_payouts')) follows++;
  });
  await restoreSession(page, player.storage);
  await page.goto(`${env.appUrl}/drop/${drop}`);
  await page.getByRole('button', { name: 'Start round 10', exact: true }).click(FIRST_LOAD);
  await expect(page.getByRole('button', { name: 'Picture 1 is AI' })).toBeEnabled();
  const srcs = await page
    .locator('img[src*="/storage/v1/object/public/pairs/"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.split('/pairs/')[1]));
  const side = await aiSideOf(decodeURIComponent(srcs[0]), decodeURIComponent(srcs[1]));
  await page.waitForTimeout(1_000);

  // The chain stops mining for the moment the result loads: the transfers are broadcast but not
  // yet in a block, so the screen opens on payouts still on their way.
  await node('evm_setAutomine', [false]);
  try {
    await page.getByRole('button', { name: `Picture ${side === 'a' ? 1 : 2} is AI` }).click();
    await expect(page.getByText('Drop done')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/^(In the queue\.|On its way\.)$/).first()).toBeVisible();
  } finally {
    await node('evm_setAutomine', [true]);
    await node('evm_mine');
  }
  const url = page.url();
  await expect(page.getByText(/^(In the queue\.|On its way\.)$/)).toHaveCount(0, {
    timeout: 20_000,
  });
  const { data: paid } = await player.client.rpc('drop_payouts', { p_drop: drop });
  expect(paid.every((p: { status: string }) => p.status === 'sent')).toBe(true);
  await expect(page.getByText('Sent', { exact: true })).toHaveCount(paid.length);
  expect(page.url()).toBe(url);
  // the payouts alone were read again, the result once
  expect(results).toBe(1);
  expect(follows).toBeGreaterThan(0);
});
