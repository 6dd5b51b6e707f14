import { expect, test } from '@playwright/test';
import { createPublicClient, defineChain, http, parseAbi, type Address, type Hex } from 'viem';

import { env } from './env';
import { admin, aiPlateOnScreen } from './drops';
import { restoreSession, setUpPlayer } from './support';

// The money path end to end: a new player passes a drop in the browser, and within seconds its
// payouts are sent on the stack's chain, with balances a multicall reads back.

const rpcUrl = process.env.E2E_RPC_URL ?? '';

test('a passing drop is paid on the chain within 10 seconds', async ({ page }) => {
  test.skip(!rpcUrl, 'the stack runs without its chain');
  test.setTimeout(180_000);
  const player = await setUpPlayer('money');
  const { data: me } = await player.client.rpc('me');
  const address = me.profile.payout_address as Address;
  const { data: user } = await player.client.auth.getUser();

  await restoreSession(page, player.storage);
  await page.goto(env.appUrl);
  await page.getByRole('button', { name: 'Start a drop' }).click();
  for (let n = 1; n <= 10; n++) {
    const label = n === 1 ? `Start round ${n}` : `Next · round ${n}`;
    const start = page.getByRole('button', { name: label, exact: true });
    await start.click({ trial: true });
    await start.click();
    await expect(page.getByText(`${n} / 10`, { exact: true })).toBeVisible();
    const side = await aiPlateOnScreen(page);
    // A person's pace: answers much faster than this are held for review.
    await page.waitForTimeout(1_000);
    const answered = page.waitForResponse((r) => r.url().includes('/rpc/answer_round'));
    await page.getByRole('button', { name: `Picture ${side} is AI` }).click();
    expect((await answered).ok()).toBe(true);
  }
  await expect(page.getByText('Drop done')).toBeVisible({ timeout: 20_000 });
  const ended = Date.now();

  let payouts: { ticker: string; status: string; tx_hash: string | null }[] = [];
  while (Date.now() - ended < 10_000) {
    const { data, error } = await admin()
      .from('payouts')
      .select('ticker, status, tx_hash')
      .eq('player', user.user!.id);
    expect(error).toBeNull();
    payouts = data ?? [];
    if (payouts.length && payouts.every((p) => p.status === 'sent')) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  expect(payouts.length).toBeGreaterThan(0);
  const { data: holds } = await admin().from('payout_meta').select('hold_reasons');
  expect(
    payouts.map((p) => p.status),
    JSON.stringify(holds?.slice(-4)),
  ).toEqual(payouts.map(() => 'sent'));

  const chainId = Number(process.env.E2E_CHAIN_ID || 31337);
  const chain = defineChain({
    id: chainId,
    name: 'local',
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [rpcUrl] } },
    contracts: { multicall3: { address: '0xcA11bde05977b3631167028862bE2a173976CA11' } },
  });
  const client = createPublicClient({ chain, transport: http() });
  for (const p of payouts) {
    const receipt = await client.getTransactionReceipt({ hash: p.tx_hash as Hex });
    expect(receipt.status).toBe('success');
  }
  const { data: tokens } = await admin()
    .from('tokens')
    .select('ticker, address')
    .in(
      'ticker',
      payouts.map((p) => p.ticker),
    );
  const balances = await client.multicall({
    contracts: tokens!.map((t) => ({
      address: t.address as Address,
      abi: parseAbi(['function balanceOf(address) view returns (uint256)']),
      functionName: 'balanceOf' as const,
      args: [address] as const,
    })),
  });
  for (const b of balances) expect(b.result).toBeGreaterThan(0n);
});
