// The sender as its own process, killed outright at the two moments that matter, then started
// again: the chain must hold exactly one transfer per payout.
import { spawn, type ChildProcess } from 'node:child_process';

import type { Address } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startRelay, type Relay } from '../chain/proxy';
import { newPlayer, openToday, playDrop, score } from '../game/helpers';
import { REPO_ROOT } from '../local/index';
import { erc20Abi } from '../shared/contracts';
import { startMoneyStack, type MoneyStack } from './testing';

/**
 * The relay stands between the sender processes and the node, so broadcasts can be held back while
 * the test itself still reads the chain directly through m.dev.
 */
let m: MoneyStack;
let relay: Relay;
beforeAll(async () => {
  m = await startMoneyStack();
  relay = await startRelay(m.node.url);
  await openToday(m.stack, { makers: ['google'] });
});
// The optional calls let teardown run when beforeAll failed before both were set.
afterAll(async () => {
  await relay?.close();
  await m?.close();
});

const children: ChildProcess[] = [];
// Catches senders left running when a test fails before its own kill.
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

/**
 * Starts the real command line through tsx with settings for this stack. They come after
 * process.env so that they win over the developer's own. The child is pushed after the spawn, so
 * the names run killable-0, killable-1 and so on.
 */
function startSender(rpcUrl: string): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/payouts/cli.ts', 'run'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      QUORVANE_URL: m.stack.url,
      QUORVANE_SERVICE_KEY: m.stack.serviceKey,
      QUORVANE_RPC_URL: rpcUrl,
      QUORVANE_PAYOUT_KEY: m.deployment.payoutKey,
      QUORVANE_TREASURY: m.deployment.treasury,
      QUORVANE_SENDER_NAME: `killable-${children.length}`,
    },
  });
  children.push(child);
  return child;
}

/**
 * SIGKILL can't be handled, so the orderly stop in cli.ts does not run. The listener goes on
 * before the signal, and the child must still be running, or the exit event has already passed and
 * this waits forever.
 */
const kill = (c: ChildProcess) =>
  new Promise<void>((res) => {
    c.once('exit', () => res());
    c.kill('SIGKILL');
  });

/**
 * Polls every 50 ms and returns the first truthy value. The deadline is looked at only after a
 * try, so fn runs at least once and a slow call is not cut short.
 */
async function until<T>(what: string, fn: () => Promise<T | null | undefined>, ms = 30_000) {
  const t0 = Date.now();
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const q = (sql: string, params: unknown[]) => m.stack.db.query(sql, params).then((r) => r.rows);

async function transfersTo(to: string) {
  return m.dev.client.getContractEvents({
    address: m.tokens.get('GOOGL')!,
    abi: erc20Abi,
    eventName: 'Transfer',
    args: { to: to as Address },
    fromBlock: 0n,
  });
}

describe('a sender process killed', () => {
  it.each<[string, 'broadcast' | 'receipt']>([
    ['after signing, before its broadcast got through', 'broadcast'],
    ['after broadcasting, before the receipt', 'receipt'],
  ])('%s: started again, it sends exactly one transfer', async (_, moment) => {
    const player = await newPlayer(m.stack);
    const drop = await playDrop(m.stack, player, score(8));
    const [{ id }] = await q(`select payout_id as id from public.payout_meta where drop_id = $1`, [
      drop,
    ]);
    // Freezes the chain side at the chosen moment: either the relay keeps the broadcast from the
    // node, or the node accepts it but mines no block.
    if (moment === 'broadcast') relay.holdBroadcasts = true;
    else await m.dev.request('evm_setAutomine', [false]);
    try {
      const first = startSender(relay.url);
      await until('the stored transfer', async () => {
        const rows = await q(
          `select 1 from public.payout_txs where payout_id = $1 and state = 'signed'`,
          [id],
        );
        // A signed row alone doesn't show that the sender reached its broadcast, so that case also
        // waits until the relay holds one.
        return rows.length > 0 && (moment === 'receipt' || relay.held > 0);
      });
      if (moment === 'receipt') {
        // Broadcast and in the node's pool, not yet in a block.
        await until('the pending transfer', async () => {
          const [{ hash }] = await q(
            `select tx_hash as hash from public.payout_txs where payout_id = $1`,
            [id],
          );
          // The lookup rejects while the node doesn't know the hash; turning that into false keeps
          // the polling going.
          return m.dev.client.getTransaction({ hash }).then(
            () => true,
            () => false,
          );
        });
      }
      // The kill comes before the finally block releases the chain; otherwise the first sender
      // could finish the payout itself.
      await kill(first);
    } finally {
      relay.holdBroadcasts = false;
      if (moment === 'receipt') {
        await m.dev.request('evm_setAutomine', [true]);
        // The chain goes on and mines what was waiting in its pool.
        await m.dev.request('evm_mine', []);
      }
    }
    // In the receipt case the transfer is mined by now, yet the payout still reads sending,
    // because no living sender has recorded it.
    expect((await q(`select status from public.payouts where id = $1`, [id]))[0].status).toBe(
      'sending',
    );
    // The dead sender's lease runs out.
    await q(
      `update public.payout_sends set lease_until = now() - interval '1 second' where payout_id = $1`,
      [id],
    );
    const second = startSender(relay.url);
    try {
      await until('the payout sent', async () => {
        const [r] = await q(`select status from public.payouts where id = $1`, [id]);
        return r.status === 'sent';
      });
    } finally {
      await kill(second);
    }
    // The chain and the table have to agree: one Transfer event, one stored row, and the same hash
    // in both. A replacement transfer would show up as a second row.
    const moved = await transfersTo(player.address);
    expect(moved).toHaveLength(1);
    const txs = await q(`select state, tx_hash from public.payout_txs where payout_id = $1`, [id]);
    expect(txs).toEqual([{ state: 'mined', tx_hash: moved[0].transactionHash }]);
  });
});
