// A restart of the local stack's money path: how long the chain takes to come back with a data
// folder's stored transfers (1,000 sent payouts), against a start with none.
import { join } from 'node:path';

import { startMoneyPath, type MoneyPath } from '../server/chain/local';
import { startJobs, type Jobs } from '../server/jobs/service';
import { REPO_ROOT } from '../server/local/index';
import { startTestStack } from '../server/local/testing';
import { queryBackend } from '../server/shared/backend';

const PAYOUTS = 1000;
const SEED = 'bench-restart-seed';
const LIMIT_MS = 300_000;

export default async function restart() {
  const stack = await startTestStack({
    migrations: join(REPO_ROOT, 'supabase', 'migrations'),
    seed: true,
  });
  let money: MoneyPath | null = null;
  let jobs: Jobs | null = null;
  const start = async () => {
    const t0 = performance.now();
    money = await startMoneyPath({ db: stack.db, chainSeed: SEED, log: () => undefined });
    return { ms: performance.now() - t0, replayed: money.replayed };
  };
  try {
    const rows: Record<string, string | number>[] = [];
    const empty = await start();
    rows.push({
      measure: 'start, no stored transfers',
      transfers: 0,
      'start ms': Math.round(empty.ms),
      'replay ms': 0,
    });

    const { rows: tokens } = await stack.db.query<{ ticker: string }>(
      `select ticker from public.tokens t where game.payable(t.ticker) order by ticker`,
    );
    await stack.db.query(
      `with made as (
         insert into public.payouts (ticker, day, cents, status)
         select ($2::text[])[1 + g % array_length($2::text[], 1)], (select day from game.today()),
                24, 'queued'
         from generate_series(1, $1::integer) g
         returning id
       )
       insert into public.payout_meta (payout_id, address)
       select made.id, '0x' || encode(extensions.gen_random_bytes(20), 'hex') from made`,
      [PAYOUTS, tokens.map((t) => t.ticker)],
    );
    // The jobs service pays them; the restart below times the chain alone.
    jobs = await startJobs({
      backend: queryBackend(stack.db),
      ...money!.jobs,
      log: () => undefined,
    });
    const t0 = performance.now();
    let sent = 0;
    while (performance.now() - t0 < LIMIT_MS) {
      sent = (
        await stack.db.query<{ n: number }>(
          `select count(*)::int as n from public.payouts where status = 'sent'`,
        )
      ).rows[0].n;
      if (sent >= PAYOUTS) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    if (sent < PAYOUTS) throw new Error(`only ${sent} of ${PAYOUTS} payouts were sent`);

    await jobs.close();
    jobs = null;
    await money!.close();
    const again = await start();
    if (again.replayed.sent !== PAYOUTS || again.replayed.notSent !== 0) {
      throw new Error(`the restart sent ${again.replayed.sent} of ${PAYOUTS} transfers again`);
    }
    rows.push({
      measure: `restart, ${PAYOUTS.toLocaleString('en-US')} sent payouts`,
      transfers: again.replayed.sent,
      'start ms': Math.round(again.ms),
      'replay ms': again.replayed.ms,
      'ms per transfer': (again.replayed.ms / again.replayed.sent).toFixed(2),
    });
    const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    return [{ title: `money path restart (${engine}, hardhat node)`, rows }];
  } finally {
    await (jobs as Jobs | null)?.close();
    await (money as MoneyPath | null)?.close();
    await stack.close();
  }
}
