// The one jobs service: the payout sender, the price feeder and, where pg_cron does not run it,
// the day's opening, with /health and /metrics. Several copies may run against one project:
// the sender shares the payouts through the database's own leases, and the feeder and the day's
// opening are each worked by the one copy that holds the job's lease.
import { hostname } from 'node:os';
import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import { createPublicClient, http, type Address, type PublicClient } from 'viem';

import { createFeeder, type FeederOptions } from '../market/feeder';
import { createSender, type SenderOptions } from '../payouts/sender';
import type { Backend } from '../shared/backend';
import { chainFor } from '../shared/chain';
import { erc20Abi } from '../shared/contracts';
import {
  daysOfPlay,
  health,
  logLine,
  nextDayCheck,
  redact,
  scheduleProblem,
  secretForms,
  staleLimits,
  units,
  waitingForPerson,
  type DayAnswer,
  type Health,
  type JobName,
  type JobState,
  type LogLevel,
  type Report,
} from './core';
import { leasedJob, type LeasedJob } from './lease';

export type SenderSettings = Omit<SenderOptions, 'backend' | 'log'>;
export type FeederSettings = Omit<FeederOptions, 'backend' | 'log' | 'intervalMs'>;

export type JobsOptions = {
  backend: Backend;
  /** The payout sender's settings; without them this copy sends no payouts. */
  sender?: SenderSettings | null;
  /** The price feeder's settings; without them this copy keeps no prices. */
  feeder?: FeederSettings | null;
  feedIntervalMs?: number;
  /** Opens the game days where pg_cron does not (default true). */
  dayOpener?: boolean;
  /** This copy's name in the leases (default host:pid:random). */
  holder?: string;
  /** How long a lease lasts; it is renewed every third of that. */
  leaseMs?: number;
  /** How often the day is looked at besides its closing. */
  dayCheckMs?: number;
  /** How often the report and the chain are read for the figures. */
  watchMs?: number;
  senderIdleMs?: number;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Receives each log line, one JSON object (default: standard output). */
  log?: (line: string) => void;
  /** Texts never to appear in a log line. */
  secrets?: string[];
};

export type Jobs = {
  url: string;
  port: number;
  holder: string;
  health(): Health;
  /** Reads the report and the chain now, as the watch does on its timer. */
  watch(): Promise<void>;
  close(): Promise<void>;
};

const PAYOUT_STATUSES = ['queued', 'sending', 'sent', 'failed', 'held', 'denied'];

const text = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

export async function startJobs(opts: JobsOptions): Promise<Jobs> {
  const { backend } = opts;
  const holder =
    opts.holder ?? `${hostname()}:${process.pid}:${Math.random().toString(36).slice(2, 6)}`;
  const leaseMs = opts.leaseMs ?? 6_000;
  const feedIntervalMs = opts.feedIntervalMs ?? 60_000;
  const dayCheckMs = opts.dayCheckMs ?? 60_000;
  const watchMs = opts.watchMs ?? 15_000;
  const limits = staleLimits({ feedIntervalMs, dayCheckMs, leaseMs });
  const sink = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const secrets = secretForms([...(opts.secrets ?? []), opts.sender?.payoutKey]);
  const log = (level: LogLevel, job: string, msg: string) =>
    sink(logLine(Date.now(), level, job, msg, secrets));
  const jobLog = (job: string) => (level: 'info' | 'warn', msg: string) => log(level, job, msg);

  let closed = false;
  const stops: (() => Promise<void>)[] = [];
  const jobs: Partial<Record<JobName, () => JobState>> = {};

  // --- payouts ---------------------------------------------------------------------------
  const sender = opts.sender
    ? createSender({
        ...opts.sender,
        backend,
        log: (m) =>
          log(
            /fail|unreachable|revert|dropped|no receipt/i.test(m) ? 'warn' : 'info',
            'payouts',
            m,
          ),
      })
    : null;
  const senderState: JobState = { role: 'starting', lastOk: null, lastError: null };
  if (sender) jobs.payouts = () => senderState;

  // --- prices ----------------------------------------------------------------------------
  let prices: LeasedJob | null = null;
  if (opts.feeder) {
    const feeder = createFeeder({
      ...opts.feeder,
      backend,
      intervalMs: feedIntervalMs,
      log: (m) => log('warn', 'prices', m),
    });
    const job: LeasedJob = leasedJob({
      backend,
      job: 'prices',
      holder,
      leaseMs,
      log: jobLog('prices'),
      failure: (e) => `the last price tick failed: ${text(e)}`,
      async work() {
        const r = await feeder.tick();
        job.state.detail = { prices: r.prices, intradayAt: r.intradayAt, closeDay: r.closeDay };
        if (r.intradayAt || r.closeDay) {
          log(
            'info',
            'prices',
            `prices: ${r.prices}, quarter-hour rows: ${r.intraday}, closes: ${r.closes}`,
          );
        }
        return feedIntervalMs;
      },
    });
    prices = job;
    jobs.prices = () => job.state;
    stops.push(() => job.stop());
  }

  // --- the day ---------------------------------------------------------------------------
  let dayLeased: LeasedJob | null = null;
  let dayScheduled: JobState | null = null;
  let lastDay = '';
  const openDue = async () => {
    const r = await backend.call<DayAnswer>('day_open_due');
    const seen = `${r.day}:${r.set}`;
    if (seen !== lastDay) {
      log(
        r.set ? 'info' : 'warn',
        'day',
        r.set
          ? `game day ${r.day} is open with its set`
          : `game day ${r.day} has no set: too few fresh pairs`,
      );
      lastDay = seen;
    }
    if (dayLeased) dayLeased.state.detail = { day: r.day, set: r.set, closes_at: r.closes_at };
    return nextDayCheck(r, dayCheckMs);
  };
  /** pg_cron opens the day where it runs in this database; else a copy of this service does. */
  async function settleDay(schedule: Report['schedule'], now: string) {
    if (opts.dayOpener === false || closed) return;
    if (schedule) {
      if (dayLeased) {
        log('info', 'day', 'pg_cron opens the days now: this service stops opening them');
        const was = dayLeased;
        dayLeased = null;
        await was.stop();
      }
      const problem = scheduleProblem(schedule, now);
      dayScheduled = {
        role: 'scheduled',
        lastOk: Date.now(),
        lastError: problem,
        detail: { schedule: schedule.schedule, last: schedule.last },
      };
    } else if (!dayLeased) {
      dayScheduled = null;
      const job = leasedJob({
        backend,
        job: 'day',
        holder,
        leaseMs,
        log: jobLog('day'),
        failure: (e) => `opening the game day failed: ${text(e)}`,
        work: openDue,
      });
      dayLeased = job;
      await job.start();
      await job.firstRound();
    }
  }
  if (opts.dayOpener !== false) {
    jobs.day = () =>
      dayLeased?.state ?? dayScheduled ?? { role: 'starting', lastOk: null, lastError: null };
    stops.push(async () => {
      const was = dayLeased;
      dayLeased = null;
      await was?.stop();
    });
  }

  // --- figures ---------------------------------------------------------------------------
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  let report: Report | null = null;
  let reportAt = 0;
  const watchState = { lastError: null as string | null, chainError: null as string | null };
  let gas: number | null = null;
  let stock = new Map<string, number>();
  const current = (): Health =>
    health(
      Object.fromEntries(Object.entries(jobs).map(([k, f]) => [k, f!()])),
      watchState,
      Date.now(),
      limits,
    );

  new Gauge({
    name: 'quorvane_payouts',
    help: 'Payouts by status, and why they wait (review and person: only a person ends the wait)',
    labelNames: ['status', 'reason'],
    registers: [registry],
    collect() {
      this.reset();
      if (!report) return;
      // Every status is shown, at 0 when it has no payouts.
      for (const status of PAYOUT_STATUSES) this.set({ status, reason: 'none' }, 0);
      for (const r of report.payouts) {
        this.set({ status: r.status, reason: r.reason || 'none' }, Number(r.count));
      }
    },
  });
  new Gauge({
    name: 'quorvane_payouts_waiting_for_person',
    help: 'Payouts held for review or out of tries: approve or deny them',
    registers: [registry],
    collect() {
      if (report) this.set(waitingForPerson(report.payouts));
    },
  });
  new Gauge({
    name: 'quorvane_price_age_seconds',
    help: 'Seconds since each token was last priced',
    labelNames: ['ticker'],
    registers: [registry],
    collect() {
      this.reset();
      const since = (Date.now() - reportAt) / 1000;
      for (const t of report?.tokens ?? []) {
        if (t.age_s !== null) this.set({ ticker: t.ticker }, Number(t.age_s) + since);
      }
    },
  });
  new Gauge({
    name: 'quorvane_fresh_pairs',
    help: 'Picture pairs never put in a set nor dealt',
    registers: [registry],
    collect() {
      if (report) this.set(Number(report.fresh_pairs));
    },
  });
  new Gauge({
    name: 'quorvane_fresh_pair_days',
    help: 'Days of play the fresh pairs make at the current pool of a day (pairs_per_set)',
    registers: [registry],
    collect() {
      if (report) {
        this.set(
          daysOfPlay(Number(report.fresh_pairs), report.pairs_per_set, report.pairs_per_drop),
        );
      }
    },
  });
  new Gauge({
    name: 'quorvane_payout_key_gas',
    help: 'The payout key’s native coin for gas, in whole coins',
    registers: [registry],
    collect() {
      this.reset();
      if (gas !== null) this.set(gas);
    },
  });
  new Gauge({
    name: 'quorvane_treasury_stock',
    help: 'Tokens the treasury holds, per token, in whole tokens',
    labelNames: ['ticker'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [ticker, n] of stock) this.set({ ticker }, n);
    },
  });
  new Gauge({
    name: 'quorvane_job_up',
    help: 'Whether each job (and the report and chain it reads) works: 1 yes, 0 no',
    labelNames: ['job'],
    registers: [registry],
    collect() {
      this.reset();
      const h = current();
      for (const job of Object.keys(h.jobs)) {
        this.set({ job }, h.failing.some((f) => f.startsWith(`${job}:`)) ? 0 : 1);
      }
      this.set({ job: 'database' }, watchState.lastError ? 0 : 1);
      if (sender) this.set({ job: 'chain' }, watchState.chainError ? 0 : 1);
    },
  });
  new Gauge({
    name: 'quorvane_job_leader',
    help: 'Whether this copy works the job (1) or another copy or pg_cron does (0)',
    labelNames: ['job'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [job, s] of Object.entries(current().jobs)) {
        this.set({ job }, s.role === 'working' ? 1 : 0);
      }
    },
  });

  let client: PublicClient | null = null;
  async function chainReads() {
    if (!sender || !opts.sender) return;
    if (!client) {
      const rpcUrl = opts.sender.rpcUrl;
      const chainId =
        opts.sender.chainId ??
        (await createPublicClient({ transport: http(rpcUrl, { retryCount: 0 }) }).getChainId());
      client = createPublicClient({
        chain: chainFor(chainId, rpcUrl),
        transport: http(rpcUrl, { timeout: 10_000, retryCount: 0 }),
      }) as PublicClient;
    }
    const treasury = (opts.sender.treasury ?? sender.address) as Address;
    const tokens = (report?.tokens ?? []).filter((t) => t.address);
    const [balance, held] = await Promise.all([
      client.getBalance({ address: sender.address }),
      tokens.length
        ? client.multicall({
            contracts: tokens.map((t) => ({
              address: t.address as Address,
              abi: erc20Abi,
              functionName: 'balanceOf' as const,
              args: [treasury] as const,
            })),
            allowFailure: true,
          })
        : Promise.resolve([]),
    ]);
    gas = units(balance);
    const next = new Map<string, number>();
    held.forEach((r, i) => {
      if (r.status === 'success') next.set(tokens[i].ticker, units(r.result as bigint));
    });
    stock = next;
  }

  let watching: Promise<void> = Promise.resolve();
  async function watchOnce() {
    try {
      report = await backend.call<Report>('jobs_report');
      reportAt = Date.now();
      watchState.lastError = null;
    } catch (e) {
      if (!watchState.lastError) log('warn', 'report', `the jobs report failed: ${text(e)}`);
      watchState.lastError = text(e);
    }
    try {
      await chainReads();
      watchState.chainError = null;
    } catch (e) {
      const why = `the chain does not answer: ${text(e)}`;
      if (!watchState.chainError) log('warn', 'payouts', why);
      watchState.chainError = why;
    }
    if (report && watchState.lastError === null) await settleDay(report.schedule, report.now);
  }
  const watch = () => (watching = watching.then(watchOnce, watchOnce));

  // --- start -------------------------------------------------------------------------------
  let server: ServerType | null = null;
  let watchTimer: NodeJS.Timeout | null = null;
  let senderLoop: Promise<void> | null = null;
  let senderStopping = false;
  let wakeSender: (() => void) | null = null;
  try {
    await watch();
    if (opts.dayOpener !== false && !report) {
      // No report (the database did not answer): open the days here until one says otherwise.
      await settleDay(null, new Date().toISOString());
    }
    if (prices) {
      await prices.start();
      // Prices are fresh before the first payout is looked at.
      await prices.firstRound();
      await watch();
    }
    if (sender) {
      let firstPass!: () => void;
      const passed = new Promise<void>((res) => (firstPass = res));
      senderLoop = (async () => {
        while (!senderStopping) {
          let n = 0;
          try {
            n = await sender.runOnce();
            senderState.lastOk = Date.now();
            senderState.lastError = null;
          } catch (e) {
            senderState.lastError = `the last payout pass failed: ${text(e)}`;
            log('warn', 'payouts', senderState.lastError);
          }
          senderState.role = 'working';
          firstPass();
          if (n === 0 && !senderStopping) {
            await new Promise<void>((res) => {
              const t = setTimeout(res, opts.senderIdleMs ?? 500);
              wakeSender = () => {
                clearTimeout(t);
                res();
              };
            });
          }
        }
      })();
      stops.push(async () => {
        senderStopping = true;
        wakeSender?.();
        await senderLoop;
      });
      // Started means a first pass is done, unless it waits long on the chain's receipts.
      await Promise.race([passed, new Promise((res) => setTimeout(res, 5_000).unref())]);
    }
    const scheduleWatch = () => {
      watchTimer = setTimeout(() => {
        watch().finally(() => {
          if (!closed) scheduleWatch();
        });
      }, watchMs);
      watchTimer.unref();
    };
    scheduleWatch();

    const app = new Hono();
    app.get('/health', (c) => {
      const h = current();
      // Failures quote other systems' messages, which may echo a setting back.
      return c.body(redact(JSON.stringify(h), secrets), h.ok ? 200 : 503, {
        'Content-Type': 'application/json',
      });
    });
    app.get('/metrics', async (c) => {
      const body = await registry.metrics();
      return c.body(body, 200, { 'Content-Type': registry.contentType });
    });
    app.notFound((c) => c.json({ error: 'not found: try /health or /metrics' }, 404));
    server = await new Promise<ServerType>((res, rej) => {
      const s = serve(
        { fetch: app.fetch, port: opts.port ?? 0, hostname: opts.host ?? '127.0.0.1' },
        () => res(s),
      );
      s.once('error', (e: NodeJS.ErrnoException) =>
        rej(
          e.code === 'EADDRINUSE'
            ? new Error(`port ${opts.port} is in use: choose another for the jobs service`)
            : e,
        ),
      );
    });
  } catch (e) {
    await shutdown();
    throw e;
  }

  async function shutdown() {
    closed = true;
    if (watchTimer) clearTimeout(watchTimer);
    await Promise.allSettled(stops.map((s) => s()));
    await watching.catch(() => undefined);
    // The day may have been handed to a lease during the last watch.
    await dayLeased?.stop();
    if (server) {
      const s = server;
      await new Promise<void>((res) => {
        s.close(() => res());
        (s as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
    }
  }

  const port = (server!.address() as AddressInfo).port;
  const shownHost = !opts.host || opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host;
  log('info', 'jobs', `jobs service ${holder} serving /health and /metrics on port ${port}`);
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    holder,
    health: current,
    watch,
    close: () => (closing ??= shutdown()),
  };
}
