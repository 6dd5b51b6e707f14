// The game day ends at midnight of the rules' time zone, and the next day's set opens with
// `game.open_day` at that moment. The local stack runs it on a timer of its own, so that a stack
// left running overnight has today's set in the morning.
import type { Db } from '../db/db';

/** What the timer reads the time from and arms itself with; tests drive their own. */
export type DayClock = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export const systemClock: DayClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    // The server keeps the process alive, not a timer.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const DEFAULT_ZONE = 'Europe/Riga';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of `zone` at `t`, as the UTC instant that shows the same digits. */
function wallAsUtc(t: number, zone: string): number {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  const part: Record<string, number> = {};
  for (const p of format.formatToParts(t)) if (p.type !== 'literal') part[p.type] = Number(p.value);
  return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
}

/** The date (YYYY-MM-DD) that the wall clock of `zone` shows at `t`. */
export function dateIn(t: number, zone: string): string {
  return new Date(wallAsUtc(t, zone)).toISOString().slice(0, 10);
}

/** The first instant after `t` at which the wall clock of `zone` reads 00:00:00. */
export function nextMidnight(t: number, zone: string): number {
  const wall = new Date(wallAsUtc(t, zone));
  const target = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + 1);
  // The offset at the guess, then again at the instant it gives: right on both sides of a
  // change between summer and winter time.
  const offset = (at: number) => wallAsUtc(at, zone) - Math.floor(at / 1000) * 1000;
  const first = target - offset(target);
  return target - offset(first);
}

export type DayOpened = { day: string; set: boolean } | null;

/**
 * What the schedule does when a day ends: the day that has begun at `t` gets its set, unless
 * the game already has an open day with a set (one that `dev_end_day` opened ahead of time).
 * Opening a day also tallies the days retired by then. Null when there was nothing to do.
 */
export async function openDayAt(db: Db, t: number, zone: string): Promise<DayOpened> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ has_set: boolean }>(`select has_set from game.today()`);
    if (rows[0]?.has_set) return null;
    const day = dateIn(t, zone);
    await tx.query(`select game.open_day($1::date, $2::timestamptz)`, [
      day,
      new Date(nextMidnight(t, zone)).toISOString(),
    ]);
    const made = await tx.query<{ set: boolean }>(
      `select exists (select 1 from public.set_pairs where day = $1::date) as set`,
      [day],
    );
    return { day, set: made.rows[0].set };
  });
}

export type DayTimer = {
  /** The instant the timer fires next, null once closed. */
  readonly next: number | null;
  close(): Promise<void>;
};

/**
 * Opens the current day at once if it has no set (the schedule ran while the stack was down),
 * then again at every midnight of the rules' time zone until closed.
 */
export async function startDayTimer(opts: {
  db: Db;
  clock?: DayClock;
  log?: (msg: string) => void;
}): Promise<DayTimer> {
  const { db, clock = systemClock, log = () => undefined } = opts;
  let handle: unknown = null;
  let next: number | null = null;
  let closed = false;
  let running: Promise<void> = Promise.resolve();

  const zone = async () => {
    const { rows } = await db.query<{ zone: string | null }>(
      `select (game.rules()).day_time_zone as zone`,
    );
    return rows[0]?.zone ?? DEFAULT_ZONE;
  };

  const open = async () => {
    try {
      const opened = await openDayAt(db, clock.now(), await zone());
      if (opened) {
        log(
          opened.set
            ? `game day ${opened.day} opened`
            : `game day ${opened.day} opened without a set: too few fresh pairs`,
        );
      }
    } catch (e) {
      // The next midnight tries again; a stack shutting down may see its database go.
      if (!closed) log(`opening the game day failed: ${e instanceof Error ? e.message : e}`);
    }
  };

  const arm = (at: number) => {
    next = at;
    handle = clock.setTimeout(
      () => {
        handle = null;
        if (!closed) running = fire(at);
      },
      Math.max(0, at - clock.now()),
    );
  };

  const fire = async (at: number) => {
    // A timer that wakes a little early waits for the rest.
    if (clock.now() < at) return arm(at);
    await open();
    const z = await zone().catch(() => DEFAULT_ZONE);
    if (!closed) arm(nextMidnight(clock.now(), z));
  };

  await open();
  arm(nextMidnight(clock.now(), await zone()));

  return {
    get next() {
      return closed ? null : next;
    },
    async close() {
      closed = true;
      if (handle !== null) clock.clearTimeout(handle);
      handle = null;
      await running.catch(() => undefined);
    },
  };
}
