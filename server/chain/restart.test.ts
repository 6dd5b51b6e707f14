import { join } from 'node:path';

import { createPublicClient, http, type Address, type Hex } from 'viem';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { newPlayer, playDrop, score, type Player } from '../game/helpers';
import { REPO_ROOT, type LocalStack } from '../local/index';
import { startTestStack } from '../local/testing';
import { startJobs, type Jobs } from '../jobs/service';
import { queryBackend } from '../shared/backend';
import { chainFor } from '../shared/chain';
import { erc20Abi } from '../shared/contracts';
import { startMoneyPath, type MoneyPath } from './local';

let stack: LocalStack;
let money: MoneyPath | null = null;
let jobs: Jobs | null = null;
beforeAll(async () => {
  stack = await startTestStack({
    migrations: join(REPO_ROOT, 'supabase', 'migrations'),
    seed: true,
    rateLimits: { signUps: 1000 },
  });
}, 300_000);
afterAll(async () => {
  await jobs?.close();
  await money?.close();
  await stack?.close();
});

async function start(chainSeed?: string) {
  await jobs?.close();
  await money?.close();
  money = await startMoneyPath({ db: stack.db, chainSeed, log: () => undefined });
  jobs = await startJobs({ backend: queryBackend(stack.db), ...money.jobs, log: () => undefined });
  return money;
}

/** Plays a passing drop and waits until its payouts are sent. */
async function paidDrop(player: Player) {
  const drop = await playDrop(stack, player, score(9));
  for (let waited = 0; waited < 15_000; waited += 200) {
    const { rows } = await stack.db.query<{ status: string }>(
      `select p.status from public.payouts p join public.payout_meta m on m.payout_id = p.id
       where m.drop_id = $1`,
      [drop],
    );
    if (rows.length && rows.every((r) => r.status === 'sent')) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the payouts of drop ${drop} were not sent`);
}

/** Every token balance of the players and every sent payout's receipt, as the chain has them. */
async function chainState(m: MoneyPath, players: Player[]) {
  const client = createPublicClient({ chain: chainFor(m.chainId, m.rpcUrl), transport: http() });
  const { rows: tokens } = await stack.db.query<{ address: Address }>(
    `select address from public.tokens order by ticker`,
  );
  const balances = await client.multicall({
    allowFailure: false,
    contracts: players.flatMap((p) =>
      tokens.map((t) => ({
        address: t.address,
        abi: erc20Abi,
        functionName: 'balanceOf' as const,
        args: [p.address as Address] as const,
      })),
    ),
  });
  const { rows: sent } = await stack.db.query<{ tx_hash: Hex }>(
    `select tx_hash from public.payouts where status = 'sent' order by tx_hash`,
  );
  const receipts = await Promise.all(
    sent.map(async (s) => (await client.getTransactionReceipt({ hash: s.tx_hash })).status),
  );
  return { balances, hashes: sent.map((s) => s.tx_hash), receipts };
}

it('keeps balances and transaction hashes over restarts, a folder’s older chain included', async () => {
  // A start as before the chain's keys were kept: random keys.
  await start();
  const first = await newPlayer(stack);
  await paidDrop(first);
  const before = await chainState(money!, [first]);
  expect(before.balances.some((b) => b > 0n)).toBe(true);

  // The first start with the folder's seed sends those transfers again, then pays with its key.
  const seed = 'restart-test-seed';
  const second = await newPlayer(stack);
  expect((await chainState(await start(seed), [first])).balances).toEqual(before.balances);
  await paidDrop(second);
  const kept = await chainState(money!, [first, second]);
  expect(kept.receipts.every((r) => r === 'success')).toBe(true);

  // And the next one comes out the same, and goes on paying.
  const again = await chainState(await start(seed), [first, second]);
  expect(again).toEqual(kept);
  const third = await newPlayer(stack);
  await paidDrop(third);
  const after = await chainState(money!, [first, second, third]);
  expect(after.receipts.every((r) => r === 'success')).toBe(true);
  expect(after.hashes.length).toBeGreaterThan(kept.hashes.length);
}, 180_000);
