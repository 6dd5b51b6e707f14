import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';
import { getAddress } from 'viem';

import { expectAccessible } from './a11y';
import { env } from './env';
import { realtime, restoreSession, setUpPlayer, type Player } from './support';

// Where a passing drop's payouts show and go: the payouts list, switching the wallet (payouts
// not yet sent follow it), and the token that pays every other model.

const admin = () =>
  createClient(env.supabaseUrl, env.serviceKey, { realtime, auth: { persistSession: false } });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Passes a drop through the same calls the app makes, answering every round right. */
async function passDrop(client: SupabaseClient): Promise<string> {
  const started = await client.rpc('start_drop', { p_device: null, p_platform: 'web' });
  expect(started.error).toBeNull();
  const drop = String(started.data);
  for (let n = 0; n < 20; n++) {
    const round = await client.rpc('start_round', { p_drop: drop });
    expect(round.error).toBeNull();
    if (round.data.done) return drop;
    const { data: pairs, error } = await admin()
      .from('pairs')
      .select('ai_path')
      .in('ai_path', [round.data.a, round.data.b]);
    expect(error).toBeNull();
    const side = pairs![0].ai_path === round.data.a ? 'a' : 'b';
    // Slower than the review threshold for very fast answers, so the payouts are not held.
    await sleep(800);
    const answer = await client.rpc('answer_round', { p_round: round.data.round, p_pick: side });
    expect(answer.error).toBeNull();
    if (answer.data.finished) return drop;
  }
  throw new Error('the drop did not finish');
}

type PayoutState = { id: string; status: string; tx_hash: string | null; address: string };

/** The drop's payouts with the address each one goes to. */
async function payoutsOf(drop: string): Promise<PayoutState[]> {
  const db = admin();
  const meta = await db.from('payout_meta').select('payout_id, address').eq('drop_id', drop);
  expect(meta.error).toBeNull();
  const ids = meta.data!.map((m) => m.payout_id);
  const rows = await db.from('payouts').select('id, status, tx_hash').in('id', ids);
  expect(rows.error).toBeNull();
  return rows.data!.map((r) => ({
    ...r,
    address: meta.data!.find((m) => m.payout_id === r.id)!.address,
  }));
}

async function openSignedIn(page: Page, player: Player, path = '') {
  await restoreSession(page, player.storage);
  await page.goto(env.appUrl + path);
}

const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

test('a passing drop’s payout is listed; a pasted wallet takes the queued payout; the chosen token shows on Today', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const player = await setUpPlayer('wal');
  const drop = await passDrop(player.client);
  const before = await payoutsOf(drop);
  expect(before.length).toBeGreaterThan(0);
  const { data: me } = await player.client.rpc('me');
  const oldAddress: string = me.profile.payout_address;

  await test.step('Payouts lists the drop’s payouts', async () => {
    await openSignedIn(page, player, '/payouts');
    await expect(shown(page, 'Payouts').first()).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText(/ · drop of /)).toHaveCount(before.length);
    if (!process.env.E2E_CHAIN) {
      await expect(shown(page, 'In the queue.').first()).toBeVisible();
    }
    await expect(
      shown(
        page,
        'Amounts are set in US cents and converted to tokens at the price used when each payout is sent.',
      ),
    ).toBeVisible();
    await expectAccessible(page, 'the payouts');
  });

  const next =
    '0x' + [...Array(40)].map(() => 'abcdef0123456789'[(Math.random() * 16) | 0]).join('');
  const checksummed = getAddress(next);

  await test.step('a bad address is refused and stays typed; a good one takes over', async () => {
    await page.goto(env.appUrl + '/wallet');
    await expect(shown(page, 'YOUR OWN')).toBeVisible({ timeout: 60_000 });
    await expect(shown(page, oldAddress)).toBeVisible();
    await expectAccessible(page, 'the wallet');
    await page.getByRole('button', { name: /Use a different address/ }).click();
    const field = page.getByLabel('Wallet address');
    await field.fill('0x1234');
    await page.getByRole('button', { name: 'Use this address' }).click();
    await expect(
      shown(
        page,
        "That isn't a valid wallet address. It starts with 0x and has 40 more characters.",
      ),
    ).toBeVisible();
    await expect(field).toHaveValue('0x1234');
    await expectAccessible(page, 'the address field with its error');
    await field.fill(next);
    await page.getByRole('button', { name: 'Use this address' }).click();
    await expect(shown(page, checksummed)).toBeVisible();
    await expect(page.getByLabel('Wallet address')).toHaveCount(0);
  });

  await test.step('payouts not yet sent go to the new address, ones on their way stay', async () => {
    const after = await payoutsOf(drop);
    for (const p of after) {
      // One on its way, sent or denied keeps its address; a failed one is tried again.
      const moves = !['sending', 'sent', 'denied'].includes(p.status);
      expect(p.address.toLowerCase()).toBe((moves ? checksummed : oldAddress).toLowerCase());
    }
    if (!process.env.E2E_CHAIN) {
      // Without a sender every payout is still queued, so each one moved.
      expect(after.every((p) => p.status === 'queued')).toBe(true);
    }
  });

  await test.step('another token for other models shows on Today', async () => {
    await page.goto(env.appUrl);
    const other = page.getByRole('button', { name: /Any other model/ });
    await expect(other).toBeVisible({ timeout: 60_000 });
    await other.click();
    await expect(shown(page, 'Your token')).toBeVisible();
    await expect(shown(page, 'Chips')).toBeVisible();
    await expectAccessible(page, 'the token choice');
    await page.getByRole('button', { name: 'AMD · Advanced Micro Devices, Inc.' }).click();
    await expect(page.getByRole('button', { name: /Any other model/ })).toContainText(/ AMD$/);
    const { data: now } = await player.client.rpc('me');
    expect(now.profile.other_token).toBe('AMD');
  });
});

test('a sent payout opens its transaction on the explorer', async ({ page, context }) => {
  test.skip(!process.env.E2E_CHAIN, 'needs the local chain');
  test.setTimeout(180_000);
  const player = await setUpPlayer('sent');
  const drop = await passDrop(player.client);
  let sent: PayoutState | undefined;
  for (let i = 0; i < 60 && !sent; i++) {
    sent = (await payoutsOf(drop)).find((p) => p.status === 'sent' && p.tx_hash);
    if (!sent) await sleep(1000);
  }
  expect(sent, 'the payout sender sent the payout').toBeTruthy();
  // The explorer is outside this machine: answer its pages here.
  await context.route(/\/tx\//, (route) => route.fulfill({ body: 'explorer' }));
  await openSignedIn(page, player, '/payouts');
  const row = page.getByRole('button', { name: /Sent · view transaction/ }).first();
  await expect(row).toBeVisible({ timeout: 60_000 });
  const popup = page.waitForEvent('popup');
  await row.click();
  expect((await popup).url()).toMatch(new RegExp(`/tx/${sent!.tx_hash}$`));
});

test('a wallet made in the browser keeps its words on screen until saved, and shows them again after asking', async ({
  page,
}) => {
  const player = await setUpPlayer('made');
  await openSignedIn(page, player, '/wallet');
  await page
    .getByRole('button', { name: /Create a wallet on this phone/ })
    .click({ timeout: 60_000 });
  const words = page.getByTestId('recovery-word');
  await expect(words).toHaveCount(12, { timeout: 30_000 });
  await expectAccessible(page, 'the wallet with its words');
  const made = await words.allInnerTexts();
  await expect(shown(page, 'ON THIS PHONE')).toBeVisible();
  const { data: me } = await player.client.rpc('me');
  expect(me.profile.wallet_kind).toBe('created');
  await expect(shown(page, me.profile.payout_address)).toBeVisible();
  // The words stay through the record's reload until the player says they are saved.
  await expect(words).toHaveCount(12);
  await page.getByRole('button', { name: "I've saved them" }).click();
  await expect(words).toHaveCount(0);

  await page.getByRole('button', { name: /Show recovery words/ }).click();
  const question = page.getByRole('alertdialog', { name: 'Show recovery words?' });
  await question.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(words).toHaveCount(12);
  expect(await words.allInnerTexts()).toEqual(made);
});
