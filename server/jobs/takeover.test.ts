// Two jobs services as their own processes (`npm run jobs`) on one project: the one working the
// feeder and the day is killed outright, and the other takes both over once the lease runs out.
import { spawn, type ChildProcess } from 'node:child_process';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newPlayer, openToday, playDrop, score } from '../game/helpers';
import { REPO_ROOT } from '../local/index';
import { startMoneyStack, type MoneyStack } from '../payouts/testing';
import type { Health } from './core';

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

type Copy = { child: ChildProcess; url: string; name: string; out: () => string };

function startCopy(name: string): Promise<Copy> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/jobs/cli.ts', '--dev-walk'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      QUORVANE_URL: m.stack.url,
      QUORVANE_SERVICE_KEY: m.stack.serviceKey,
      QUORVANE_RPC_URL: m.node.url,
      QUORVANE_PAYOUT_KEY: m.deployment.payoutKey,
      QUORVANE_TREASURY: m.deployment.treasury,
      QUORVANE_JOBS_PORT: '0',
      QUORVANE_JOBS_NAME: name,
      QUORVANE_LEASE_MS: String(LEASE_MS),
      QUORVANE_FEED_INTERVAL_MS: '1000',
    },
  });
  children.push(child);
  let out = '';
  child.stderr!.on('data', (d) => (out += d));
  return new Promise((res, rej) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const port = /serving \/health and \/metrics on port (\d+)/.exec(out)?.[1];
      if (port) res({ child, name, url: `http://127.0.0.1:${port}`, out: () => out });
    });
    child.once('exit', (code) => rej(new Error(`${name} exited ${code}:\n${out}`)));
  });
}

const healthOf = async (c: Copy) => (await (await fetch(`${c.url}/health`)).json()) as Health;

describe('a jobs service killed outright', () => {
  it('leaves the feeder and the day to the other copy within seconds', async () => {
    // One after the other, so that the first takes both leases (each job has its own).
    const leader = await startCopy('first');
    const other = await startCopy('second');
    const roles = async (c: Copy) => {
      const h = await healthOf(c);
      return [h.jobs.prices?.role, h.jobs.day?.role];
    };
    expect(await roles(leader)).toEqual(['working', 'working']);
    expect(await roles(other)).toEqual(['standby', 'standby']);

    const killed = Date.now();
    leader.child.kill('SIGKILL');
    let took = 0;
    for (;;) {
      const [prices, day] = await roles(other);
      if (prices === 'working' && day === 'working') {
        took = Date.now() - killed;
        break;
      }
      expect(Date.now() - killed, 'the other copy never took over').toBeLessThan(30_000);
      await new Promise((r) => setTimeout(r, 100));
    }
    // A lease lasts 6 s and is asked for every 2 s: at most about 8 s.
    console.log(`takeover after a kill: ${(took / 1000).toFixed(1)} s`);
    expect(took).toBeLessThan(LEASE_MS + LEASE_MS / 3 + 2_000);
    expect(await healthOf(other)).toMatchObject({ ok: true });

    // The copy left sends the payouts, once each.
    const player = await newPlayer(m.stack);
    const drop = await playDrop(m.stack, player, score(9));
    for (let t0 = Date.now(); ;) {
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
