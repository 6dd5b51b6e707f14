import { join } from 'node:path';

import { createPublicClient, http, type Address } from 'viem';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { newPlayer, playDrop, score } from '../game/helpers';
import { REPO_ROOT, type LocalStack } from '../local/index';
import { startTestStack } from '../local/testing';
import { chainFor } from '../shared/chain';
import { erc20Abi } from '../shared/contracts';
import { startJobs, type Jobs } from '../jobs/service';
import { queryBackend } from '../shared/backend';
import { startMoneyPath, type MoneyPath } from './local';

let stack: LocalStack;
let money: MoneyPath;
let jobs: Jobs;
beforeAll(async () => {
  stack = await startTestStack({
    migrations: join(REPO_ROOT, 'supabase', 'migrations'),
    seed: true,
    rateLimits: { signUps: 1000 },
  });
  money = await startMoneyPath({ db: stack.db });
  jobs = await startJobs({ backend: queryBackend(stack.db), ...money.jobs, log: () => undefined });
});
afterAll(async () => {
  await jobs?.close();
  await money?.close();
  await stack?.close();
});

it('a new player’s passing drop is paid on the chain within seconds, and balances read it', async () => {
  const player = await newPlayer(stack);
  const drop = await playDrop(stack, player, score(9));
  const ended = Date.now();
  let rows: { ticker: string; status: string; tx_hash: string | null; address: string }[] = [];
  while (Date.now() - ended < 10_000) {
    ({ rows } = await stack.db.query(
      `select p.ticker, p.status, p.tx_hash, t.address from public.payouts p
       join public.payout_meta m on m.payout_id = p.id join public.tokens t on t.ticker = p.ticker
       where m.drop_id = $1`,
      [drop],
    ));
    if (rows.length && rows.every((r) => r.status === 'sent')) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.map((r) => r.status)).toEqual(rows.map(() => 'sent'));
  const client = createPublicClient({
    chain: chainFor(money.chainId, money.rpcUrl),
    transport: http(),
  });
  for (const r of rows) {
    const receipt = await client.getTransactionReceipt({ hash: r.tx_hash as `0x${string}` });
    expect(receipt.status).toBe('success');
  }
  // One batched read, as the app makes it.
  const balances = await client.multicall({
    contracts: rows.map((r) => ({
      address: r.address as Address,
      abi: erc20Abi,
      functionName: 'balanceOf' as const,
      args: [player.address as Address] as const,
    })),
  });
  for (const b of balances) {
    expect(b.status).toBe('success');
    expect(b.result).toBeGreaterThan(0n);
  }
  // The feeder has priced the tokens with feeds from the chain.
  const { rows: sources } = await stack.db.query(
    `select count(*) filter (where p.source = 'chainlink')::int as chainlink, count(f.*)::int as feeds
     from public.prices p left join public.price_feeds f on f.ticker = p.ticker`,
  );
  expect(sources[0].feeds).toBeGreaterThan(0);
  expect(sources[0].chainlink).toBe(sources[0].feeds);
});
