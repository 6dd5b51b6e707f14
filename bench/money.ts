// The money path on the local chain: what the chain takes from one key in sequence (the
// anchor), how many payouts one running sender gets out beside it, how long a passing drop's
// payouts take from the drop's end until they are sent, and how long a sender that stopped
// after signing holds the others back.
import { randomBytes } from 'node:crypto';

import { createPublicClient, encodeFunctionData, http, keccak256, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { call, newPlayer, openToday, playRound, score, startDrop } from '../server/game/helpers';
import type { Stack } from '../server/game/helpers';
import { startMoneyStack, type MoneyStack } from '../server/payouts/testing';
import { chainFor } from '../server/shared/chain';
import { erc20Abi } from '../server/shared/contracts';

const ANCHOR_TRANSFERS = 500;
const THROUGHPUT_PAYOUTS = 1000;
const DROPS = 20;
const LIMIT_MS = 120_000;

const ms = (x: number) => Math.round(x);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const wait = (t: number) => new Promise((r) => setTimeout(r, t));

/** A sender as the stack runs it: its own lease and pauses, woken by the database. */
const stackLike = (m: MoneyStack, name: string) =>
  m.sender({ name, idleMs: 300, recheckMs: 5_000, leaseMs: undefined, listen: m.stack.db.listen });

/** Queues n payouts of 24 cents to new addresses at once; gives their ids. */
async function queue(stack: Stack, n: number): Promise<string[]> {
  const { rows } = await stack.db.query<{ id: string }>(
    `with made as (
       insert into public.payouts (ticker, day, cents, status)
       select 'GOOGL', (select day from game.today()), 24, 'queued'
       from generate_series(1, $1::integer)
       returning id
     ), meta as (
       insert into public.payout_meta (payout_id, address)
       select made.id, '0x' || encode(gen_random_bytes(20), 'hex') from made
     )
     select id from made`,
    [n],
  );
  return rows.map((r) => r.id);
}

async function unsent(stack: Stack, ids: string[]): Promise<number> {
  const { rows } = await stack.db.query<{ n: number }>(
    `select count(*)::int n from public.payouts where id = any($1::uuid[]) and status <> 'sent'`,
    [ids],
  );
  return rows[0].n;
}

async function until(what: string, fn: () => Promise<boolean>, every = 2) {
  const t0 = performance.now();
  while (!(await fn())) {
    if (performance.now() - t0 > LIMIT_MS) throw new Error(`${what}: not in ${LIMIT_MS} ms`);
    await wait(every);
  }
}

/** The chain alone: sign, send and read the receipt, one transfer after another. */
async function anchor(m: MoneyStack) {
  const account = privateKeyToAccount(m.deployment.payoutKey as `0x${string}`);
  const client = createPublicClient({
    chain: chainFor(m.node.chainId, m.node.url),
    transport: http(m.node.url),
  });
  const token = m.tokens.get('GOOGL')!;
  const self = m.deployment.treasury.toLowerCase() === account.address.toLowerCase();
  const fees = await client.estimateFeesPerGas();
  let nonce = await client.getTransactionCount({ address: account.address, blockTag: 'pending' });
  const t0 = performance.now();
  for (let i = 0; i < ANCHOR_TRANSFERS; i++) {
    const to = ('0x' + keccak256(randomBytes(32)).slice(26)) as Address;
    const data = self
      ? encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [to, 1n] })
      : encodeFunctionData({
          abi: erc20Abi,
          functionName: 'transferFrom',
          args: [m.deployment.treasury, to, 1n],
        });
    const raw = await account.signTransaction({
      type: 'eip1559',
      chainId: m.node.chainId,
      nonce: nonce++,
      to: token,
      data,
      gas: 100_000n,
      maxFeePerGas: fees.maxFeePerGas!,
      maxPriorityFeePerGas: fees.maxPriorityFeePerGas!,
    });
    const hash = await client.sendRawTransaction({ serializedTransaction: raw });
    const r = await client.getTransactionReceipt({ hash });
    if (r.status !== 'success') throw new Error('an anchor transfer reverted');
  }
  const s = (performance.now() - t0) / 1000;
  return { perSecond: ANCHOR_TRANSFERS / s, msEach: (s * 1000) / ANCHOR_TRANSFERS };
}

export default async function money() {
  const m = await startMoneyStack();
  try {
    const { db } = m.stack;
    await openToday(m.stack, { makers: ['google'] });
    const rows: Record<string, string | number>[] = [];

    const chain = await anchor(m);
    rows.push({
      measure: 'anchor: one key, sign → send → receipt in sequence',
      transfers: ANCHOR_TRANSFERS,
      'per s': chain.perSecond.toFixed(1),
      'ms each': chain.msEach.toFixed(2),
    });

    // Throughput: a queue of payouts made at once, emptied by one running sender.
    {
      const sender = stackLike(m, `bench-${randomBytes(2).toString('hex')}`);
      sender.start();
      await wait(100);
      const t0 = performance.now();
      const ids = await queue(m.stack, THROUGHPUT_PAYOUTS);
      let left = ids.length;
      try {
        await until('the queue emptied', async () => (left = await unsent(m.stack, ids)) === 0, 20);
      } finally {
        await sender.stop();
      }
      const s = (performance.now() - t0) / 1000;
      const { rows: txs } = await db.query<{ mined: number; hashes: number }>(
        `select count(*) filter (where state = 'mined')::int mined,
           count(distinct tx_hash) filter (where state = 'mined')::int hashes
         from public.payout_txs where payout_id = any($1::uuid[])`,
        [ids],
      );
      const perSecond = (ids.length - left) / s;
      rows.push({
        measure: 'sender throughput (batch 50, running)',
        payouts: ids.length - left,
        'per s': perSecond.toFixed(1),
        'of anchor': (perSecond / chain.perSecond).toFixed(2),
        'mined transfers': `${txs[0].mined} (${txs[0].hashes} hashes)`,
      });
    }

    // Drop end to sent: a sender runs as in the stack while players finish drops.
    {
      const sender = stackLike(m, 'bench-live');
      sender.start();
      const waits: number[] = [];
      try {
        for (let i = 0; i < DROPS; i++) {
          const p = await newPlayer(m.stack);
          const drop = await startDrop(p);
          const plays = score(8);
          for (const play of plays.slice(0, -1)) await playRound(m.stack, p, drop, play);
          const last = await playRound(m.stack, p, drop, plays[plays.length - 1]);
          const ended = performance.now();
          if (!last.finished) await call(p.client, 'start_round', { p_drop: drop });
          await until('the drop’s payouts sent', async () => {
            const { rows: st } = await db.query<{ n: number }>(
              `select count(*) filter (where p.status <> 'sent')::int n from public.payouts p
               join public.payout_meta m on m.payout_id = p.id where m.drop_id = $1`,
              [drop],
            );
            return st[0].n === 0;
          });
          waits.push(performance.now() - ended);
        }
      } finally {
        await sender.stop();
      }
      rows.push({
        measure: 'drop end → payouts sent',
        drops: DROPS,
        'median ms': ms(median(waits)),
        'max ms': ms(Math.max(...waits)),
      });
    }

    // A sender stops for good right after storing a signed transfer; another one of the same
    // key runs on. Its next payout must not wait for the stopped one's lease.
    {
      const [stuck] = await queue(m.stack, 1);
      const dead = m.sender({
        name: 'bench-dead',
        leaseMs: undefined,
        hooks: { afterSigned: () => new Promise<void>(() => undefined) },
      });
      void dead.runOnce();
      await until('the stopped sender’s stored transfer', async () => {
        const { rows: s } = await db.query(
          `select 1 from public.payout_txs where payout_id = $1 and state = 'signed'`,
          [stuck],
        );
        return s.length > 0;
      });
      const stopped = performance.now();
      const live = stackLike(m, 'bench-after-stop');
      live.start();
      try {
        const [next] = await queue(m.stack, 1);
        await until('the next payout sent', async () => (await unsent(m.stack, [next])) === 0);
        const nextMs = performance.now() - stopped;
        await until('its own payout', async () => (await unsent(m.stack, [stuck])) === 0, 20);
        rows.push({
          measure: 'sender stopped after signing → next payout sent',
          ms: ms(nextMs),
          'its own payout ms': ms(performance.now() - stopped),
        });
      } finally {
        await live.stop();
      }
    }

    const kind = db.kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
    return [{ title: `Money path (local chain, ${kind})`, rows }];
  } finally {
    await m.close();
  }
}
