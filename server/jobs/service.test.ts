// The jobs service on a project with the local chain behind it, reached as a hosted project is
// (the REST interface with the secret key): what it serves, two copies side by side, a copy
// that loses its lease, and what it says when something does not work.
import type { Hex } from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { newPlayer, openToday, playDrop, score } from '../game/helpers';
import type { QuoteSource } from '../market/sources';
import { startMoneyStack, type MoneyStack } from '../payouts/testing';
import type { Backend } from '../shared/backend';
import type { Health } from './core';
import { startJobs, type Jobs, type JobsOptions } from './service';

let m: MoneyStack;
beforeAll(async () => {
  m = await startMoneyStack({ feeds: { NVDA: 190.5 } });
  await openToday(m.stack, { makers: ['google'] });
});
afterAll(() => m?.close());

const running: Jobs[] = [];
afterEach(async () => {
  while (running.length) await running.pop()!.close();
});

const q = <T = any>(sql: string, params: unknown[] = []) =>
  m.stack.db.query<T>(sql, params).then((r) => r.rows);

/** Share prices that never move. */
const fixed = (price = 100): QuoteSource => ({
  async quotes(tickers, now) {
    return new Map(tickers.map((t) => [t, { price, at: new Date(now).toISOString() }]));
  },
});

const lines: string[] = [];

async function copy(over: Partial<JobsOptions> = {}): Promise<Jobs> {
  const jobs = await startJobs({
    backend: m.backend,
    sender: {
      rpcUrl: m.node.url,
      chainId: m.node.chainId,
      payoutKey: m.deployment.payoutKey as Hex,
      treasury: m.deployment.treasury,
      leaseMs: 2_000,
      recheckMs: 0,
      idleMs: 50,
    },
    feeder: { source: fixed(), rpcUrl: m.node.url },
    feedIntervalMs: 500,
    watchMs: 300,
    leaseMs: 1_500,
    log: (l) => lines.push(l),
    secrets: [m.stack.serviceKey],
    ...over,
  });
  running.push(jobs);
  return jobs;
}

async function healthOf(jobs: Jobs): Promise<{ status: number; body: Health }> {
  const res = await fetch(`${jobs.url}/health`);
  return { status: res.status, body: (await res.json()) as Health };
}

/** The samples of a Prometheus text page, by series (name and labels as written). */
async function metricsOf(jobs: Jobs): Promise<Map<string, number>> {
  const res = await fetch(`${jobs.url}/metrics`);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const out = new Map<string, number>();
  for (const line of (await res.text()).split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    out.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return out;
}

const role = (j: Jobs, job: 'prices' | 'day') => j.health().jobs[job]?.role;

describe('one copy', () => {
  it('sends payouts, keeps prices and the day, and serves its health and figures', async () => {
    const jobs = await copy();
    const { status, body } = await healthOf(jobs);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      ok: true,
      failing: [],
      jobs: {
        payouts: { role: 'working' },
        prices: { role: 'working', holder: jobs.holder },
        day: { role: 'working', holder: jobs.holder, detail: { set: true } },
      },
    });

    const player = await newPlayer(m.stack);
    const drop = await playDrop(m.stack, player, score(9));
    await vi.waitFor(
      async () => {
        const rows = await q(
          `select p.status from public.payouts p join public.payout_meta x on x.payout_id = p.id
           where x.drop_id = $1`,
          [drop],
        );
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.every((r) => r.status === 'sent')).toBe(true);
      },
      { timeout: 20_000, interval: 200 },
    );
    // One waits for a person's review.
    await q(
      `update public.payouts set status = 'held' where id =
         (select payout_id from public.payout_meta where drop_id = $1 limit 1)`,
      [drop],
    );
    await jobs.watch();

    const figures = await metricsOf(jobs);
    const [{ sent, held, fresh }] = await q(
      `select count(*) filter (where status = 'sent')::int as sent,
              count(*) filter (where status = 'held')::int as held,
              (select count(*)::int from public.pairs p where game.fresh_pair(p.id)) as fresh
       from public.payouts`,
    );
    expect(figures.get('quorvane_payouts{status="sent",reason="none"}')).toBe(sent);
    expect(figures.get('quorvane_payouts{status="held",reason="review"}')).toBe(held);
    expect(figures.get('quorvane_payouts{status="denied",reason="none"}')).toBe(0);
    expect(figures.get('quorvane_payouts_waiting_for_person')).toBe(held);
    expect(figures.get('quorvane_fresh_pairs')).toBe(fresh);
    expect(figures.has('quorvane_fresh_pair_days')).toBe(true);
    const tickers = (await q(`select ticker from public.tokens`)).map((r) => r.ticker as string);
    for (const t of tickers) {
      expect(figures.get(`quorvane_price_age_seconds{ticker="${t}"}`), t).toBeLessThan(30);
      expect(figures.get(`quorvane_treasury_stock{ticker="${t}"}`), t).toBeGreaterThan(0);
    }
    expect(figures.get('quorvane_payout_key_gas')).toBeGreaterThan(0);
    for (const job of ['payouts', 'prices', 'day', 'database', 'chain']) {
      expect(figures.get(`quorvane_job_up{job="${job}"}`), job).toBe(1);
    }
    expect(figures.get('quorvane_job_leader{job="prices"}')).toBe(1);
    expect((await fetch(`${jobs.url}/nothing`)).status).toBe(404);
  });
});

describe('two copies on one project', () => {
  it('work the feeder and the day in one copy only; the other takes over when it stops', async () => {
    const a = await copy({ holder: 'copy-a' });
    const b = await copy({ holder: 'copy-b' });
    expect([role(a, 'prices'), role(b, 'prices')]).toEqual(['working', 'standby']);
    expect([role(a, 'day'), role(b, 'day')]).toEqual(['working', 'standby']);
    expect(b.health()).toMatchObject({ ok: true, jobs: { prices: { holder: 'copy-a' } } });
    expect((await metricsOf(b)).get('quorvane_job_leader{job="prices"}')).toBe(0);
    expect((await healthOf(b)).status).toBe(200);

    // A copy that stops gives its leases up: the other takes them at its next ask.
    const stopped = Date.now();
    running.splice(running.indexOf(a), 1);
    await a.close();
    await vi.waitFor(
      () => expect([role(b, 'prices'), role(b, 'day')]).toEqual(['working', 'working']),
      { timeout: 5_000, interval: 50 },
    );
    expect(Date.now() - stopped).toBeLessThan(1_500);
  });

  it('a copy that can no longer renew its lease stops working before the other starts', async () => {
    let cut = false;
    const puts: { holder: string; at: number }[] = [];
    // Its lease calls fail while everything else still works: the worst case for two feeders.
    const cutOff = (holder: string): Backend => ({
      call: (fn, args) => {
        if (fn === 'job_lease' && cut && holder === 'cut-off') {
          return Promise.reject(new Error('connect ECONNREFUSED'));
        }
        if (fn === 'market_put') puts.push({ holder, at: Date.now() });
        return m.backend.call(fn, args);
      },
      close: async () => undefined,
    });
    const a = await copy({ holder: 'cut-off', backend: cutOff('cut-off') });
    const b = await copy({ holder: 'other', backend: cutOff('other') });
    expect(role(a, 'prices')).toBe('working');
    cut = true;
    const cutAt = Date.now();
    await vi.waitFor(() => expect(role(b, 'prices')).toBe('working'), {
      timeout: 10_000,
      interval: 50,
    });
    const takenAt = Date.now();
    expect(takenAt - cutAt).toBeLessThan(5_000);
    await new Promise((r) => setTimeout(r, 1_000));
    const lastOfA = Math.max(...puts.filter((p) => p.holder === 'cut-off').map((p) => p.at));
    const firstOfB = Math.min(...puts.filter((p) => p.holder === 'other').map((p) => p.at));
    expect(lastOfA).toBeLessThan(firstOfB);
    expect(a.health()).toMatchObject({
      ok: false,
      failing: expect.arrayContaining([
        'prices: its lease cannot be renewed: connect ECONNREFUSED',
        'day: its lease cannot be renewed: connect ECONNREFUSED',
      ]),
    });
    expect((await healthOf(b)).status).toBe(200);
  });
});

describe('a copy where something does not work', () => {
  it('answers 503 and names each thing that does not work, without a secret in it', async () => {
    const key = m.deployment.payoutKey;
    const jobs = await copy({
      sender: {
        rpcUrl: 'http://127.0.0.1:9/',
        chainId: m.node.chainId,
        payoutKey: key as Hex,
        treasury: m.deployment.treasury,
        leaseMs: 2_000,
        recheckMs: 0,
        idleMs: 50,
      },
      feeder: {
        source: {
          quotes: async () => {
            // A message that echoes a setting back.
            throw new Error(`quotes endpoint answered 502 for ${m.stack.serviceKey} ${key}`);
          },
        },
      },
    });
    const { status, body } = await healthOf(jobs);
    expect(status).toBe(503);
    expect(body.ok).toBe(false);
    expect(body.failing).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^prices: the last price tick failed: quotes endpoint answered 502 for \[secret\] \[secret\]$/,
        ),
        expect.stringMatching(/^chain: the chain does not answer: /),
      ]),
    );
    const figures = await metricsOf(jobs);
    expect(figures.get('quorvane_job_up{job="prices"}')).toBe(0);
    expect(figures.get('quorvane_job_up{job="chain"}')).toBe(0);
    expect(figures.get('quorvane_job_up{job="day"}')).toBe(1);
  });

  it('logs one JSON object a line, and never a secret', () => {
    expect(lines.length).toBeGreaterThan(10);
    const key = m.deployment.payoutKey.replace(/^0x/, '').toLowerCase();
    for (const line of lines) {
      const entry = JSON.parse(line);
      expect(Object.keys(entry)).toEqual(['time', 'level', 'job', 'msg']);
      expect(['info', 'warn', 'error']).toContain(entry.level);
      expect(line.toLowerCase()).not.toContain(key);
      expect(line).not.toContain(m.stack.serviceKey);
    }
    expect(lines.some((l) => l.includes('[secret]'))).toBe(true);
    expect(lines.some((l) => JSON.parse(l).job === 'payouts' && /→ sent/.test(l))).toBe(true);
  });
});
