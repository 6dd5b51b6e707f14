import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';
import { createPublicClient, erc20Abi, http, type Address } from 'viem';

import { tokenAmount } from '../wallet/format';

import { expectAccessible } from './a11y';
import { env } from './env';
import { FIRST_LOAD, realtime, restoreSession, setUpPlayer, type Player } from './support';

// A player who passed a drop opens Portfolio: the paid token with the balance the chain holds and
// its value, a chart that scrubs, the payouts, the market list with "Show all", and a token's own
// screen from its row. The payouts must really be sent, so this needs the local chain and the
// payout sender running with the stack.
test.skip(!process.env.E2E_CHAIN, 'needs the local chain');

const admin = () =>
  createClient(env.supabaseUrl, env.serviceKey, { realtime, auth: { persistSession: false } });

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Plays a whole drop through the backend, every pick right, at a human pace. */
async function passDrop(client: SupabaseClient) {
  const started = await client.rpc('start_drop', { p_device: null, p_platform: 'web' });
  expect(started.error).toBeNull();
  const drop = String(started.data);
  for (;;) {
    const round = await client.rpc('start_round', { p_drop: drop });
    expect(round.error).toBeNull();
    if (round.data.done) break;
    const { data: pair } = await admin()
      .from('pairs')
      .select('ai_path')
      .in('ai_path', [round.data.a, round.data.b]);
    // Faster than a person answers, the payouts would be held for review.
    await pause(1100);
    const pick = pair![0].ai_path === round.data.a ? 'a' : 'b';
    const answered = await client.rpc('answer_round', { p_round: round.data.round, p_pick: pick });
    expect(answered.error).toBeNull();
    if (answered.data.finished) break;
  }
}

type Payout = { id: string; ticker: string; cents: number; status: string };

/** Waits until the player's payouts are all sent. */
async function sentPayouts(client: SupabaseClient): Promise<Payout[]> {
  const until = Date.now() + 60_000;
  for (;;) {
    const { data, error } = await client.from('payouts').select('id, ticker, cents, status');
    expect(error).toBeNull();
    const rows = (data ?? []) as Payout[];
    if (rows.length > 0 && rows.every((p) => p.status === 'sent')) return rows;
    if (Date.now() > until) throw new Error(`payouts not sent: ${JSON.stringify(rows)}`);
    await pause(500);
  }
}

async function openPortfolio(page: Page, player: Player) {
  await restoreSession(page, player.storage);
  await page.goto(`${env.appUrl}/portfolio`);
}

test('a player who passed a drop sees the paid token, its chart, payouts and the market', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const player = await setUpPlayer('folio');
  const me = await player.client.rpc('me');
  const address = me.data.profile.payout_address as Address;
  await passDrop(player.client);
  const payouts = await sentPayouts(player.client);
  const paid = payouts[0].ticker;

  // What the chain holds of the paid token, read straight from it.
  const { data: tokenRow } = await admin()
    .from('tokens')
    .select('address, name')
    .eq('ticker', paid)
    .single();
  const chain = createPublicClient({ transport: http(process.env.E2E_RPC_URL) });
  const raw = await chain.readContract({
    address: tokenRow!.address as Address,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [address],
  });
  expect(raw).toBeGreaterThan(0n);

  await openPortfolio(page, player);
  await expect(page.getByText('Balance', { exact: true })).toBeVisible(FIRST_LOAD);
  const holding = page.getByText(`${tokenAmount(raw)} · ${tokenRow!.name}`, { exact: true });
  await expect(holding).toBeVisible();
  await expectAccessible(page, 'the portfolio with a holding');
  await expect(
    page.getByRole('button', { name: new RegExp(`^${paid} .+ \\$`) }).first(),
  ).toBeVisible();

  // The chart scrubs: the heading names the point and the change runs from the start.
  const chart = page.getByTestId('line-chart');
  await expect(chart).toBeVisible();
  const box = (await chart.boundingBox())!;
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 4 });
  await expect(page.getByText(/since the start$/)).toBeVisible();
  await expect(page.getByText('Balance', { exact: true })).toHaveCount(0);
  await page.mouse.up();
  await expect(page.getByText('Balance', { exact: true })).toBeVisible();

  // The payouts card.
  await expect(page.getByText('Earned through Quorvane')).toBeVisible();
  await expect(page.getByText(`${payouts.length} payouts sent`)).toBeVisible();
  await expect(page.getByText(new RegExp(`^${paid} · `)).first()).toBeVisible();

  // The market list: eight rows, then all of them.
  const showAll = page.getByText(/^Show all \d+$/);
  await expect(showAll).toBeVisible();
  const count = Number((await showAll.textContent())!.replace('Show all ', ''));
  await showAll.click();
  await expect(showAll).toHaveCount(0);
  const marketRows = page.getByRole('button', { name: /^[A-Z]+ .+ (\$|—)/ });
  expect(await marketRows.count()).toBeGreaterThanOrEqual(count);

  // A token's own screen from its row, with the same balance.
  await holding.click();
  await expect(page).toHaveURL(new RegExp(`/token/${paid}$`));
  await expect(page.getByText('One token', { exact: true })).toBeVisible();
  await expect(page.getByText(`${tokenAmount(raw)} ${paid}`, { exact: true })).toBeVisible();
  await expectAccessible(page, 'a token’s screen');
});
