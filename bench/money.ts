// The money path on the local chain: how many payouts a second one sender gets out, and how
// long a passing drop's payouts take from the drop's end until they are sent.
import { randomBytes } from 'node:crypto';

import { call, newPlayer, openToday, playRound, score, startDrop } from '../server/game/helpers';
import { startMoneyStack } from '../server/payouts/testing';

const THROUGHPUT_PAYOUTS = 300;
const DROPS = 12;
const LIMIT_MS = 120_000;

const ms = (x: number) => Math.round(x);

export default async function money() {
  const m = await startMoneyStack();
  try {
    const { db } = m.stack;
    await openToday(m.stack, { makers: ['google'] });
    const rows: Record<string, string | number>[] = [];

    // Throughput: a queue of payouts made at once, then one sender empties it.
    await db.query(
      `with players as (
         select gen_random_uuid() as id, '0x' || encode(gen_random_bytes(20), 'hex') as address
         from generate_series(1, $1::integer)
       ), made as (
         insert into public.payouts (ticker, day, cents, status)
         select 'GOOGL', (select day from game.today()), 24, 'queued' from players
         returning id
       )
       insert into public.payout_meta (payout_id, address)
       select made.id, '0x' || encode(gen_random_bytes(20), 'hex') from made`,
      [THROUGHPUT_PAYOUTS],
    );
    for (const batch of [50]) {
      const sender = m.sender({ batch, name: `bench-${randomBytes(2).toString('hex')}` });
      const t0 = performance.now();
      let left = THROUGHPUT_PAYOUTS;
      while (left > 0 && performance.now() - t0 < LIMIT_MS) {
        await sender.runOnce();
        left = (
          await db.query<{ n: number }>(
            `select count(*)::int n from public.payouts where status in ('queued', 'sending')`,
          )
        ).rows[0].n;
      }
      const s = (performance.now() - t0) / 1000;
      rows.push({
        measure: `sender throughput (batch ${batch})`,
        payouts: THROUGHPUT_PAYOUTS - left,
        seconds: s.toFixed(2),
        'payouts/s': ((THROUGHPUT_PAYOUTS - left) / s).toFixed(1),
      });
    }

    // Drop end to sent: a sender runs as in the stack while players finish drops.
    const sender = m.sender({ name: 'bench-live', leaseMs: 15_000, idleMs: 300 });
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
        for (;;) {
          const { rows: st } = await db.query<{ n: number }>(
            `select count(*) filter (where p.status <> 'sent')::int n from public.payouts p
             join public.payout_meta m on m.payout_id = p.id where m.drop_id = $1`,
            [drop],
          );
          if (st[0].n === 0) break;
          if (performance.now() - ended > 30_000) throw new Error('payouts not sent in 30 s');
          await new Promise((r) => setTimeout(r, 20));
        }
        waits.push(performance.now() - ended);
      }
    } finally {
      await sender.stop();
    }
    const sorted = [...waits].sort((a, b) => a - b);
    rows.push({
      measure: 'drop end → payouts sent',
      drops: DROPS,
      'median ms': ms(sorted[Math.floor(sorted.length / 2)]),
      'max ms': ms(sorted[sorted.length - 1]),
    });
    const kind = db.kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
    return [{ title: `Money path (local chain, ${kind})`, rows }];
  } finally {
    await m.close();
  }
}
