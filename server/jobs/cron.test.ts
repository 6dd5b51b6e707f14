// The day's opening on PostgreSQL as the hosted platform runs it: pg_cron preloaded for the
// project's database, where the migrations schedule it; and the same migrations where pg_cron
// serves another database, or is not there at all. Each case gets a throw-away server of its
// own, as the schedule belongs to one database of a whole server. Part of the PostgreSQL run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { hasPgCron, postgresBin, startCluster } from '../../scripts/pg-cluster.mjs';
import type { Cluster } from '../../scripts/pg-cluster.mjs';
import { startLocalStack, type LocalStack } from '../local/index';
import { createScratchDatabase } from '../local/db/scratch-db';
import { postgresBackend, queryBackend, type Backend } from '../shared/backend';
import type { Report } from './core';
import { startJobs, type Jobs } from './service';

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A throw-away server; a port another run took is tried again on another. */
function cluster(opts: { cron: boolean }): Cluster {
  for (let i = 0; ; i++) {
    try {
      return startCluster({ cron: opts.cron });
    } catch (e) {
      if (i === 2) throw e;
    }
  }
}

async function stackOn(databaseUrl: string): Promise<LocalStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-cron-'));
  const stack = await startLocalStack({
    databaseUrl,
    dataDir,
    port: 0,
    quiet: true,
    seed: false,
    dayClock: false,
  });
  cleanups.push(
    () => rmSync(dataDir, { recursive: true, force: true }),
    () => stack.close(),
  );
  return stack;
}

async function jobsOn(backend: Backend): Promise<Jobs> {
  const jobs = await startJobs({ backend, watchMs: 500, leaseMs: 3_000, log: () => undefined });
  cleanups.push(() => jobs.close());
  return jobs;
}

const days = async (stack: LocalStack) =>
  (await stack.db.query(`select to_char(day, 'YYYY-MM-DD') as day, opens_at from public.game_days`))
    .rows;

describe.runIf(process.env.DATABASE_URL && postgresBin() && hasPgCron())(
  'PostgreSQL with pg_cron',
  () => {
    let server: Cluster;
    beforeAll(() => {
      server = cluster({ cron: true });
    });
    afterAll(() => server?.stop());

    it('runs the day’s opening every minute, and the jobs service leaves it to pg_cron', async () => {
      expect(server.cron).toBe(true);
      // Well before a minute's turn, so that the first run comes after the checks below.
      const left = 60_000 - (Date.now() % 60_000);
      if (left < 20_000) await new Promise((r) => setTimeout(r, left + 1_000));
      const stack = await stackOn(server.url);
      const { rows: jobs } = await stack.db.query(
        `select jobname, schedule, command, active from cron.job order by jobname`,
      );
      expect(jobs).toEqual([
        {
          jobname: 'quorvane_day',
          schedule: '* * * * *',
          command: 'select public.day_open_due()',
          active: true,
        },
        expect.objectContaining({ jobname: 'quorvane_day_log', schedule: '17 3 * * *' }),
      ]);
      expect(await days(stack)).toEqual([]);

      const backend = postgresBackend(server.url);
      cleanups.push(() => backend.close());
      const service = await jobsOn(backend);
      expect(service.health()).toMatchObject({
        ok: true,
        jobs: { day: { role: 'scheduled', lastError: null } },
      });
      expect((await stack.db.query(`select * from public.job_leases`)).rows).toEqual([]);

      // The next minute's run opens today's day (the service opens none itself).
      await vi.waitFor(
        async () => {
          const { rows } = await stack.db.query(
            `select d.status, d.start_time from cron.job_run_details d
             join cron.job j on j.jobid = d.jobid where j.jobname = 'quorvane_day'`,
          );
          expect(rows).toEqual([expect.objectContaining({ status: 'succeeded' })]);
        },
        { timeout: 75_000, interval: 500 },
      );
      const report = await queryBackend(stack.db).call<Report>('jobs_report');
      expect(await days(stack)).toEqual([expect.objectContaining({ day: report.day.day })]);
      expect(report.schedule).toMatchObject({ active: true, last: { status: 'succeeded' } });
      await service.watch();
      expect(service.health()).toMatchObject({
        ok: true,
        jobs: { day: { role: 'scheduled', detail: { last: { status: 'succeeded' } } } },
      });
    }, 120_000);

    it('applies the migrations in a database pg_cron does not serve; the jobs service opens the day there', async () => {
      const scratch = await createScratchDatabase(server.url);
      cleanups.push(() => scratch.drop());
      const stack = await stackOn(scratch.url);
      const { rows } = await stack.db.query(
        `select to_regclass('cron.job') as job,
                (select count(*)::int from pg_extension where extname = 'pg_cron') as ext`,
      );
      expect(rows).toEqual([{ job: null, ext: 0 }]);
      const service = await jobsOn(queryBackend(stack.db));
      expect(service.health()).toMatchObject({ ok: true, jobs: { day: { role: 'working' } } });
      expect(await days(stack)).toHaveLength(1);
    });
  },
);

describe.runIf(process.env.DATABASE_URL && postgresBin())('PostgreSQL without pg_cron', () => {
  it('applies the migrations, and the jobs service opens the day', async () => {
    const server = cluster({ cron: false });
    cleanups.push(() => server.stop());
    expect(server.cron).toBe(false);
    const stack = await stackOn(server.url);
    const { rows } = await stack.db.query(
      `select current_setting('cron.database_name', true) as cron,
              (select count(*)::int from pg_extension where extname = 'pg_cron') as ext`,
    );
    expect(rows).toEqual([{ cron: null, ext: 0 }]);
    const service = await jobsOn(queryBackend(stack.db));
    expect(service.health()).toMatchObject({ ok: true, jobs: { day: { role: 'working' } } });
    expect(await days(stack)).toHaveLength(1);
  });
});
