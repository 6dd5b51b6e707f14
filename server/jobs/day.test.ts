// The day's opening, the job leases and the jobs report, through the gateway as a jobs service
// on a hosted project calls them; and the service's day opener on the database's own clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  buildWorld,
  call,
  newPlayer,
  playDrop,
  score,
  startGameStack,
  type Stack,
} from '../game/helpers';
import { appClient, serviceClient } from '../local/testing';
import { restBackend } from '../shared/backend';
import type { DayAnswer, LeaseAnswer, Report } from './core';
import { startJobs } from './service';

let stack: Stack;
beforeAll(async () => {
  stack = await startGameStack();
  await buildWorld(stack);
});
afterAll(() => stack?.close());
afterEach(async () => {
  // Each test's days end with it.
  await q(
    `update public.game_days set closes_at = now() where day < '2002-01-01' and closes_at > now()`,
  );
  await clearToday();
});

const q = <T = any>(sql: string, params: unknown[] = []) =>
  stack.db.query<T>(sql, params).then((r) => r.rows);
const service = () => serviceClient(stack);

/** Pairs never shown, for the days to open with. */
const freshPairs = (n: number) =>
  q(
    `insert into public.pairs (model_id, real_path, ai_path)
     select m.id, gen_random_uuid() || '.jpg', gen_random_uuid() || '.jpg'
     from generate_series(1, $1::integer) g
     join (select id, row_number() over (order by name) - 1 as k, count(*) over () as c
           from public.models) m on m.k = g % m.c`,
    [n],
  );

let pastDays = 0;
/**
 * A set in play now, dated in the past: when it retires, the day that opens is the date of
 * today, as at midnight, and no test leaves that date behind (clearToday).
 */
async function playingDay(closesInMs = 3 * 3_600_000): Promise<string> {
  const day = `2001-01-${String(++pastDays).padStart(2, '0')}`;
  await q(
    `insert into public.game_days (day, opens_at, ready_at, closes_at)
     values ($1, now() - interval '1 hour', now() - interval '1 hour',
             now() + $2 * interval '1 millisecond')`,
    [day, closesInMs],
  );
  await freshPairs(40);
  await q(
    `insert into public.set_pairs (day, pos, pair_id)
     select $1, row_number() over (), p.id from public.pairs p where game.fresh_pair(p.id)`,
    [day],
  );
  return day;
}

/** Ends the day in play now, as its closing instant passing does. */
const retire = (day: string) =>
  q(`update public.game_days set closes_at = now() where day = $1`, [day]);

/** Takes away what a test opened for today's date (nobody played it). */
const clearToday = () =>
  q(
    `with d as (select (now() at time zone (game.rules()).day_time_zone)::date as day)
     , s as (delete from public.set_pairs where day = (select day from d))
     delete from public.game_days where day = (select day from d)`,
  );

const today = async () =>
  (
    await q<{ day: string; has_set: boolean; pairs: number }>(
      `select to_char(t.day, 'YYYY-MM-DD') as day, t.has_set,
              (select count(*)::int from public.set_pairs s where s.day = t.day) as pairs
       from game.today() t`,
    )
  )[0];

describe('opening the day that is due', () => {
  beforeEach(async () => {
    await q(`update public.rules set pairs_per_set = 40`);
  });

  it('opens a retired day’s successor with its set and tallies the retired day, once', async () => {
    const day = await playingDay();
    const p = await newPlayer(stack);
    await playDrop(stack, p, score(8));
    await retire(day);
    await freshPairs(40);

    const first = await call<DayAnswer>(service(), 'day_open_due');
    expect(first).toMatchObject({ opened: true, set: true });
    expect(first.day).not.toBe(day);
    expect(await today()).toMatchObject({ day: first.day, has_set: true, pairs: 40 });
    expect(await q(`select 1 from public.board_days where day = $1`, [day])).toHaveLength(1);
    expect(Date.parse(first.closes_at)).toBeGreaterThan(Date.parse(first.now));

    // Due no more: nothing changes, however often it is called, and from however many at once.
    const again = await Promise.all(
      [1, 2, 3, 4].map(() => call<DayAnswer>(service(), 'day_open_due')),
    );
    expect(again.map((a) => [a.opened, a.set, a.day])).toEqual(
      again.map(() => [false, true, first.day]),
    );
    expect(await today()).toMatchObject({ pairs: 40 });
  });

  it('opens a day without fresh pairs with no set, and gives it its set once pairs come', async () => {
    await retire(await playingDay());
    await q(`delete from public.pairs p where game.fresh_pair(p.id)`);
    const bare = await call<DayAnswer>(service(), 'day_open_due');
    expect(bare).toMatchObject({ opened: true, set: false });
    await freshPairs(25);
    const later = await call<DayAnswer>(service(), 'day_open_due');
    expect(later).toMatchObject({ day: bare.day, opened: true, set: true });
    expect(await today()).toMatchObject({ day: bare.day, pairs: 25 });
  });

  it('is the service role’s alone', async () => {
    const player = await newPlayer(stack);
    for (const fn of ['day_open_due', 'jobs_report']) {
      for (const client of [appClient(stack), player.client]) {
        const { error } = await client.rpc(fn, {});
        expect(error, fn).not.toBeNull();
      }
    }
    const { error } = await player.client.rpc('job_lease', {
      p_job: 'prices',
      p_holder: 'intruder',
      p_ms: 60_000,
    });
    expect(error).not.toBeNull();
  });
});

describe('a job’s lease', () => {
  const take = (job: string, holder: string, ms = 60_000) =>
    call<LeaseAnswer>(service(), 'job_lease', { p_job: job, p_holder: holder, p_ms: ms });

  it('goes to one holder at a time, is renewed by it, and passes on when it runs out or is given up', async () => {
    const a = await take('lease_one', 'copy-a', 1_000);
    expect(a).toMatchObject({ held: true, holder: 'copy-a' });
    expect(await take('lease_one', 'copy-b')).toMatchObject({ held: false, holder: 'copy-a' });
    const renewed = await take('lease_one', 'copy-a', 1_000);
    expect(renewed).toMatchObject({ held: true, since: a.since });
    expect(Date.parse(renewed.until)).toBeGreaterThan(Date.parse(a.until));

    await new Promise((r) =>
      setTimeout(r, Date.parse(renewed.until) - Date.parse(renewed.now) + 50),
    );
    const b = await take('lease_one', 'copy-b');
    expect(b).toMatchObject({ held: true, holder: 'copy-b' });
    expect(Date.parse(b.since)).toBeGreaterThan(Date.parse(a.since));
    expect(await take('lease_one', 'copy-a')).toMatchObject({ held: false, holder: 'copy-b' });

    expect(
      await call(service(), 'job_lease_release', { p_job: 'lease_one', p_holder: 'copy-a' }),
    ).toBe(false);
    expect(
      await call(service(), 'job_lease_release', { p_job: 'lease_one', p_holder: 'copy-b' }),
    ).toBe(true);
    expect(await take('lease_one', 'copy-a')).toMatchObject({ held: true, holder: 'copy-a' });
  });

  it('goes to exactly one of many asking at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => take('lease_race', `racer-${i}`)),
    );
    expect(answers.filter((x) => x.held)).toHaveLength(1);
    const winner = answers.find((x) => x.held)!.holder;
    expect(answers.every((x) => x.holder === winner)).toBe(true);
  });

  it.each([
    [{ p_job: 'Prices', p_holder: 'a', p_ms: 6000 }, 'bad_job'],
    [{ p_job: 'prices', p_holder: '', p_ms: 6000 }, 'bad_holder'],
    [{ p_job: 'prices', p_holder: 'x'.repeat(101), p_ms: 6000 }, 'bad_holder'],
    [{ p_job: 'prices', p_holder: 'a', p_ms: 10 }, 'bad_lease'],
    [{ p_job: 'prices', p_holder: 'a', p_ms: 3_600_000 }, 'bad_lease'],
  ])('refuses %j with %s', async (args, code) => {
    const { error } = await service().rpc('job_lease', args);
    expect(error?.message).toMatch(new RegExp(`^${code}:`));
  });
});

describe('the jobs report', () => {
  it('counts payouts by status and wait, prices with their age, and the fresh pairs', async () => {
    const day = await playingDay();
    const p = await newPlayer(stack);
    await playDrop(stack, p, score(10));
    const ids = (await q<{ id: string }>(`select id from public.payouts order by created_at`)).map(
      (r) => r.id,
    );
    expect(ids.length).toBeGreaterThanOrEqual(1);
    await q(`update public.payouts set status = 'held' where id = $1`, [ids[0]]);
    await q(
      `insert into public.payouts (ticker, day, cents, status) select ticker, day, cents, 'failed' from public.payouts where id = $1`,
      [ids[0]],
    );
    await q(
      `insert into public.payout_sends (payout_id, needs_person)
       select id, true from public.payouts where status = 'failed'
       on conflict (payout_id) do update set needs_person = true`,
    );
    await q(
      `insert into public.payouts (ticker, day, cents, status, wait_reason) select ticker, day, cents, 'queued', 'gas' from public.payouts where id = $1`,
      [ids[0]],
    );
    await q(`update public.prices set at = now() - interval '90 seconds' where ticker = 'NVDA'`);

    const r = await call<Report>(service(), 'jobs_report');
    const count = (status: string, reason: string) =>
      r.payouts.find((x) => x.status === status && x.reason === reason)?.count ?? 0;
    expect(count('held', 'review')).toBeGreaterThanOrEqual(1);
    expect(count('failed', 'person')).toBeGreaterThanOrEqual(1);
    expect(count('queued', 'gas')).toBeGreaterThanOrEqual(1);
    const nvda = r.tokens.find((t) => t.ticker === 'NVDA')!;
    expect(Number(nvda.age_s)).toBeGreaterThanOrEqual(90);
    expect(Number(nvda.age_s)).toBeLessThan(120);
    expect(nvda.address).toMatch(/^0x/);
    const [{ fresh }] = await q<{ fresh: number }>(
      `select count(*)::int as fresh from public.pairs p where game.fresh_pair(p.id)`,
    );
    expect(Number(r.fresh_pairs)).toBe(fresh);
    expect(r).toMatchObject({ pairs_per_drop: 10, schedule: null });
    expect(r.day).toMatchObject({ day, set: true });
  });
});

describe('the jobs service’s day opener', () => {
  it('opens the next day just after the day closes, without waiting for its next check', async () => {
    await q(`update public.rules set pairs_per_set = 40`);
    const before = await playingDay(2_500);
    await freshPairs(40);
    const lines: string[] = [];
    const jobs = await startJobs({
      backend: restBackend(stack.url, stack.serviceKey),
      dayCheckMs: 600_000,
      leaseMs: 6_000,
      log: (l) => lines.push(l),
    });
    try {
      expect(jobs.health()).toMatchObject({ ok: true, jobs: { day: { role: 'working' } } });
      await vi.waitFor(async () => expect((await today()).day).not.toBe(before), {
        timeout: 10_000,
        interval: 200,
      });
      expect(await today()).toMatchObject({ has_set: true, pairs: 40 });
      await vi.waitFor(() =>
        expect(lines.map((l) => JSON.parse(l).msg)).toContain(
          `game day ${jobs.health().jobs.day?.detail?.day} is open with its set`,
        ),
      );
    } finally {
      await jobs.close();
    }
    // The lease is given up on close.
    expect(await q(`select * from public.job_leases where job = 'day'`)).toEqual([]);
  });
});
