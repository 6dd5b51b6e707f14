// Two jobs services as their own processes (`npm run jobs`) on one project: the one working the
// feeder and the day is killed outright, and the other takes both over once the lease runs out.
import type { ChildProcess } from 'node:child_process';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newPlayer, openToday, playDrop, score } from '../game/helpers';
import { startMoneyStack, type MoneyStack } from '../payouts/testing';
import { startJobsProcess, untilWorking } from './testing';

let m: MoneyStack;
beforeAll(async () => {
  m = await startMoneyStack();
  await openToday(m.stack, { makers: ['google'] });
});
const children: ChildProcess[] = [];
afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  await m?.close();
});

const LEASE_MS = 6_000;

describe('a jobs service killed outright', () => {
  it('leaves the feeder and the day to the other copy within seconds', async () => {
    // One after the other, so that the first takes both leases (each job has its own).
    const env = { QUORVANE_LEASE_MS: String(LEASE_MS) };
    const leader = await startJobsProcess(m, 'first', env);
    children.push(leader.child);
    const other = await startJobsProcess(m, 'second', env);
    children.push(other.child);
    expect(await leader.roles()).toEqual(['working', 'working']);
    expect(await other.roles()).toEqual(['standby', 'standby']);

    const killed = Date.now();
    leader.child.kill('SIGKILL');
    const took = await untilWorking(other, killed);
    // The lease runs out at most 6 s after the kill, and is asked for every 2 s; the figure is
    // in the jobs bench.
    expect(took).toBeLessThan(LEASE_MS + LEASE_MS / 3 + 2_000);
    expect(await other.health()).toMatchObject({ ok: true });

    // The copy left sends the payouts, once each.
    const player = await newPlayer(m.stack);
    const drop = await playDrop(m.stack, player, score(9));
    for (const t0 = Date.now(); ;) {
      const { rows } = await m.stack.db.query(
        `select p.status, (select count(*)::int from public.payout_txs t
                           where t.payout_id = p.id and t.state = 'mined') as mined
         from public.payouts p join public.payout_meta x on x.payout_id = p.id
         where x.drop_id = $1`,
        [drop],
      );
      if (rows.length && rows.every((r) => r.status === 'sent')) {
        expect(rows.map((r) => r.mined)).toEqual(rows.map(() => 1));
        break;
      }
      expect(Date.now() - t0, other.out()).toBeLessThan(20_000);
      await new Promise((r) => setTimeout(r, 200));
    }
  });
});
