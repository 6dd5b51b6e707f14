import { randomBytes } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import {
  daysOfPlay,
  health,
  jobProblem,
  leaseDeadline,
  logLine,
  nextDayCheck,
  redact,
  scheduleProblem,
  secretForms,
  staleLimits,
  units,
  waitingForPerson,
  type JobState,
  type LeaseAnswer,
} from './core';

const lease = (held: boolean, now: string, until: string): LeaseAnswer => ({
  held,
  holder: held ? 'me' : 'other',
  since: now,
  now,
  until,
});

describe('how long a lease may be trusted', () => {
  it.each([
    [
      'held for 6 s, asked at 1000',
      lease(true, '2027-01-04T10:00:00Z', '2027-01-04T10:00:06Z'),
      1000,
      7000,
    ],
    // The database's clock is its own: only the time left counts, from when this copy asked.
    [
      'the database an hour ahead',
      lease(true, '2027-01-04T11:00:00Z', '2027-01-04T11:00:02.5Z'),
      50,
      2550,
    ],
    ['another holder', lease(false, '2027-01-04T10:00:00Z', '2027-01-04T10:00:06Z'), 1000, null],
    ['an answer without times', lease(true, 'now', 'later'), 1000, null],
  ])('%s', (_, answer, askedAt, deadline) => {
    expect(leaseDeadline(answer, askedAt)).toBe(deadline);
  });
});

describe('when the day is looked at again', () => {
  const at = (closes: string, now = '2027-01-04T21:59:50Z') => ({
    day: '2027-01-04',
    opened: false,
    set: true,
    closes_at: closes,
    now,
  });
  it.each([
    ['just after a closing 10 s away', at('2027-01-04T22:00:00Z'), 10_050],
    ['after the check interval when the closing is hours away', at('2027-01-05T22:00:00Z'), 60_000],
    ['after a second at least, for a closing already past', at('2027-01-04T21:00:00Z'), 1_000],
    ['after the check interval when the answer has no closing', at('soon'), 60_000],
  ])('%s', (_, answer, ms) => {
    expect(nextDayCheck(answer, 60_000)).toBe(ms);
  });
});

describe('what each job’s state says about its health', () => {
  const limits = staleLimits({ feedIntervalMs: 60_000, dayCheckMs: 60_000, leaseMs: 6_000 });
  const now = 1_000_000;
  const s = (over: Partial<JobState>): JobState => ({
    role: 'working',
    lastOk: now - 1_000,
    lastError: null,
    ...over,
  });
  it.each([
    ['payouts', s({}), null],
    ['prices', s({ role: 'standby', holder: 'b' }), null],
    ['day', s({ role: 'scheduled' }), null],
    [
      'prices',
      s({ lastError: 'the last price tick failed: 502' }),
      'prices: the last price tick failed: 502',
    ],
    [
      'day',
      s({ role: 'standby', lastError: 'its lease cannot be renewed: down' }),
      'day: its lease cannot be renewed: down',
    ],
    ['payouts', s({ role: 'starting', lastOk: null }), 'payouts: not started yet'],
    ['prices', s({ lastOk: null }), 'prices: nothing done since the start'],
    // Three feed intervals and half a minute go by before a silent feeder counts as stuck.
    ['prices', s({ lastOk: now - 210_000 }), null],
    ['prices', s({ lastOk: now - 211_000 }), 'prices: nothing done for 211 s'],
    ['payouts', s({ lastOk: now - 121_000 }), 'payouts: nothing done for 121 s'],
    // A copy standing by only has to keep asking for the lease.
    ['day', s({ role: 'standby', lastOk: now - 170_000 }), null],
  ] as const)('%s %j', (job, state, problem) => {
    expect(jobProblem(job, state, now, limits)).toBe(problem);
  });

  it('is healthy only when every job, the report and the chain are', () => {
    const ok = { payouts: s({}), prices: s({ role: 'standby' }), day: s({ role: 'scheduled' }) };
    expect(health(ok, { lastError: null, chainError: null }, now, limits)).toMatchObject({
      ok: true,
      failing: [],
    });
    const bad = health(
      { ...ok, prices: s({ lastError: 'the last price tick failed: boom' }) },
      { lastError: 'connection refused', chainError: 'the chain does not answer: timeout' },
      now,
      limits,
    );
    expect(bad.ok).toBe(false);
    expect(bad.failing).toEqual([
      'prices: the last price tick failed: boom',
      'database: the jobs report failed: connection refused',
      'chain: the chain does not answer: timeout',
    ]);
  });
});

describe('the scheduled opening of the day', () => {
  const now = '2027-01-04T10:00:30Z';
  const last = (status: string, message: string | null = null, start = '2027-01-04T10:00:00Z') => ({
    status,
    message,
    start,
    end: null,
  });
  it.each([
    ['not scheduled here', null, null],
    ['scheduled, not run yet', { active: true, schedule: '* * * * *', last: null }, null],
    ['last run fine', { active: true, schedule: '* * * * *', last: last('succeeded') }, null],
    ['running now', { active: true, schedule: '* * * * *', last: last('running') }, null],
    [
      'last run failed',
      { active: true, schedule: '* * * * *', last: last('failed', 'ERROR: boom') },
      'the last scheduled opening failed: ERROR: boom',
    ],
    [
      'silent for more than five minutes',
      {
        active: true,
        schedule: '* * * * *',
        last: last('succeeded', null, '2027-01-04T09:55:00Z'),
      },
      'pg_cron last ran the day’s opening 330 s ago (is its scheduler running?)',
    ],
    [
      'switched off',
      { active: false, schedule: '* * * * *', last: last('succeeded') },
      'the pg_cron job quorvane_day is switched off',
    ],
  ])('%s', (_, schedule, problem) => {
    expect(scheduleProblem(schedule, now)).toBe(problem);
  });
});

describe('figures', () => {
  it.each([
    [0, 400, 10, 0],
    [9, 400, 10, 0],
    [10, 400, 10, 1],
    [399, 400, 10, 1],
    [400, 400, 10, 1],
    [809, 400, 10, 2],
    [810, 400, 10, 3],
    [50, 0, 10, 0],
  ])('%i fresh pairs at a pool of %i and drops of %i make %i days', (fresh, pool, drop, days) => {
    expect(daysOfPlay(fresh, pool, drop)).toBe(days);
  });

  it('counts the payouts only a person can move on', () => {
    expect(
      waitingForPerson([
        { status: 'held', reason: 'review', count: 2 },
        { status: 'failed', reason: 'person', count: 1 },
        { status: 'failed', reason: '', count: 5 },
        { status: 'queued', reason: 'gas', count: 7 },
      ]),
    ).toBe(3);
  });

  it.each([
    [0n, 0],
    [1_500_000_000_000_000_000n, 1.5],
    [1n, 1e-18],
    [123_456_789n * 10n ** 18n + 5n * 10n ** 17n, 123_456_789.5],
  ])('%s base units are %d whole units', (v, n) => {
    expect(units(v)).toBe(n);
  });
});

describe('log lines', () => {
  // Made afresh for each run: no key or password of any kind is written into the tests.
  const hex = randomBytes(32).toString('hex');
  const key = `0x${hex}`;
  const serviceKey = `sb_secret_${randomBytes(12).toString('hex')}`;
  const password = `p@ss-${randomBytes(4).toString('hex')}`;
  const secrets = secretForms([
    key,
    serviceKey,
    `postgres://jobs:${encodeURIComponent(password)}@db.example:5432/postgres`,
    undefined,
    '',
  ]);

  it('know every form a secret may take in a message', () => {
    expect(secrets).toEqual(
      expect.arrayContaining([key, hex, serviceKey, password, encodeURIComponent(password)]),
    );
  });

  it.each([
    [`signing with ${key}`, 'signing with [secret]'],
    [`key ${hex}`, 'key [secret]'],
    [`apikey ${serviceKey} refused`, 'apikey [secret] refused'],
    [`password authentication failed: ${password}`, 'password authentication failed: [secret]'],
    ['nothing secret in 0xdeadbeef', 'nothing secret in 0xdeadbeef'],
  ])('take the secrets out of %j', (msg, shown) => {
    expect(redact(msg, secrets)).toBe(shown);
  });

  it('are one JSON object on one line, with time, level, job and message', () => {
    const line = logLine(
      Date.UTC(2027, 0, 4, 10),
      'warn',
      'prices',
      `tick failed:\n  ${key}`,
      secrets,
    );
    expect(line).not.toContain('\n');
    expect(JSON.parse(line)).toEqual({
      time: '2027-01-04T10:00:00.000Z',
      level: 'warn',
      job: 'prices',
      msg: 'tick failed: [secret]',
    });
  });
});
