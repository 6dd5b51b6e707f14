// The jobs service as its own process (`npm run jobs`) on a money stack, for the takeover test
// and bench.
import { spawn, type ChildProcess } from 'node:child_process';

import { REPO_ROOT } from '../local/index';
import type { MoneyStack } from '../payouts/testing';
import type { Health } from './core';

export type JobsProcess = {
  child: ChildProcess;
  name: string;
  url: string;
  /** What it printed so far. */
  out(): string;
  health(): Promise<Health>;
  /** Its roles for the price feeder and the day. */
  roles(): Promise<[string | undefined, string | undefined]>;
};

export function startJobsProcess(
  m: MoneyStack,
  name: string,
  env: Record<string, string> = {},
): Promise<JobsProcess> {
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
      QUORVANE_FEED_INTERVAL_MS: '1000',
      ...env,
    },
  });
  let out = '';
  child.stderr!.on('data', (d) => (out += d));
  return new Promise((res, rej) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const port = /serving \/health and \/metrics on port (\d+)/.exec(out)?.[1];
      if (!port) return;
      const url = `http://127.0.0.1:${port}`;
      const health = async () => (await (await fetch(`${url}/health`)).json()) as Health;
      res({
        child,
        name,
        url,
        out: () => out,
        health,
        roles: async () => {
          const h = await health();
          return [h.jobs.prices?.role, h.jobs.day?.role];
        },
      });
    });
    child.once('exit', (code) => rej(new Error(`${name} exited ${code}:\n${out}`)));
  });
}

/** Milliseconds until `copy` works both the feeder and the day, polled every 50 ms. */
export async function untilWorking(copy: JobsProcess, since: number, limitMs = 30_000) {
  for (;;) {
    const [prices, day] = await copy.roles();
    if (prices === 'working' && day === 'working') return Date.now() - since;
    if (Date.now() - since > limitMs) {
      throw new Error(`${copy.name} did not take over in ${limitMs} ms:\n${copy.out()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
