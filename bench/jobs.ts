// The jobs service's takeover: two copies as processes on one project; the one working the
// price feeder and the day is killed outright (SIGKILL) or stopped (SIGTERM), and the time until
// the other works both is taken. A fresh copy then stands by for the next round.
import type { ChildProcess } from 'node:child_process';

import { openToday } from '../server/game/helpers';
import { startJobsProcess, untilWorking, type JobsProcess } from '../server/jobs/testing';
import { startMoneyStack } from '../server/payouts/testing';

const ROUNDS = Number(process.env.BENCH_JOBS_ROUNDS ?? 5);
const LEASE_MS = 6_000;

const stats = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return {
    rounds: s.length,
    'best s': Number((s[0] / 1000).toFixed(2)),
    'median s': Number((s[Math.floor(s.length / 2)] / 1000).toFixed(2)),
    'worst s': Number((s[s.length - 1] / 1000).toFixed(2)),
  };
};

export default async function jobs() {
  const m = await startMoneyStack();
  const children: ChildProcess[] = [];
  const start = async (name: string) => {
    const c = await startJobsProcess(m, name, { QUORVANE_LEASE_MS: String(LEASE_MS) });
    children.push(c.child);
    return c;
  };
  try {
    await openToday(m.stack, { makers: ['google'] });
    const rows: Record<string, string | number>[] = [];
    for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
      const took: number[] = [];
      let leader: JobsProcess = await start(`${signal}-0`);
      let other: JobsProcess = await start(`${signal}-1`);
      for (let i = 0; i < ROUNDS; i++) {
        // Somewhere in the lease's renewal cycle, as a crash would come.
        await new Promise((r) => setTimeout(r, 500 + Math.random() * (LEASE_MS / 3)));
        const at = Date.now();
        leader.child.kill(signal);
        took.push(await untilWorking(other, at));
        leader = other;
        other = await start(`${signal}-${i + 2}`);
      }
      leader.child.kill('SIGKILL');
      other.child.kill('SIGKILL');
      rows.push({
        measure: `takeover after ${signal === 'SIGKILL' ? 'a kill' : 'a stop'} (lease ${LEASE_MS / 1000} s)`,
        ...stats(took),
      });
    }
    return [{ title: 'jobs service: the second copy takes the feeder and the day over', rows }];
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    await m.close();
  }
}
