// The jobs service's decisions, pure: how long a lease may be trusted, when to look at the day
// again, what each job's state says about its health, the report as figures, and log lines.

export type JobName = 'payouts' | 'prices' | 'day';

/** What `job_lease` answers, on the database's clock. */
export type LeaseAnswer = {
  held: boolean;
  holder: string;
  until: string;
  since: string;
  now: string;
};

/**
 * Until when, on the local clock, this copy may work under a lease the database answered. The
 * database counts the lease from its own now, which came after `askedAt`: counting from
 * `askedAt` ends it early rather than late, whatever the two clocks say.
 */
export function leaseDeadline(answer: LeaseAnswer, askedAt: number): number | null {
  if (!answer.held) return null;
  const left = Date.parse(answer.until) - Date.parse(answer.now);
  return Number.isFinite(left) ? askedAt + left : null;
}

/** What `day_open_due` answers. */
export type DayAnswer = {
  day: string;
  opened: boolean;
  set: boolean;
  closes_at: string;
  now: string;
};

/**
 * How long until the day is looked at again: just after it closes, or after `checkMs` (for a
 * day that opened without a set, and the tally taken once more), whichever comes first.
 */
export function nextDayCheck(answer: DayAnswer, checkMs: number): number {
  const untilClose = Date.parse(answer.closes_at) - Date.parse(answer.now);
  if (!Number.isFinite(untilClose)) return checkMs;
  // A little past the closing, so that the database's clock has passed it too; never a spin.
  return Math.min(checkMs, Math.max(1_000, untilClose + 50));
}

/**
 * working: this copy does the job; standby: another copy holds its lease; scheduled: pg_cron
 * runs it in the database; starting: nothing known yet.
 */
export type Role = 'working' | 'standby' | 'scheduled' | 'starting';

export type JobState = {
  role: Role;
  /** Who holds the job's lease, for the jobs that take one. */
  holder?: string | null;
  /** When this copy last did its part (a pass, a tick, a renewed or watched lease). */
  lastOk: number | null;
  /** The last attempt's failure; cleared by the next success. */
  lastError: string | null;
  detail?: Record<string, unknown>;
};

export type Limits = Record<JobName, number>;

/** How long a working job may go without a success before it counts as stuck. */
export function staleLimits(opts: {
  feedIntervalMs: number;
  dayCheckMs: number;
  leaseMs: number;
}): Limits {
  return {
    // A pass waits up to 30 s for each receipt.
    payouts: 120_000,
    prices: 3 * opts.feedIntervalMs + 30_000,
    day: 2 * opts.dayCheckMs + 30_000,
  };
}

/** What is wrong with one job, or null when it works. */
export function jobProblem(job: JobName, s: JobState, now: number, limits: Limits): string | null {
  if (s.lastError) return `${job}: ${s.lastError}`;
  if (s.role === 'starting') return `${job}: not started yet`;
  const limit = s.role === 'working' ? limits[job] : limits[job] + 30_000;
  if (s.lastOk === null || now - s.lastOk > limit) {
    const since =
      s.lastOk === null ? 'since the start' : `for ${Math.round((now - s.lastOk) / 1000)} s`;
    return `${job}: nothing done ${since}`;
  }
  return null;
}

export type Health = {
  ok: boolean;
  /** One sentence per thing not working. */
  failing: string[];
  jobs: Partial<Record<JobName, JobState>>;
};

export function health(
  jobs: Partial<Record<JobName, JobState>>,
  watch: { lastError: string | null; chainError: string | null },
  now: number,
  limits: Limits,
): Health {
  const failing: string[] = [];
  for (const [job, s] of Object.entries(jobs) as [JobName, JobState][]) {
    const p = jobProblem(job, s, now, limits);
    if (p) failing.push(p);
  }
  if (watch.lastError) failing.push(`database: the jobs report failed: ${watch.lastError}`);
  if (watch.chainError) failing.push(`chain: ${watch.chainError}`);
  return { ok: failing.length === 0, failing, jobs };
}

/** The schedule of the day's opening where pg_cron runs it, as `jobs_report` gives it. */
export type Schedule = {
  active: boolean;
  schedule: string;
  last: { status: string; start: string | null; end: string | null; message: string | null } | null;
} | null;

/** A job due every minute that has not started for this long is not being run. */
export const SCHEDULE_SILENT_MS = 5 * 60_000;

/**
 * What is wrong with the scheduled opening, or null. `now` is the database's time of the
 * report; a schedule that has never run yet (just made) is given the benefit of the doubt.
 */
export function scheduleProblem(s: Schedule, now: string): string | null {
  if (!s) return null;
  if (!s.active) return 'the pg_cron job quorvane_day is switched off';
  if (s.last?.status === 'failed') {
    return `the last scheduled opening failed: ${s.last.message ?? 'no message'}`;
  }
  const since = s.last?.start ? Date.parse(now) - Date.parse(s.last.start) : NaN;
  if (since > SCHEDULE_SILENT_MS) {
    return `pg_cron last ran the day’s opening ${Math.round(since / 1000)} s ago (is its scheduler running?)`;
  }
  return null;
}

export type PayoutCount = { status: string; reason: string; count: number };

export type Report = {
  now: string;
  day: { day: string; set: boolean; closes_at: string };
  schedule: Schedule;
  payouts: PayoutCount[];
  tokens: { ticker: string; address: string | null; at: string | null; age_s: number | null }[];
  fresh_pairs: number;
  pairs_per_set: number;
  pairs_per_drop: number;
  leases: { job: string; holder: string; until: string; since: string }[];
};

/** Reasons that only a person's decision ends (held for review, or out of tries). */
export const PERSON_REASONS = ['review', 'person'];

export function waitingForPerson(rows: PayoutCount[]): number {
  return rows
    .filter((r) => PERSON_REASONS.includes(r.reason))
    .reduce((n, r) => n + Number(r.count), 0);
}

/**
 * The days of play the fresh pairs make: each day's set takes a pool of `perSet` of them, and
 * the last, smaller pool still opens a day when it holds one drop's worth.
 */
export function daysOfPlay(fresh: number, perSet: number, perDrop: number): number {
  if (!(perSet > 0) || !(fresh > 0)) return 0;
  const full = Math.floor(fresh / perSet);
  return full + (fresh - full * perSet >= perDrop ? 1 : 0);
}

/** Base units as a number of whole units (tokens and the native coin have 18 decimals). */
export function units(value: bigint, decimals = 18): number {
  const scale = 10n ** BigInt(decimals);
  const whole = value / scale;
  const part = value % scale;
  return Number(whole) + Number(part) / Number(scale);
}

export type LogLevel = 'info' | 'warn' | 'error';

/** Known secrets taken out of a text; shorter strings would blank out ordinary words. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) if (s.length >= 8) out = out.split(s).join('[secret]');
  return out;
}

/** One log entry as one line of JSON, with the secrets taken out of every text in it. */
export function logLine(
  at: number,
  level: LogLevel,
  job: string,
  msg: string,
  secrets: readonly string[] = [],
): string {
  return JSON.stringify({
    time: new Date(at).toISOString(),
    level,
    job,
    msg: redact(msg.replace(/\s*\n\s*/g, ' '), secrets),
  });
}

/**
 * The values a secret may show up as in a message: as given, without and with 0x, in lower
 * case; and a database URL's password and the URL itself.
 */
export function secretForms(values: (string | undefined | null)[]): string[] {
  const out = new Set<string>();
  for (const v of values) {
    const s = v?.trim();
    if (!s) continue;
    out.add(s);
    if (/^(0x)?[0-9a-fA-F]{64}$/.test(s)) {
      const bare = s.replace(/^0x/, '');
      out.add(bare).add(bare.toLowerCase()).add(`0x${bare}`).add(`0x${bare.toLowerCase()}`);
    }
    if (/^postgres(ql)?:\/\//.test(s)) {
      try {
        const u = new URL(s);
        if (u.password) out.add(decodeURIComponent(u.password)).add(u.password);
      } catch {
        // not a URL after all: the text itself is kept out
      }
    }
  }
  return [...out];
}
